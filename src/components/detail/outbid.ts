// Telling a bidder that someone else has bid above them, from the live bids of the screen they look at.
import type { BidEntity } from '../../entities/BidEntity';
import type { UserEntity } from '../../entities/UserEntity';
import { priceText } from '../image/NFTInfo';

export const OUTBID = 'You have been outbid';

/** Who looks at the screen, as the stored user record has it; id 0 for nobody. */
export interface Viewer {
  id: number;
  username: string;
  email: string;
}

export const NOBODY: Viewer = { id: 0, username: '', email: '' };

// The marketplace shows others' addresses masked ("a…@quorvel.test"): the first letter and the domain.
function emailAgrees(shown: string, own: string): boolean {
  const a = shown.toLowerCase();
  const b = own.toLowerCase();
  if (a === b) return true;
  const at = b.lastIndexOf('@');
  return (
    at > 0 &&
    a.length > 0 &&
    a[0] === b[0] &&
    /^.[…*]+@/.test(a) &&
    a.slice(a.lastIndexOf('@')) === b.slice(at)
  );
}

/**
 * Whether a bid's user is the viewer. Bids carry the bidder's name and address but no id, so both must
 * agree; an id decides where one is given.
 */
export function isViewer(user: UserEntity | undefined, viewer: Viewer): boolean {
  if (user === undefined || viewer.id < 1) return false;
  if (user.id > 0) return user.id === viewer.id;
  return user.username !== '' && user.username === viewer.username && emailAgrees(user.email, viewer.email);
}

/**
 * The amount that outbids the viewer, when `incoming` (a live bid) comes from someone else and tops the
 * viewer's own last bid in `bids` (the list before it, newest first); undefined otherwise. Nobody signed
 * in has no bids to be outbid on.
 */
export function outbidAmount(
  bids: readonly BidEntity[],
  incoming: BidEntity,
  viewer: Viewer,
): number | undefined {
  if (viewer.id < 1 || isViewer(incoming.user, viewer)) return undefined;
  const own = bids.find((bid) => isViewer(bid.user, viewer));
  if (own === undefined || incoming.bidAmount <= own.bidAmount) return undefined;
  return incoming.bidAmount;
}

/** "You have been outbid: $152.0". */
export const outbidText = (amount: number) => `${OUTBID}: $${priceText(amount)}`;
