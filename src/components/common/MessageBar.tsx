import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { FAILURE, ON_OUTCOME, SUCCESS } from '../../utils/theme';

// The toolkit writes a bar's text in its dark inverse colour, made for its light bar: on green or red it fades.
const BAR_THEME = { colors: { inverseOnSurface: ON_OUTCOME } };

interface Message {
  text: string;
  success: boolean;
  /** A link the bar offers beside its text, e.g. a transaction's page on the explorer. */
  action?: { label: string; onPress: () => void };
  /** Distinguishes two equal messages in a row, so the second one restarts the timer. */
  serial: number;
}

function MessageBarView({ message, onDismiss }: { message: Message | undefined; onDismiss: () => void }) {
  return (
    <Snackbar
      key={message?.serial}
      visible={message !== undefined}
      duration={2000}
      onDismiss={onDismiss}
      style={[styles.bar, { backgroundColor: message?.success ? SUCCESS : FAILURE }]}
      testID={message?.success ? 'message-bar-success' : 'message-bar-failure'}
      action={message?.action}
      theme={BAR_THEME}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

/** The timed message bar of one screen: 2 s at the bottom, green on success and red otherwise. */
export function useMessageBar() {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const show = useCallback((text: string, success: boolean) => {
    setMessage((previous) => ({ text, success, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const bar = <MessageBarView message={message} onDismiss={() => setMessage(undefined)} />;
  return { bar, show };
}

// The app-wide bar: a message outlives the panel that showed it, e.g. a panel that refreshes its screen
// right after reporting the outcome.
let shared: Message | undefined;
let serial = 0;
let hosts = 0;
const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of [...listeners]) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Shows `text` on the app-wide bar (drawn by `MessageBarHost`) for 2 s. */
export function showMessageBar(text: string, success: boolean, action?: Message['action']): void {
  serial += 1;
  shared = { text, success, action, serial };
  notify();
}

/** Draws the app-wide bar; mounted once, above every screen. */
export function MessageBarHost() {
  // The drawn first frame renders on a server, where no message has been shown yet.
  const message = useSyncExternalStore(
    subscribe,
    () => shared,
    () => undefined,
  );
  // Without a host nobody sees the message: it goes with the last host rather than pop up in a later one.
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts === 0) shared = undefined;
    };
  }, []);
  const dismiss = () => {
    if (shared?.serial !== message?.serial) return;
    shared = undefined;
    notify();
  };
  return <MessageBarView message={message} onDismiss={dismiss} />;
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
