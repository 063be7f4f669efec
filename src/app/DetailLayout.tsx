import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect } from 'react';
import { FrameLayout } from './FrameLayout';
import { settleResult } from './navigationResults';
import type { AppNavigation } from './routes';

/** Frame of the detail and sell screens; its back button tells the opener "true" (refresh). */
export function DetailLayout(props: { title: string; requestId?: string; children?: ReactNode }) {
  const navigation = useNavigation<AppNavigation>();
  const { requestId } = props;
  // Leaving by any other way (browser Back, a gesture) settles the opener's wait without a result.
  useEffect(
    () => navigation.addListener('beforeRemove', () => settleResult(requestId, undefined)),
    [navigation, requestId],
  );
  const back = () => {
    settleResult(requestId, true);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('/home');
  };
  return (
    <FrameLayout title={props.title} onBack={back}>
      {props.children}
    </FrameLayout>
  );
}
