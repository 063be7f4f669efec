/*
 * Checks that a question asked through `useAlarm` takes the screen reader to the dialog's title,
 * and that each button settles the promise with its own answer. `Host` renders the dialog and
 * hands its `confirm` out through `ask`, so the test can call it from outside the component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { useAlarm } from './AlarmDialog';

withFakeUiTimers();
afterEach(() => jest.restoreAllMocks());

let ask: (question: string) => Promise<boolean> = async () => false;
function Host() {
  const { dialog, confirm } = useAlarm();
  ask = confirm;
  return dialog;
}

describe('the "Alarm" dialog', () => {
  it.each([
    ['Yes', true],
    ['No', false],
  ])('takes the screen reader to its title as it opens, and "%s" answers %p', async (label, answer) => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    render(
      <PaperProvider>
        <Host />
      </PaperProvider>,
    );
    // Starts as the opposite of the expected answer, so the last check cannot pass on this
    // placeholder.
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      result = ask('Would you claim this item?');
    });
    await settleUntil(() => screen.queryByText('Would you claim this item?') !== null);
    expect(focus).toHaveBeenLastCalledWith(expect.anything(), 'focus');
    expect(screen.getByRole('header', { name: 'Alarm' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(answer);
  });
});
