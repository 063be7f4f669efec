// The query variables of each paged NFT list and the fetch of one page; every list runs NftSearch.
import type { JsonMap } from '../../backend/core/dataProvider';
import { NftSearch } from '../../backend/features/queries/NftSearch';
import { generateEntity } from '../../entities/generateEntity';
import { NftEntity } from '../../entities/NftEntity';
import { auctionStatuses } from '../../entities/saleStates';

/** Records a page: the query's "limit", the step of its "start", the divisor of the end-of-list test. */
export const PAGE_SIZE = 12;

const start = (page: number) => page * PAGE_SIZE;

/** The Auction screen's tabs: live auctions, upcoming auctions, fixed-price listings. No "order". */
export function auctionVariables(tab: number, page: number): JsonMap {
  const status =
    tab === 0
      ? auctionStatuses.ON_AUCTION
      : tab === 1
        ? auctionStatuses.AUCTION_UPCOMING
        : auctionStatuses.LISTING;
  return { auction_status: status, sort_field: 'auction_start_at', limit: PAGE_SIZE, start: start(page) };
}

/** One collection of the Explore screen (0: all), newest first. */
export function exploreVariables(collectionId: number, name: string, page: number): JsonMap {
  return {
    collection_id: collectionId,
    name,
    limit: PAGE_SIZE,
    start: start(page),
    order: 'DESC',
    sort_field: 'created_at',
  };
}

/** A search by name, newest first; from the Auction screen only upcoming auctions. The status always goes. */
export function searchVariables(isAuction: boolean, query: string, page: number): JsonMap {
  return {
    auction_status: isAuction ? auctionStatuses.AUCTION_UPCOMING : '',
    name: query,
    limit: PAGE_SIZE,
    start: start(page),
    order: 'DESC',
    sort_field: 'created_at',
  };
}

/** The variable that carries the user's e-mail on each My NFTs tab; any other tab lists the owned NFTs. */
export function myNftFilterVariable(tab: number): string {
  return ['ownerEmail', 'auction_winnerEmail', 'claimerEmail', 'blockchain_ownerEmail'][tab] ?? 'ownerEmail';
}

/** A My NFTs tab for the user with `email` (null when unknown), in the server's default order. */
export function myNftVariables(tab: number, email: string | null, page: number): JsonMap {
  return { limit: PAGE_SIZE, [myNftFilterVariable(tab)]: email, start: start(page) };
}

/** The marketplace's answer was no list (a failed request looks the same). */
export class NoListError extends Error {
  constructor() {
    super('the marketplace answered no list of NFTs');
  }
}

/** One page of NFTs; a record of another kind becomes a default NftEntity. */
export async function getNftPage(variables: JsonMap): Promise<NftEntity[]> {
  const result = await generateEntity(new NftSearch(), variables);
  if (result.kind !== 'list') throw new NoListError();
  return result.list.map((record) => (record instanceof NftEntity ? record : new NftEntity()));
}
