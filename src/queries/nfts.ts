// NFTs in the cache: one record per NFT's two ids for its detail screen, and the lists (home, grids,
// search, My NFTs) that show cards of the same NFTs. Whatever changes an NFT changes it in all of them.
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getNftData } from '../components/detail/getNftData';
import type { BidEntity } from '../entities/BidEntity';
import { NftEntity } from '../entities/NftEntity';
import { StatisticsEntity } from '../entities/StatisticsEntity';
import type { UserEntity } from '../entities/UserEntity';

export const nftKeys = {
  all: ['nfts'] as const,
  details: () => ['nfts', 'detail'] as const,
  detail: (collectionId: number, tokenId: number) => ['nfts', 'detail', collectionId, tokenId] as const,
  lists: () => ['nfts', 'list'] as const,
  /** One paged list: its kind ("auction", "explore", "search", "mine") and what it is asked for. */
  list: (kind: string, params: Record<string, unknown>) => ['nfts', 'list', kind, params] as const,
  /** The home screen's live auctions (one unpaged list). */
  live: () => ['nfts', 'live'] as const,
};

/** The home statistics hold the trending NFTs; they live here so that an NFT's change reaches them too. */
export const statisticsKeys = { all: ['statistics'] as const };

export type NftPages = InfiniteData<NftEntity[], number>;

/** The detail record of one NFT; each answer also reaches the cards of the same NFT. */
export function nftDetailOptions(collectionId: number, tokenId: number) {
  return queryOptions({
    queryKey: nftKeys.detail(collectionId, tokenId),
    queryFn: async ({ client }) => {
      const nft = await getNftData(collectionId, tokenId);
      spreadDetail(client, nft);
      return nft;
    },
  });
}

/** The detail record of one NFT; asked again each time a screen showing it is built. */
export function useNftDetail(collectionId: number, tokenId: number) {
  return useQuery({ ...nftDetailOptions(collectionId, tokenId), refetchOnWindowFocus: false });
}

/** A new record like `nft` with `change` applied: records in the cache are never changed in place. */
export function withChange(nft: NftEntity, change: Partial<NftEntity>): NftEntity {
  return Object.assign(Object.assign(new NftEntity(), nft), change);
}

const isNft = (nft: NftEntity, collectionId: number, tokenId: number) =>
  nft.collectionId === collectionId && nft.tokenId === tokenId;

/**
 * Applies `update` to every cached record of the NFT: its detail and its card in every list. A list that
 * does not hold it keeps its own object, so nothing else redraws.
 */
export function updateNftEverywhere(
  client: QueryClient,
  collectionId: number,
  tokenId: number,
  update: (nft: NftEntity) => NftEntity,
  { detail = true }: { detail?: boolean } = {},
): void {
  const inList = (list: NftEntity[]): NftEntity[] => {
    if (!list.some((nft) => isNft(nft, collectionId, tokenId))) return list;
    return list.map((nft) => (isNft(nft, collectionId, tokenId) ? update(nft) : nft));
  };
  if (detail) {
    client.setQueryData<NftEntity>(nftKeys.detail(collectionId, tokenId), (nft) => nft && update(nft));
  }
  client.setQueriesData<NftPages>({ queryKey: nftKeys.lists() }, (data) => {
    if (!data) return data;
    const pages = data.pages.map(inList);
    return pages.every((page, i) => page === data.pages[i]) ? data : { ...data, pages };
  });
  client.setQueryData<NftEntity[]>(nftKeys.live(), (list) => list && inList(list));
  client.setQueryData<StatisticsEntity>(statisticsKeys.all, (home) => {
    if (!home) return home;
    const trending = inList(home.trendingNFTS);
    if (trending === home.trendingNFTS) return home;
    return Object.assign(Object.assign(new StatisticsEntity(), home), { trendingNFTS: trending });
  });
}

/** What a card shows of a fresh detail record, for the lists that hold the same NFT. */
function cardFieldsOf(fresh: NftEntity): Partial<NftEntity> {
  const { bids, histories, isAuction, ...card } = fresh;
  void bids;
  void histories;
  void isAuction;
  return card;
}

/** A fresh detail record reaches every card of the same NFT (owner, price, sale state). */
export function spreadDetail(client: QueryClient, fresh: NftEntity): void {
  const change = cardFieldsOf(fresh);
  updateNftEverywhere(client, fresh.collectionId, fresh.tokenId, (nft) => withChange(nft, change), {
    detail: false,
  });
}

/** A new bid: on top of the detail's bids, and the NFT's last price wherever it is shown. */
export function applyLiveBid(
  client: QueryClient,
  collectionId: number,
  tokenId: number,
  bid: BidEntity,
  lastPrice: number | undefined,
): void {
  const price = lastPrice ?? bid.bidAmount;
  updateNftEverywhere(client, collectionId, tokenId, (nft) => withChange(nft, { lastPrice: price }));
  client.setQueryData<NftEntity>(
    nftKeys.detail(collectionId, tokenId),
    (nft) => nft && withChange(nft, { bids: [bid, ...(nft.bids ?? [])] }),
  );
}

/** An auction's end: its new state and winner wherever the NFT is shown. */
export function applyAuctionEnded(
  client: QueryClient,
  collectionId: number,
  tokenId: number,
  auctionStatus: string,
  auctionWinner: UserEntity | undefined,
): void {
  updateNftEverywhere(client, collectionId, tokenId, (nft) =>
    withChange(nft, { auctionStatus, auctionWinner }),
  );
}

/** After an action changed an NFT: its record is asked again (and spread); the lists follow when shown. */
export async function refreshAfterAction(client: QueryClient, collectionId: number, tokenId: number) {
  await Promise.all([
    client.invalidateQueries({ queryKey: nftKeys.detail(collectionId, tokenId) }),
    client.invalidateQueries({ queryKey: nftKeys.live(), refetchType: 'none' }),
    client.invalidateQueries({ queryKey: nftKeys.lists(), refetchType: 'none' }),
    client.invalidateQueries({ queryKey: statisticsKeys.all, refetchType: 'none' }),
  ]);
}
