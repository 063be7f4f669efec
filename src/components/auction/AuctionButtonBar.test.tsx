/*
 * Renders the Auction screen against a test market whose list route makes up NFTs from the counts
 * in held. Each test sets held first, then shows the screen, taps tabs or scrolls, and waits for
 * the progress mark to go before checking. Both the cards shown and the requests sent are
 * compared, since the cards alone cannot tell a reloaded list from a kept one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { json, withTestMarket } from '../../../test-support/harness';
import { scrollGridToEnd, settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { Auction } from '../../app/pages/Auction';

const market = withTestMarket();

type Variables = Record<string, unknown>;
/** How many NFTs the test market holds in each sale state. */
let held: Record<string, number>;

beforeEach(() => {
  held = {};
  // The route reads held at each request, so a test may replace the object after this is
  // installed.
  market.routes.nftsSearch = (req) => {
    const v = JSON.parse(req.body).variables as Variables;
    const from = Number(v.start);
    // With 14 held and a limit of 12, start 0 gives 12 records and start 12 gives 2. The outer max
    // turns a start beyond the end into an empty page, and a state missing from held counts as 0.
    const count = Math.max(0, Math.min(Number(v.limit), (held[String(v.auction_status)] ?? 0) - from));
    // Names count from 0 and ids from 1, both continuing across pages, so the first record of the
    // page at start 12 is "on-auction 12" with id 13.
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

withFakeUiTimers();
const loaded = () => screen.queryByTestId('list-progress') === null;

/**
 * Lists each list request so far as a pair of sale state and start, in the order sent.
 */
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

describe('the Auction screen', () => {
  it.each([
    ['an empty marketplace', {}],
    ['one with every state', { 'on-auction': 4, 'auction-upcoming': 2, listed: 9, 'auction-finished': 3 }],
  ])('shows exactly three tabs with %s', async (_, counts) => {
    // Must come before the screen is shown, because showing it sends the first request.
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
    // Reaching the end of the first 12 cards asks for the page at start 12, which brings the
    // remaining 2.
    scrollGridToEnd(12);
    await settleUntil(loaded);
    expect(cardNames()).toHaveLength(14);

    await tap('Fixed Auctions');
    expect(cardNames()).toEqual(['listed 0', 'listed 1', 'listed 2']);
    await tap('Live Auctions');
    // The last pair shows that coming back to a tab starts again at 0 and does not resume at 12.
    expect(sent()).toEqual([
      ['on-auction', 0],
      ['on-auction', 12],
      ['listed', 0],
      ['on-auction', 0],
    ]);
    // The earlier visit's second page is gone.
    expect(cardNames()).toHaveLength(12);
    // This is the thirteenth live auction, the first record of the second page.
    expect(cardNames()).not.toContain('on-auction 12');
  });
});
