// A sale's state in words, for a card and the detail screen: what a buyer wants to know at a glance.
import type { NftEntity } from './NftEntity';
import { auctionStatuses } from './saleStates';

export const NOT_FOR_SALE = 'Not for sale';
export const FOR_SALE = 'For sale';
export const SALE_ENDED = 'Sale ended';
export const LIVE_AUCTION = 'Live auction';
export const AUCTION_ENDED = 'Auction ended';
export const STARTS_SOON = 'Starts soon';
export const AWAITING_CLAIM = 'Ended – awaiting claim';
export const AWAITING_COLLECTION = 'Claimed – awaiting collection';
export const SOLD = 'Sold';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A span of seconds in its two largest units, rounded down: "1d 4h", "2h 10m", "10m", "45s". */
export function spanText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s >= DAY) return `${Math.floor(s / DAY)}d ${Math.floor((s % DAY) / HOUR)}h`;
  if (s >= HOUR) return `${Math.floor(s / HOUR)}h ${Math.floor((s % HOUR) / MINUTE)}m`;
  if (s >= MINUTE) return `${Math.floor(s / MINUTE)}m`;
  return `${s}s`;
}

/**
 * The words for the NFT's sale state at `now` (Unix seconds), or undefined for a state the client does not
 * know. The window's times count only when set (above 0).
 */
export function saleStateLabel(nft: NftEntity, now: number): string | undefined {
  const start = nft.sell?.auctionStartAt ?? 0;
  const end = nft.sell?.auctionEndAt ?? 0;
  switch (nft.auctionStatus) {
    case auctionStatuses.NO_AUCTION:
      return NOT_FOR_SALE;
    case auctionStatuses.LISTING:
      return end > 0 && end <= now ? SALE_ENDED : FOR_SALE;
    case auctionStatuses.ON_AUCTION:
      // The server moves the state at the window's edges; until its word arrives the clock tells.
      if (start > now) return `Starts in ${spanText(start - now)}`;
      if (end > 0 && end <= now) return AUCTION_ENDED;
      return LIVE_AUCTION;
    case auctionStatuses.AUCTION_UPCOMING:
      return start > now ? `Starts in ${spanText(start - now)}` : STARTS_SOON;
    case auctionStatuses.AUCTION_FINISHED:
      return AWAITING_CLAIM;
    case auctionStatuses.AUCTION_CLAIMED:
      return AWAITING_COLLECTION;
    case auctionStatuses.AUCITON_COLLECTED:
      return SOLD;
    default:
      return undefined;
  }
}

/** Whether the words may change as time passes (a window edge still ahead), so a label must keep time. */
export function saleStateLabelKeepsTime(nft: NftEntity, now: number): boolean {
  const start = nft.sell?.auctionStartAt ?? 0;
  const end = nft.sell?.auctionEndAt ?? 0;
  return start > now || end > now;
}
