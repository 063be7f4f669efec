import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { FAILURE, SUCCESS } from '../../utils/theme';

interface Message {
  text: string;
  success: boolean;
  /** Distinguishes two equal messages in a row, so the second one restarts the timer. */
  serial: number;
}

/** The timed message bar: 2 s at the bottom, green on success and red otherwise. */
export function useMessageBar() {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const show = useCallback((text: string, success: boolean) => {
    setMessage((previous) => ({ text, success, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const bar = (
    <Snackbar
      key={message?.serial}
      visible={message !== undefined}
      duration={2000}
      onDismiss={() => setMessage(undefined)}
      style={[styles.bar, { backgroundColor: message?.success ? SUCCESS : FAILURE }]}
      testID={message?.success ? 'message-bar-success' : 'message-bar-failure'}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return { bar, show };
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
