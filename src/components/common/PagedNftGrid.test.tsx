/*
 * Runs the paged NFT lists against a test market to pin down the variables they send, how pages
 * are appended, and which answers are dropped when requests overlap. `answer` decides what the
 * market lists, `sent` reads back the requests, and `cardNames` reads what is on screen. Most
 * cases render a loader, wait for it with `settleUntil`, then scroll, press or change tab. The
 * refresh cases also hold answers back, so that they can be released in a chosen order.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, RefreshControl } from 'react-native';
import { json, withTestMarket } from '../../../test-support/harness';
import { scrollGridToEnd } from '../../../test-support/screenTurns';
import { NftEntity } from '../../entities/NftEntity';
import { AuctionLoader } from '../auction/AuctionLoader';
import { ExploreLoader } from '../explore/ExploreLoader';
import { getNftPage, myNftVariables, searchVariables } from './nftLoaders';
import { PagedNftGrid } from './PagedNftGrid';

const market = withTestMarket();

type Variables = Record<string, unknown>;
/** What the test market lists for a request; a number is an HTTP failure status. */
let answer: (variables: Variables) => unknown[] | number;

// The route reads `answer` at each request, so a test can swap it between two steps and only later
// requests see the change.
beforeEach(() => {
  answer = () => [];
  market.routes.nftsSearch = (req) => {
    const page = answer(JSON.parse(req.body).variables);
    return typeof page === 'number'
      ? { status: page }
      : json({ data: { __typename: 'Query', nftsSearch: page } });
  };
});

/**
 * One record as the market would send it. Only the name and the token id vary, and those are what
 * tell cards apart in these tests.
 */
const nftJson = (name: string, tokenId: number) => ({
  __typename: 'NftModel',
  id: tokenId,
  name,
  collection_id: 1,
  token_id: tokenId,
  token_uri: 'assets/assets/avatar.png',
  last_price: 1.5,
  blockchain: 'Polygon',
  owner: { __typename: 'UserModel', id: 2, username: 'ava', image: '', email: 'ava@quorvel.test' },
});

/** `count` records from "start" on, named after the tab's status so tabs can be told apart. */
const records = (variables: Variables, count: number) =>
  Array.from({ length: count }, (_, k) => {
    // The names and ids follow the requested start: with `start` 12 and a count of 12 they run
    // from 12 to 23, with token ids 13 to 24. Pages therefore never share an id, and a card's name
    // shows which page it came from.
    const at = Number(variables.start) + k;
    return nftJson(`${variables.auction_status || 'nft'} ${at}`, at + 1);
  });

/**
 * Every list request so far in the order it was made, failed and overtaken ones included.
 */
const sent = () => market.requestsFor('nftsSearch').map((r) => JSON.parse(r.body).variables as Variables);

const inNavigation = (element: ReactElement) => <NavigationContainer>{element}</NavigationContainer>;
const show = (element: ReactElement) => render(inNavigation(element));

/**
 * Reads the names of the mounted cards from the `children` prop, so it relies on the name being
 * rendered as one plain string.
 */
const cardNames = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);

// The paging tests run on fake timers, so no animation or list batching runs behind their backs; the
// answers still come over real sockets (immediates, ticks and microtasks stay real).
const useScreenTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/**
 * `setImmediate` is left real, so this gives sockets and promises one turn of the event loop;
 * `act` then flushes the state updates they caused.
 */
const nextTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Lets real I/O and promises run, the fake clock standing still, until `check` holds. */
async function settleUntil(check: () => boolean) {
  // There is no limit on the turns: a condition that never comes true ends in the test's timeout.
  while (!check()) await nextTurn();
}

/**
 * No progress indicator means no first page or page step is loading. It also holds after a
 * failure, and during a reload that keeps its cards, so those cases wait on something else.
 */
const loaded = () => screen.queryByTestId('list-progress') === null;

/** Shows a loader and waits for its first page. */
async function showLoaded(element: ReactElement) {
  const view = show(element);
  await settleUntil(loaded);
  return view;
}

// The grid's scroll view reports its size, then a scroll to `short` before its very end: `count` cards in
// rows of 4, each 187.5 high in the 750 wide test window, seen through a 300 high viewport.

describe('the variables each list sends', () => {
  // Each `start` is the page number times 12: page 2 of a search sends 24, and page 1 of My NFTs
  // sends 12. A row either renders a loader or calls `getNftPage` directly, since only the request
  // it causes is compared.
  const rows: [string, () => unknown, Variables][] = [
    [
      'Auction tab 0',
      () => show(<AuctionLoader tab={0} />),
      { auction_status: 'on-auction', sort_field: 'auction_start_at', limit: 12, start: 0 },
    ],
    [
      'Auction tab 1',
      () => show(<AuctionLoader tab={1} />),
      { auction_status: 'auction-upcoming', sort_field: 'auction_start_at', limit: 12, start: 0 },
    ],
    [
      'Auction tab 2',
      () => show(<AuctionLoader tab={2} />),
      { auction_status: 'listed', sort_field: 'auction_start_at', limit: 12, start: 0 },
    ],
    [
      'Explore "all"',
      () => show(<ExploreLoader tab={0} collectionId={0} name="" />),
      { collection_id: 0, name: '', limit: 12, start: 0, order: 'DESC', sort_field: 'created_at' },
    ],
    [
      'Explore, one collection',
      () => show(<ExploreLoader tab={3} collectionId={17} name="" />),
      { collection_id: 17, name: '', limit: 12, start: 0, order: 'DESC', sort_field: 'created_at' },
    ],
    [
      'search from the Auction screen, page 2',
      () => getNftPage(searchVariables(true, 'lan', 2)),
      {
        auction_status: 'auction-upcoming',
        name: 'lan',
        limit: 12,
        start: 24,
        order: 'DESC',
        sort_field: 'created_at',
      },
    ],
    [
      'search from the Explore screen',
      () => getNftPage(searchVariables(false, '', 0)),
      { auction_status: '', name: '', limit: 12, start: 0, order: 'DESC', sort_field: 'created_at' },
    ],
    ...(
      [
        [0, 'ownerEmail'],
        [1, 'auction_winnerEmail'],
        [2, 'claimerEmail'],
        [3, 'blockchain_ownerEmail'],
        [4, 'ownerEmail'],
      ] as const
    ).map(([tab, filter]): [string, () => unknown, Variables] => [
      `My NFTs tab ${tab}`,
      () => getNftPage(myNftVariables(tab, 'mira@example.com', 1)),
      { limit: 12, [filter]: 'mira@example.com', start: 12 },
    ]),
    [
      'My NFTs with nobody signed in',
      () => getNftPage(myNftVariables(0, null, 0)),
      { limit: 12, ownerEmail: null, start: 0 },
    ],
  ];

  it.each(rows)('%s', async (_, run, expected) => {
    run();
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The variables have been through JSON, where an undefined one would vanish but null stays.
    // The row with nobody signed in thus proves that `ownerEmail` is really sent as null.
    expect(sent()[0]).toStrictEqual(expected);
  });

  it('a record of another kind becomes an NftEntity with its defaults', async () => {
    // The second record lacks the fields of an NFT, so it must come out with the empty name and
    // token id 0 and still keep its place in the page.
    answer = (v) => [...records(v, 1), { __typename: 'UserModel', id: 5, username: 'x' }];
    const page = await getNftPage(searchVariables(false, '', 0));
    expect(page.map((nft) => [nft instanceof NftEntity, nft.name, nft.tokenId])).toEqual([
      [true, 'nft 0', 1],
      [true, '', 0],
    ]);
  });
});

describe('paging', () => {
  beforeEach(useScreenTimers);
  afterEach(() => jest.useRealTimers());

  it('a first page that comes back empty says so, with no grid', async () => {
    await showLoaded(<AuctionLoader tab={0} />);
    expect(screen.getByTestId('list-empty')).toHaveTextContent('No NFTs found');
    expect(screen.queryByTestId('auction-grid')).toBeNull();
  });

  it.each([1, 2])(
    'a list of 12 × %d asks for the page at 12 × n at its end, and an empty page leaves it as it was',
    async (n) => {
      // With n = 2, starts 0 and 12 bring 12 records each and start 24 brings none, so the list
      // ends at 24 cards after three requests.
      answer = (v) => (Number(v.start) < 12 * n ? records(v, 12) : []);
      await showLoaded(<AuctionLoader tab={0} />);
      for (let page = 1; page <= n; page++) {
        // Stopping 40 short of the end must not ask for a page, because the grid's end threshold
        // is 0.
        scrollGridToEnd(12 * page, 40);
        expect(loaded()).toBe(true);
        scrollGridToEnd(12 * page);
        // While it loads, the records so far stay with a small progress indicator below them.
        expect(screen.getByTestId('list-progress')).toBeTruthy();
        expect(cardNames()).toContain(`on-auction ${12 * page - 1}`);
        await settleUntil(loaded);
      }
      expect(sent().map((v) => v.start)).toEqual(Array.from({ length: n + 1 }, (_, k) => 12 * k));
      // Reaching the end once more after the empty page must neither lose nor repeat a card.
      scrollGridToEnd(12 * n);
      await settleUntil(loaded);
      expect(cardNames()).toHaveLength(12 * n);
      expect(cardNames()).toContain(`on-auction ${12 * n - 1}`);
    },
  );

  it('a list of 13 asks for nothing more at its end', async () => {
    answer = (v) => records(v, 13);
    await showLoaded(<AuctionLoader tab={0} />);
    scrollGridToEnd(13);
    // 13 is not a multiple of the page size of 12, which marks the list as finished. The check
    // comes straight after the scroll, when a page step would already show its progress.
    expect(loaded()).toBe(true);
    expect(cardNames()).toContain('on-auction 12');
    expect(sent()).toHaveLength(1);
  });

  it('a tab selected again starts from "start" 0 and drops what it showed before', async () => {
    answer = (v) => records(v, 12);
    const view = await showLoaded(<AuctionLoader tab={0} />);
    scrollGridToEnd(12);
    await settleUntil(loaded);
    expect(cardNames()).toContain('on-auction 23');

    const select = async (tab: number) => {
      // Rerendering keeps the same tree, so the loader receives a new `tab` in place, as it would
      // on the screen, and is not mounted afresh.
      view.rerender(inNavigation(<AuctionLoader tab={tab} />));
      await settleUntil(loaded);
    };
    await select(1);
    expect(cardNames()).toContain('auction-upcoming 0');
    expect(cardNames().every((name) => name.startsWith('auction-upcoming'))).toBe(true);
    await select(0);
    // Coming back to tab 0 asks for start 0 again: neither its 24 earlier records nor its place in
    // the paging survives the visit to tab 1.
    expect(sent().map((v) => [v.auction_status, v.start])).toEqual([
      ['on-auction', 0],
      ['on-auction', 12],
      ['auction-upcoming', 0],
      ['on-auction', 0],
    ]);
    expect(cardNames()).toHaveLength(12);
    expect(cardNames()).not.toContain('on-auction 12');
  });

  it('fetches again for a new query from the host, and never for a plain re-render', async () => {
    // Explore sends no auction status, so the collection id is put in its place and the cards are
    // named "c0 …" or "c5 …" after the query that fetched them.
    answer = (v) => records({ ...v, auction_status: `c${v.collection_id}` }, 12);
    const explore = (collectionId: number) => <ExploreLoader tab={0} collectionId={collectionId} name="" />;
    const view = await showLoaded(explore(0));
    // A new element with equal props must not start a fetch, which would show its progress by the
    // next line.
    view.rerender(inNavigation(explore(0)));
    expect(loaded()).toBe(true);
    view.rerender(inNavigation(explore(5)));
    await settleUntil(loaded);
    expect(sent().map((v) => [v.collection_id, v.start])).toEqual([
      [0, 0],
      [5, 0],
    ]);
    expect(cardNames().every((name) => name.startsWith('c5 '))).toBe(true);
  });

  it('a failed page shows "Error: " in place of the grid; a retry appends to the records kept', async () => {
    // Only the first page succeeds, so the failure falls on a page step with 12 records already
    // held.
    answer = (v) => (v.start === 0 ? records(v, 12) : 500);
    await showLoaded(<AuctionLoader tab={0} />);
    scrollGridToEnd(12);
    await settleUntil(loaded);
    expect(screen.getByTestId('list-error')).toHaveTextContent(
      'Error: the marketplace answered no list of NFTs',
    );
    expect(screen.queryByTestId('auction-grid')).toBeNull();

    answer = (v) => records(v, 12);
    fireEvent.press(screen.getByTestId('list-retry'));
    await settleUntil(loaded);
    // The retry repeats start 12 and does not go back to 0; the first page's card below shows that
    // the earlier records were kept.
    expect(sent().map((v) => v.start)).toEqual([0, 12, 12]);
    expect(cardNames()).toEqual(expect.arrayContaining(['on-auction 0', 'on-auction 12']));
  });
});

describe('only the latest answer', () => {
  it('an earlier fetch that answers after a later one is dropped', async () => {
    // Holds each tab's unanswered fetch by its tab number, so the test can settle them in either
    // order.
    const pending = new Map<number, (page: NftEntity[]) => void>();
    const fetchFor = (tab: number) => () =>
      new Promise<NftEntity[]>((resolve) => {
        pending.set(tab, resolve);
      });
    // The name's length serves as token id, which keeps these three records distinct: 5, 7 and 9.
    const named = (name: string) => Object.assign(new NftEntity(), { name, tokenId: name.length });
    const grid = (tab: number) => <PagedNftGrid kind="test" params={{ tab }} fetchPage={fetchFor(tab)} />;
    const view = show(grid(0));
    view.rerender(inNavigation(grid(1)));
    // Tab 1, the current one, answers first. Tab 0's answer then arrives for a query no longer on
    // view and must change nothing.
    await act(async () => pending.get(1)?.([named('later')]));
    await act(async () => pending.get(0)?.([named('earlier'), named('first tab')]));
    expect(cardNames()).toEqual(['later']);
  });
});

describe('refresh', () => {
  // The web's Refresh button unless a case says otherwise.
  beforeEach(() => {
    useScreenTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.useRealTimers());

  /** Holds every later list answer until `release` is called with what it lists. */
  function holdAnswers() {
    // Resolvers in order of arrival since the hold began. Index 0 is the first request after
    // `holdAnswers`, not the first page loaded before it.
    const waiting: ((page: unknown[] | number) => void)[] = [];
    market.routes.nftsSearch = (req) => {
      const variables = JSON.parse(req.body).variables as Variables;
      return new Promise<unknown[] | number>((resolve) => waiting.push(resolve)).then((page) =>
        typeof page === 'number'
          ? { status: page }
          : json({ data: { __typename: 'Query', nftsSearch: page }, variables }),
      ) as unknown as ReturnType<(typeof market.routes)['nftsSearch']>;
    };
    return {
      count: () => waiting.length,
      release: async (index: number, page: unknown[] | number) => {
        // One turn is given for the answer to set off; it may need more to reach the screen, so
        // most callers then wait for what they expect to see.
        waiting[index](page);
        await nextTurn();
      },
    };
  }

  // `from` shifts both names and ids: `named('old', 12, 12)` gives "old 12" to "old 23" with ids
  // 13 to 24, a second page that follows on from the first.
  const named = (prefix: string, count: number, from = 0) =>
    Array.from({ length: count }, (_, k) => nftJson(`${prefix} ${from + k}`, from + k + 1));

  // The native pull and the web button start the same reload.
  const pull = () => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  const press = () => fireEvent.press(screen.getByTestId('refresh-button'));
  const startOn = {
    'the pull gesture': { platform: 'ios', start: pull },
    'the web Refresh button': { platform: 'web', start: press },
  } as const;

  describe.each(Object.entries(startOn))('started by %s', (_, { platform, start }) => {
    beforeEach(() => {
      // Runs after the outer hook that sets "web", so the platform of the case at hand wins.
      jest.replaceProperty(Platform, 'OS', platform);
    });

    it('keeps the shown cards until the first page is back, then shows that page alone', async () => {
      answer = (v) => (Number(v.start) === 0 ? named('old', 12) : named('old', 12, 12));
      await showLoaded(<AuctionLoader tab={0} />);
      scrollGridToEnd(12);
      await settleUntil(loaded);
      expect(cardNames()).toContain('old 23');

      const held = holdAnswers();
      start();
      // A reload shows no progress indicator, so `loaded` would hold at once; the arrival of the
      // held request is what proves the reload began.
      await settleUntil(() => held.count() === 1);
      // While the answer is held the cards stay, with no progress in their place.
      expect(cardNames()).toContain('old 23');
      expect(screen.queryByTestId('list-progress')).toBeNull();
      expect(sent().at(-1)).toMatchObject({ auction_status: 'on-auction', start: 0 });

      await held.release(0, named('new', 3));
      await settleUntil(() => cardNames().includes('new 0'));
      // Both old pages, 24 records, give way to the 3 new ones. An exact match catches any old
      // card left behind or appended to.
      expect(cardNames()).toEqual(['new 0', 'new 1', 'new 2']);
      expect(screen.queryByTestId('list-error')).toBeNull();
    });
  });

  it('a failed reload keeps the cards under "Error: ", and its retry reloads them', async () => {
    answer = (v) => named('old', 12, Number(v.start));
    await showLoaded(<AuctionLoader tab={0} />);
    answer = () => 500;
    press();
    // Waits for the error itself, because the kept cards leave `loaded` true all through the
    // reload.
    await settleUntil(() => screen.queryByTestId('list-error') !== null);
    expect(screen.getByTestId('list-error')).toHaveTextContent(
      'Error: the marketplace answered no list of NFTs',
    );
    // Unlike a failed page step, which takes the grid away, a failed reload leaves all 12 cards in
    // place and in order.
    expect(cardNames()).toHaveLength(12);
    expect(cardNames()[0]).toBe('old 0');

    answer = () => named('new', 2);
    fireEvent.press(screen.getByTestId('list-retry'));
    await settleUntil(() => cardNames().includes('new 0'));
    expect(screen.queryByTestId('list-error')).toBeNull();
    expect(cardNames()).toEqual(['new 0', 'new 1']);
  });

  it('a failed reload of an empty list says so in the list place, and a retry asks for the first page', async () => {
    await showLoaded(<AuctionLoader tab={0} />);
    expect(screen.getByTestId('list-empty')).toBeTruthy();
    answer = () => 500;
    press();
    await settleUntil(() => screen.queryByTestId('list-error') !== null);
    answer = (v) => named('back', 1, Number(v.start));
    fireEvent.press(screen.getByTestId('list-retry'));
    await settleUntil(() => cardNames().length > 0);
    expect(cardNames()).toEqual(['back 0']);
    // The first load, the failed reload and the retry each ask for start 0, as an empty list has
    // no later page to resume from.
    expect(sent().map((v) => v.start)).toEqual([0, 0, 0]);
  });

  it('a page step overtaken by a reload is dropped when it answers late, and asked for again after', async () => {
    answer = (v) => named('old', 12, Number(v.start));
    await showLoaded(<AuctionLoader tab={0} />);
    const held = holdAnswers();
    scrollGridToEnd(12);
    // Held answer 0 is the page step at start 12; the reload that follows becomes answer 1.
    await settleUntil(() => held.count() === 1);
    press();
    await settleUntil(() => held.count() === 2);
    expect(sent().map((v) => v.start)).toEqual([0, 12, 0]);

    // The answers are released in reverse order. The reload's 12 records settle first, and the
    // page step's late ones must not be appended to them, although their start of 12 would fit.
    await held.release(1, named('new', 12));
    await act(async () => held.release(0, named('stale', 12, 12)));
    await nextTurn();
    expect(cardNames()).toHaveLength(12);
    expect(cardNames().every((name) => name.startsWith('new '))).toBe(true);

    scrollGridToEnd(12);
    // A third request shows that dropping the overtaken step did not leave the paging waiting for
    // it: the end of the reloaded list asks for start 12 again.
    await settleUntil(() => held.count() === 3);
    expect(sent().at(-1)).toMatchObject({ start: 12 });
    await held.release(2, named('next', 12, 12));
    await settleUntil(() => cardNames().includes('next 12'));
  });

  it("a reload overtaken by a change of tab never shows the earlier tab's records", async () => {
    answer = (v) => named(String(v.auction_status), 12, Number(v.start));
    const view = await showLoaded(<AuctionLoader tab={0} />);
    const held = holdAnswers();
    press();
    await settleUntil(() => held.count() === 1);
    view.rerender(inNavigation(<AuctionLoader tab={1} />));
    await settleUntil(() => held.count() === 2);
    // The new tab's page settles first with 2 records, then the old tab's reload answers with 12.
    // The exact list below fails if the late reload replaces or extends what the new tab shows.
    await held.release(1, named('auction-upcoming', 2));
    await held.release(0, named('on-auction refreshed', 12));
    await nextTurn();
    expect(cardNames()).toEqual(['auction-upcoming 0', 'auction-upcoming 1']);
  });
});
