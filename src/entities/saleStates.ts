import type { NftEntity } from './NftEntity';

/** The server's sale states by the names the client knows them under; compare values, never names. */
export const auctionStatuses = Object.freeze({
  NO_AUCTION: 'no-auction',
  LISTING: 'listed',
  ON_AUCTION: 'on-auction',
  AUCTION_FINISHED: 'auction-finished',
  AUCTION_UPCOMING: 'auction-upcoming',
  AUCTION_CLAIMED: 'auction-claimed',
  // The server's name, letters swapped and all; nothing looks it up.
  AUCITON_COLLECTED: 'auction-collected',
} as const);

export type AuctionStatusName = keyof typeof auctionStatuses;

// Read afresh for every comparison so that a test spanning a second boundary sees the new second.
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** An auction runs now: status "on-auction" and now strictly inside the sale window. */
export function isSellTime(nft: NftEntity): boolean {
  const start = nft.sell?.auctionStartAt ?? 0;
  const end = nft.sell?.auctionEndAt ?? 0;
  return (
    start > 0 &&
    end > 0 &&
    nft.auctionStatus === auctionStatuses.ON_AUCTION &&
    start < nowSeconds() &&
    nowSeconds() < end
  );
}

/** A sale window is open or still ahead: an auction or a fixed-price listing whose end has not come. */
export function isAuctionTime(nft: NftEntity): boolean {
  const start = nft.sell?.auctionStartAt ?? 0;
  const end = nft.sell?.auctionEndAt ?? 0;
  return (
    start > 0 &&
    end > 0 &&
    (nft.auctionStatus === auctionStatuses.ON_AUCTION || nft.auctionStatus === auctionStatuses.LISTING) &&
    nowSeconds() < end
  );
}
