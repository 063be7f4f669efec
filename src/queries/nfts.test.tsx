// What an event or a fresh record does to the cache: every copy of the NFT changes, nothing else does.
import { BidEntity } from '../entities/BidEntity';
import { NftEntity } from '../entities/NftEntity';
import { StatisticsEntity } from '../entities/StatisticsEntity';
import { UserEntity } from '../entities/UserEntity';
import {
  applyAuctionEnded,
  applyLiveBid,
  type NftPages,
  nftKeys,
  spreadDetail,
  statisticsKeys,
} from './nfts';
import { makeQueryClient } from './queryClient';

/**
 * The defaults are assigned over a real NftEntity and `extra` comes last, so a test can override
 * any of them: passing lastPrice 30 replaces the 2.
 */
const nft = (collectionId: number, tokenId: number, extra: Partial<NftEntity> = {}) =>
  Object.assign(
    new NftEntity(),
    { collectionId, tokenId, name: `n${collectionId}-${tokenId}`, lastPrice: 2 },
    extra,
  );

/**
 * Puts NFT (1, 5) in four places, each with its own record: the detail, the second page of the
 * auction grid, the live list and the trending list. NFT (1, 6) is the neighbour that must stay as
 * it was. Only the detail has a bid, and `target` and `untouched` are returned so that tests can
 * compare the very objects they put in.
 */
function filledCache() {
  const client = makeQueryClient();
  const target = nft(1, 5, { bids: [Object.assign(new BidEntity(), { bidAmount: 2 })] });
  const other = nft(1, 6);
  client.setQueryData(nftKeys.detail(1, 5), target);
  const grid: NftPages = { pages: [[other], [nft(1, 5)]], pageParams: [0, 1] };
  client.setQueryData(nftKeys.list('auction', { tab: 0 }), grid);
  const untouched: NftPages = { pages: [[other]], pageParams: [0] };
  client.setQueryData(nftKeys.list('explore', { tab: 0 }), untouched);
  client.setQueryData(nftKeys.live(), [nft(1, 5), other]);
  client.setQueryData(
    statisticsKeys.all,
    Object.assign(new StatisticsEntity(), { trendingNFTS: [nft(1, 5)] }),
  );
  return { client, target, untouched };
}

/**
 * The three cards of NFT (1, 5), in the order grid, live, trending. A card that has gone missing
 * gives undefined, which fails the comparison instead of throwing here.
 */
const cards = (client: ReturnType<typeof makeQueryClient>) => [
  client.getQueryData<NftPages>(nftKeys.list('auction', { tab: 0 }))?.pages[1][0],
  client.getQueryData<NftEntity[]>(nftKeys.live())?.[0],
  client.getQueryData<StatisticsEntity>(statisticsKeys.all)?.trendingNFTS[0],
];

it('a live bid goes on top of the detail and sets the last price on the detail and on every card', () => {
  const { client, target, untouched } = filledCache();
  const bid = Object.assign(new BidEntity(), { bidAmount: 9 });
  applyLiveBid(client, 1, 5, bid, 9);
  const detail = client.getQueryData<NftEntity>(nftKeys.detail(1, 5));
  expect(detail?.bids?.map((b) => b.bidAmount)).toEqual([9, 2]);
  expect(detail?.lastPrice).toBe(9);
  expect(cards(client).map((card) => card?.lastPrice)).toEqual([9, 9, 9]);
  // New records: whoever holds the old one keeps what it showed; a list without the NFT is the same object.
  expect(target.bids).toHaveLength(1);
  expect(target.lastPrice).toBe(2);
  // withChange copies into a new NftEntity; a plain object spread would carry the same fields but
  // fail this check.
  expect(detail).toBeInstanceOf(NftEntity);
  expect(client.getQueryData(nftKeys.list('explore', { tab: 0 }))).toBe(untouched);
  // This is NFT (1, 6) in a list that was rebuilt for its neighbour: inList passes it through, so
  // its price is still 2.
  expect(client.getQueryData<NftEntity[]>(nftKeys.live())?.[1].lastPrice).toBe(2);
});

it('a bid without a price of its own sets its amount as the last price', () => {
  const { client } = filledCache();
  // With undefined, `lastPrice ?? bid.bidAmount` falls back to the bid's 4. A last price of 0
  // would be used as it is, since ?? skips only null and undefined.
  applyLiveBid(client, 1, 5, Object.assign(new BidEntity(), { bidAmount: 4 }), undefined);
  expect(cards(client).map((card) => card?.lastPrice)).toEqual([4, 4, 4]);
});

it("an auction's end sets the state and the winner everywhere", () => {
  const { client } = filledCache();
  const winner = Object.assign(new UserEntity(), { id: 3, username: 'ava' });
  applyAuctionEnded(client, 1, 5, 'auction-finished', winner);
  // One detail and three cards make the four pairs expected below; updateNftEverywhere includes
  // the detail unless told otherwise.
  const everywhere = [client.getQueryData<NftEntity>(nftKeys.detail(1, 5)), ...cards(client)];
  expect(everywhere.map((n) => [n?.auctionStatus, n?.auctionWinner?.username])).toEqual(
    Array(4).fill(['auction-finished', 'ava']),
  );
});

it("a fresh detail record gives every card its owner, price and state, but not the detail's bids", () => {
  const { client } = filledCache();
  const owner = Object.assign(new UserEntity(), { username: 'bruno' });
  spreadDetail(
    client,
    nft(1, 5, { owner, lastPrice: 30, auctionStatus: 'no-auction', bids: [new BidEntity()] }),
  );
  expect(cards(client).map((card) => [card?.owner?.username, card?.lastPrice, card?.auctionStatus])).toEqual(
    Array(3).fill(['bruno', 30, 'no-auction']),
  );
  // cardFieldsOf takes `bids` out of the change altogether, so the fresh record's one bid never
  // reaches the card.
  expect(cards(client)[0]?.bids).toBeUndefined();
});
