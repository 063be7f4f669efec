import { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';
import { TextButton } from './TextButton';

const ALARM_TITLE = 'Alarm';

export interface AlarmDialogProps {
  /** The question shown; no dialog while undefined. */
  question: string | undefined;
  onAnswer: (yes: boolean) => void;
}

/** The one confirmation of a trading step: "Alarm", the question, "No" and "Yes". Only a button closes it. */
export function AlarmDialog({ question, onAnswer }: AlarmDialogProps) {
  return (
    <Portal>
      <Dialog
        visible={question !== undefined}
        dismissable={false}
        dismissableBackButton={false}
        testID="alarm-dialog"
      >
        <Dialog.Title>{ALARM_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{question ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => onAnswer(false)} label="No" />
          <TextButton onPress={() => onAnswer(true)} label="Yes" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface Pending {
  question: string;
  resolve: (yes: boolean) => void;
}

/**
 * The dialog to render and `confirm(question)`, which shows it and resolves true only for "Yes". A question
 * still open when another is asked, or when the owner goes away, counts as "No".
 */
export function useAlarm() {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const pendingRef = useRef<Pending | undefined>(undefined);

  const settle = useCallback((yes: boolean) => {
    const current = pendingRef.current;
    pendingRef.current = undefined;
    setPending(undefined);
    current?.resolve(yes);
  }, []);

  const confirm = useCallback(
    (question: string) =>
      new Promise<boolean>((resolve) => {
        pendingRef.current?.resolve(false);
        const next = { question, resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );

  useEffect(
    () => () => {
      pendingRef.current?.resolve(false);
      pendingRef.current = undefined;
    },
    [],
  );

  const dialog = <AlarmDialog question={pending?.question} onAnswer={settle} />;
  return { dialog, confirm };
}
