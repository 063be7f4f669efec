// Sale windows in the data count from the moment it was seeded, so kept data runs out of live auctions:
// `npm start` says so, and how to get fresh ones, instead of opening on an empty "Live Auctions".
import type { Db } from './db';

export interface LiveAuctions {
  /** Auctions running at this second (an upcoming one whose start has come counts: the clock may lag). */
  live: number;
  /** The start second of the next auction still to come, if any. */
  nextStart: number | undefined;
}

export function liveAuctions(db: Db, now: number): LiveAuctions {
  const { live } = db
    .prepare(
      `SELECT COUNT(*) AS live FROM nfts WHERE sell_end > @now
         AND (auction_status = 'on-auction' OR (auction_status = 'auction-upcoming' AND sell_start <= @now))`,
    )
    .get({ now }) as { live: number };
  const { next } = db
    .prepare(
      "SELECT MIN(sell_start) AS next FROM nfts WHERE auction_status = 'auction-upcoming' AND sell_start > ?",
    )
    .get(now) as { next: number | null };
  return { live, nextStart: next ?? undefined };
}

function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.round(minutes / 60);
  return hours < 48 ? `${hours} hours` : `${Math.round(hours / 24)} days`;
}

/** What `npm start` prints when no auction is live at `now` (whole seconds); nothing while one is. */
export function noLiveAuctionNotice(db: Db, now: number): string | undefined {
  const { live, nextStart } = liveAuctions(db, now);
  if (live > 0) return undefined;
  const next = nextStart === undefined ? '' : ` The next one starts in ${waitText(nextStart - now)}.`;
  return (
    'No auction is live now: the sale windows of the demo data count from its first start.' +
    `${next} For fresh live auctions run \`npm start -- --reset\`, which starts again from the seed ` +
    "(this data's bids, listings and sales are dropped)."
  );
}
