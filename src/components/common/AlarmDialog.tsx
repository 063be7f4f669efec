import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { FocusTrap } from './FocusTrap';
import { TextButton } from './TextButton';

const ALARM_TITLE = 'Alarm';
const TITLE_ID = 'alarm-dialog-title';

export interface AlarmDialogProps {
  /** The question shown; no dialog while undefined. */
  question: string | undefined;
  onAnswer: (yes: boolean) => void;
}

type Focusable = { focus(): void };

/**
 * Moves focus into a dialog that just opened: on the web the keyboard lands on its first button (so Enter
 * or Space answers it), elsewhere the screen reader lands on its title.
 */
function focusInto(actions: unknown, title: unknown): void {
  const box = actions as { querySelector?: (selector: string) => Focusable | null } | null;
  if (typeof box?.querySelector === 'function') {
    box.querySelector('[tabindex="0"]')?.focus();
    return;
  }
  if (title) AccessibilityInfo.sendAccessibilityEvent(title as never, 'focus');
}

/** The dialog's body; mounted each time the dialog opens, which is when focus moves in. */
function AlarmBody({ question, onAnswer }: { question: string; onAnswer: (yes: boolean) => void }) {
  const title = useRef<View>(null);
  const actions = useRef<View>(null);
  useEffect(() => focusInto(actions.current, title.current), []);
  return (
    <View role="alertdialog" aria-modal aria-labelledby={TITLE_ID} testID="alarm-dialog-body">
      <FocusTrap>
        <View ref={title} accessible>
          <Dialog.Title nativeID={TITLE_ID}>{ALARM_TITLE}</Dialog.Title>
        </View>
        <Dialog.Content>
          <Text variant="bodyMedium">{question}</Text>
        </Dialog.Content>
        <View ref={actions}>
          <Dialog.Actions>
            <TextButton onPress={() => onAnswer(false)} label="No" accessibilityLabel="No" />
            <TextButton onPress={() => onAnswer(true)} label="Yes" accessibilityLabel="Yes" />
          </Dialog.Actions>
        </View>
      </FocusTrap>
    </View>
  );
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
        {question === undefined ? null : <AlarmBody question={question} onAnswer={onAnswer} />}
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
