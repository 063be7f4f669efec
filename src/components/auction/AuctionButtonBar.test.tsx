import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { json, withTestMarket } from '../../../test-support/harness';
import { Auction } from '../../app/pages/Auction';

const market = withTestMarket();

type Variables = Record<string, unknown>;
/** How many NFTs the test market holds in each sale state. */
let held: Record<string, number>;

beforeEach(() => {
  held = {};
  market.routes.nftsSearch = (req) => {
    const v = JSON.parse(req.body).variables as Variables;
    const from = Number(v.start);
    const count = Math.max(0, Math.min(Number(v.limit), (held[String(v.auction_status)] ?? 0) - from));
    const page = Array.from({ length: count }, (_, k) => ({
      __typename: 'NftModel',
      id: from + k + 1,
      name: `${v.auction_status} ${from + k}`,
      collection_id: 1,
      token_id: from + k + 1,
    }));
    return json({ data: { __typename: 'Query', nftsSearch: page } });
  };
});

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());
const nextTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
async function settleUntil(check: () => boolean) {
  while (!check()) await nextTurn();
}
const loaded = () => screen.queryByTestId('list-progress') === null;

const sent = () =>
  market.requestsFor('nftsSearch').map((r) => {
    const v = JSON.parse(r.body).variables as Variables;
    return [v.auction_status, v.start];
  });
const cardNames = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);
const tap = async (label: string) => {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settleUntil(loaded);
};

async function showAuction() {
  render(
    <NavigationContainer>
      <Auction />
    </NavigationContainer>,
  );
  await settleUntil(loaded);
}

// Scrolls the grid to its very end: `count` cards in rows of 4 of the 750 wide test window.
function scrollToEnd(count: number) {
  const list = screen.getByTestId('auction-grid-list');
  const content = Math.ceil(count / 4) * 187.5;
  const layout = { width: 750, height: 300 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
  fireEvent(list, 'contentSizeChange', 750, content);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: content - layout.height },
      contentSize: { width: 750, height: content },
      layoutMeasurement: layout,
    },
  });
  act(() => jest.advanceTimersByTime(500));
}

describe('the Auction screen', () => {
  it.each([
    ['an empty marketplace', {}],
    ['one with every state', { 'on-auction': 4, 'auction-upcoming': 2, listed: 9, 'auction-finished': 3 }],
  ])('shows exactly three tabs with %s', async (_, counts) => {
    held = counts;
    await showAuction();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Live Auctions',
      'UpComing Auctions',
      'Fixed Auctions',
    ]);
  });

  it('"Live Auctions" → "Fixed Auctions" → back reloads the live auctions from start 0', async () => {
    held = { 'on-auction': 14, listed: 3 };
    await showAuction();
    scrollToEnd(12);
    await settleUntil(loaded);
    expect(cardNames()).toHaveLength(14);

    await tap('Fixed Auctions');
    expect(cardNames()).toEqual(['listed 0', 'listed 1', 'listed 2']);
    await tap('Live Auctions');
    expect(sent()).toEqual([
      ['on-auction', 0],
      ['on-auction', 12],
      ['listed', 0],
      ['on-auction', 0],
    ]);
    // The earlier visit's second page is gone.
    expect(cardNames()).toHaveLength(12);
    expect(cardNames()).not.toContain('on-auction 12');
  });
});
