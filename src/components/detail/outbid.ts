// Telling a bidder that someone else has bid above them, from the live bids of the screen they look at.
import type { BidEntity } from '../../entities/BidEntity';
import { priceText } from '../image/NFTInfo';

export const OUTBID = 'You have been outbid';

/**
 * The amount that outbids the viewer, when `incoming` (a live bid) comes from someone else and tops the
 * viewer's own last bid in `bids` (the list before it, newest first); undefined otherwise. Nobody signed
 * in (viewer 0) has no bids to be outbid on.
 */
export function outbidAmount(
  bids: readonly BidEntity[],
  incoming: BidEntity,
  viewerId: number,
): number | undefined {
  if (viewerId < 1 || incoming.user?.id === viewerId) return undefined;
  const own = bids.find((bid) => bid.user?.id === viewerId);
  if (own === undefined || incoming.bidAmount <= own.bidAmount) return undefined;
  return incoming.bidAmount;
}

/** "You have been outbid: $152.0". */
export const outbidText = (amount: number) => `${OUTBID}: $${priceText(amount)}`;
