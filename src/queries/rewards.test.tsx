/*
 * Checks the rewards figures against a test marketplace and the bid countdown against a bare query
 * cache. The first group signs in, reads a scope and compares both the record and the list of
 * requests sent, so an extra or reordered request fails as surely as a wrong figure. The second
 * group fills a new client by hand, lowers the count and reads the entries back.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { json, routeOf, signIn, withTestMarket } from '../../test-support/harness';
import { makeQueryClient } from './queryClient';
import { fetchRewardsFigures, lowerBidsLeft, rewardsKeys, useRewardsFigures } from './rewards';

const market = withTestMarket();
// The wallet and the daily answer both carry dailyBids, 1 and 10, so a merged record shows which
// of them won.
beforeEach(() => {
  Object.assign(market.routes, {
    '/api/getUserInfoForMarketplace': () => json({ available_balance: 12.5, normal_bids: 40, dailyBids: 1 }),
    '/api/bidsDaily': () => json({ dailyBids: 10 }),
    '/api/usedBids': () => json({ UsedBids: 3 }),
  });
});

const asked = () => market.server.requests.map((r) => r.url);

describe('the figures of each scope', () => {
  it('the wallet scope asks the wallet alone; the other the wallet, then the daily and the used bids', async () => {
    await signIn();
    expect(await fetchRewardsFigures('wallet')).toEqual({
      available_balance: 12.5,
      normal_bids: 40,
      dailyBids: 1,
    });
    expect(asked()).toEqual(['/api/getUserInfoForMarketplace?user_id=77']);

    // Emptied in place, so the next list holds the second scope's requests alone.
    market.server.requests.length = 0;
    // The daily answer is spread after the wallet's, so its 10 replaces the 1, while normal_bids
    // passes through untouched.
    expect(await fetchRewardsFigures('walletAndBids')).toEqual({
      available_balance: 12.5,
      normal_bids: 40,
      dailyBids: 10,
      UsedBids: 3,
    });
    expect(asked()).toEqual([
      '/api/getUserInfoForMarketplace?user_id=77',
      '/api/bidsDaily?user_id=77',
      '/api/usedBids?user_id=77',
    ]);
  });

  it('asks for no bids when the wallet answer is empty', async () => {
    await signIn();
    // An answer without keys makes the fetch return before either bid request is sent.
    market.routes['/api/getUserInfoForMarketplace'] = () => json({});
    expect(await fetchRewardsFigures('walletAndBids')).toEqual({});
    expect(market.server.requests.map(routeOf)).toEqual(['/api/getUserInfoForMarketplace']);
  });

  it('the hook without an argument reads the wallet scope, as the balance line shows it', async () => {
    await signIn();
    const { result } = renderHook(() => useRewardsFigures());
    await waitFor(() =>
      expect(result.current.data).toEqual({ available_balance: 12.5, normal_bids: 40, dailyBids: 1 }),
    );
    expect(result.current).toMatchObject({ error: null, isPending: false, isFetching: false });
    expect(asked()).toEqual(['/api/getUserInfoForMarketplace?user_id=77']);
  });
});

describe('lowerBidsLeft', () => {
  // The text '4' is read as a count, so 4 - 1 is stored as the number 3; 0 stays 0 because the
  // result is clamped.
  it.each([
    [
      { normal_bids: 3, available_balance: 5 },
      { normal_bids: 2, available_balance: 5 },
    ],
    [{ normal_bids: 1 }, { normal_bids: 0 }],
    [{ normal_bids: 0 }, { normal_bids: 0 }],
    [{ normal_bids: '4' }, { normal_bids: 3 }],
    // Nothing known to lower: left as it is.
    [{ available_balance: 5 }, { available_balance: 5 }],
    [{ normal_bids: null }, { normal_bids: null }],
    [{ normal_bids: 'many' }, { normal_bids: 'many' }],
  ])('%j becomes %j in every scope, as a new record', (before, after) => {
    const client = makeQueryClient();
    client.setQueryData(rewardsKeys.figures('wallet'), before);
    // The extra UsedBids shows that the shared key prefix reaches this scope too and that other
    // figures survive.
    client.setQueryData(rewardsKeys.figures('walletAndBids'), { ...before, UsedBids: 2 });
    const held = client.getQueryData(rewardsKeys.figures('wallet'));
    lowerBidsLeft(client);
    expect(client.getQueryData(rewardsKeys.figures('wallet'))).toEqual(after);
    expect(client.getQueryData(rewardsKeys.figures('walletAndBids'))).toEqual({ ...after, UsedBids: 2 });
    expect(held).toEqual(before);
  });

  it('with nothing cached caches nothing', () => {
    const client = makeQueryClient();
    lowerBidsLeft(client);
    // The update visits entries that already exist, so an empty cache gains no record a screen
    // could take for an answer.
    expect(client.getQueryCache().findAll({ queryKey: rewardsKeys.all })).toEqual([]);
  });
});
