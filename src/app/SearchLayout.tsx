import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { FrameLayout } from './FrameLayout';
import type { AppNavigation } from './routes';

/** Frame of the search screen: back closes it without a result. */
export function SearchLayout({ children }: { children?: ReactNode }) {
  const navigation = useNavigation<AppNavigation>();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('/home'));
  return (
    <FrameLayout title="Search" onBack={back}>
      {children}
    </FrameLayout>
  );
}
