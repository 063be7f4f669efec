/*
 * Renders the progress view at chosen progress indexes and prices and reads back what its rows
 * show. A row is found by the step number in its test id, and its indicator by which of three
 * suffixed ids lies within it. Whether a row is open is judged by its explanation, which can be
 * found on the screen only while the accordion is expanded. Taps and a rerender with a new index
 * then change which rows are open.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { nextTurn, withFakeUiTimers } from '../../../test-support/screenTurns';
import { appTheme } from '../../utils/theme';
import { SellDialog } from './SellDialog';

withFakeUiTimers();

async function show(progressIndex: number, price = 12.5) {
  const view = render(
    <PaperProvider theme={appTheme}>
      <SellDialog progressIndex={progressIndex} price={price} />
    </PaperProvider>,
  );
  // The icons' font arrives a turn later.
  await nextTurn();
  return view;
}

/** Each row's indicator: "done", "running", or the waiting number it shows. */
function indicators(): string[] {
  return [0, 1, 2, 3, 4].map((step) => {
    // The search stays inside one row. When neither the done nor the running mark is there,
    // `getByTestId` throws unless the waiting number is drawn, so a row without an indicator fails
    // the test.
    const row = within(screen.getByTestId(`sell-step-${step}`));
    if (row.queryByTestId(`sell-step-${step}-done`)) return 'done';
    if (row.queryByTestId(`sell-step-${step}-running`)) return 'running';
    return row.getByTestId(`sell-step-${step}-waiting`).props.children;
  });
}

const explanationShown = (text: RegExp) => screen.queryByText(text) !== null;

describe('SellDialog', () => {
  it.each([
    [0, ['running', '2 ', '3 ', '4 ', '5 '], /initialize your wallet/],
    [3, ['done', 'done', 'done', 'running', '5 '], /Accept the signature request/],
    // No index makes the last row a check mark.
    [4, ['done', 'done', 'done', 'done', 'running'], /approve this collection for sale/],
  ])(
    'at index %i the rows show %j, and only the current one is open',
    async (index, expected, explanation) => {
      await show(index);
      expect(indicators()).toEqual(expected);
      expect(explanationShown(explanation)).toBe(true);
      // The explanations begin with one of these two phrases, so a single match means that a
      // single row is open.
      expect(screen.getAllByText(/^(To get set up|Accept the)/)).toHaveLength(1);
    },
  );

  it.each([
    [3, 'confirm 3.0 Matic Listing'],
    [12.5, 'confirm 12.5 Matic Listing'],
    [0.07, 'confirm 0.07 Matic Listing'],
  ])('the signature row of a price of %p reads "%s"', async (price, title) => {
    await show(0, price);
    expect(within(screen.getByTestId('sell-step-3')).getByText(title)).toBeTruthy();
  });

  it('the rows are titled in order, and any one opens and closes by a tap', async () => {
    await show(0);
    expect(screen.getByText('Initailize your wallet')).toBeTruthy();
    expect(screen.getByText('Approve this item for sale')).toBeTruthy();
    expect(screen.getByText('Deploy collection')).toBeTruthy();
    expect(screen.getByText('Approve collection')).toBeTruthy();

    fireEvent.press(screen.getByText('Deploy collection'));
    expect(explanationShown(/collection deploy request/)).toBe(true);
    // At index 0 this row starts open, so the tap closes it.
    fireEvent.press(screen.getByText('Initailize your wallet'));
    expect(explanationShown(/initialize your wallet/)).toBe(false);
  });

  it('a new index opens the row of the step now running', async () => {
    const { rerender } = await show(0);
    rerender(
      <PaperProvider theme={appTheme}>
        <SellDialog progressIndex={1} price={12.5} />
      </PaperProvider>,
    );
    expect(explanationShown(/approve this item for sale/)).toBe(true);
    expect(explanationShown(/initialize your wallet/)).toBe(false);
    expect(indicators().slice(0, 2)).toEqual(['done', 'running']);
  });
});
