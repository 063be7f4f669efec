import type { BidEntity } from '../../entities/BidEntity';
import type { NftEntity } from '../../entities/NftEntity';
import { priceText } from '../image/NFTInfo';

/** A bid's moment in epoch milliseconds: its seconds and milliseconds when sent, else its time text. */
export function bidTime(bid: BidEntity): number {
  const at = bid.bidAt;
  if (at && at.dateTime > 0) return at.dateTime * 1000 + at.milliSecond;
  const parsed = Date.parse(bid.createdAt);
  return Number.isFinite(parsed) ? parsed : Number.NaN;
}

/** The bids oldest first: by time when every bid has one, else as the list has them (newest on top). */
export function bidsOverTime(bids: readonly BidEntity[]): { bid: BidEntity; time: number }[] {
  // The list holds the newest first; reversed, ties in time keep the order they arrived in.
  const oldestFirst = [...bids].reverse().map((bid) => ({ bid, time: bidTime(bid) }));
  if (oldestFirst.some((entry) => Number.isNaN(entry.time))) return oldestFirst;
  return oldestFirst.sort((a, b) => a.time - b.time);
}

export interface PriceFigures {
  lastPrice: number;
  /** Undefined when nobody has bid. */
  highestBid?: number;
  /** Distinct bidders: by id, or by name for a bidder the answer sent without an id. */
  bidders: number;
}

export function priceFigures(nft: Pick<NftEntity, 'lastPrice' | 'bids'>): PriceFigures {
  const bids = nft.bids ?? [];
  const who = new Set<string>();
  let highestBid: number | undefined;
  for (const bid of bids) {
    if (Number.isFinite(bid.bidAmount) && (highestBid === undefined || bid.bidAmount > highestBid)) {
      highestBid = bid.bidAmount;
    }
    const user = bid.user;
    if (user && user.id > 0) who.add(`id:${user.id}`);
    else if (user && user.username !== '') who.add(`name:${user.username}`);
  }
  return { lastPrice: nft.lastPrice, highestBid, bidders: who.size };
}

/** What the chart shows, in words: its text alternative and its empty state. */
export function chartSummary(bids: readonly BidEntity[]): string {
  if (bids.length === 0) return 'No bids yet';
  const ordered = bidsOverTime(bids);
  const first = ordered[0].bid.bidAmount;
  const last = ordered[ordered.length - 1].bid.bidAmount;
  if (ordered.length === 1) return `One bid of $${priceText(first)}`;
  return `Bids from $${priceText(first)} to $${priceText(last)} over ${ordered.length} bids`;
}

/** The bids oldest first as the chart draws them: a moment (NaN when unknown) and an amount each. */
export function chartSeries(bids: readonly BidEntity[]): ChartEntry[] {
  return bidsOverTime(bids).map(({ bid, time }) => ({ time, amount: bid.bidAmount }));
}

export interface ChartEntry {
  time: number;
  amount: number;
}
