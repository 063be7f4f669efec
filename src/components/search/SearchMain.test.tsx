/*
 * Runs the search screen against a fake market and checks both what it shows and what it sends.
 * Before each test the search route is set to compute a page from the request's own name and
 * start, so a card's text tells which query and offset produced it. The tests type or scroll, wait
 * until the progress indicator is gone, then compare the card names and the recorded request
 * variables.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { json, withTestMarket } from '../../../test-support/harness';
import { scrollGridToEnd, settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { Search } from '../../app/pages/Search';

const market = withTestMarket();

type Variables = Record<string, unknown>;

beforeEach(() => {
  // Thirteen NFTs match any name: a full first page and one more.
  market.routes.nftsSearch = (req) => {
    const v = JSON.parse(req.body).variables as Variables;
    const from = Number(v.start);
    // Start 0 gives min(12, 13) = 12 cards, start 12 gives the one left over, and a start past 13
    // is held at 0 cards rather than a negative length.
    const page = Array.from({ length: Math.max(0, Math.min(12, 13 - from)) }, (_, k) => ({
      __typename: 'NftModel',
      id: from + k + 1,
      name: `"${v.name}" ${from + k}`,
      collection_id: 1,
      token_id: from + k + 1,
    }));
    return json({ data: { __typename: 'Query', nftsSearch: page } });
  };
});

withFakeUiTimers();
/**
 * Doubles as the condition to wait for and, read straight after an event, as proof that no load
 * has begun.
 */
const loaded = () => screen.queryByTestId('list-progress') === null;

const sent = () => market.requestsFor('nftsSearch').map((r) => JSON.parse(r.body).variables as Variables);
const cardNames = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);

async function openSearch(isAuction: boolean) {
  render(
    <NavigationContainer>
      <Search isAuction={isAuction} />
    </NavigationContainer>,
  );
  await settleUntil(loaded);
}

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
  await settleUntil(loaded);
}

describe('the search screen', () => {
  it('opens on the results for the empty name, under its hint', async () => {
    await openSearch(false);
    expect(screen.getByPlaceholderText('Insert your keyward')).toHaveDisplayValue('');
    expect(sent().map((v) => [v.name, v.start])).toEqual([['', 0]]);
    expect(cardNames()).toHaveLength(12);
    expect(cardNames()[0]).toBe('"" 0');
  });

  it('searches afresh from start 0 on every changed text, and not for the same text', async () => {
    await openSearch(false);
    scrollGridToEnd(12);
    await settleUntil(loaded);
    // The thirteenth card can only come from a second request, the one with start 12.
    expect(cardNames()).toHaveLength(13);

    await type('a');
    expect(cardNames()).toHaveLength(12);
    expect(cardNames().every((name) => name.startsWith('"a" '))).toBe(true);
    await type('');
    expect(cardNames()[0]).toBe('"" 0');
    // The same text again: nothing starts, and the next search on the wire is the one after it.
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    // Read without waiting, since a search started by the repeated text would show its progress
    // here.
    expect(loaded()).toBe(true);
    await type('lan');
    // Going back to the empty name after "a" is sent again, while the repeated empty text adds no
    // entry before "lan".
    expect(sent().map((v) => [v.name, v.start])).toEqual([
      ['', 0],
      ['', 12],
      ['a', 0],
      ['', 0],
      ['lan', 0],
    ]);
  });

  it.each([
    [true, 'auction-upcoming'],
    [false, ''],
  ])(
    'opened with the auction flag %s, every request carries "auction_status" "%s"',
    async (isAuction, status) => {
      await openSearch(isAuction);
      await type('x');
      scrollGridToEnd(12);
      await settleUntil(loaded);
      // The opening search, the search for "x" and its second page, so the flag is checked on
      // paging too.
      expect(sent().map((v) => v.start)).toEqual([0, 0, 12]);
      expect(sent().map((v) => v.auction_status)).toEqual([status, status, status]);
    },
  );
});
