// The auction clock: upcoming auctions start at their start second, running ones finish at their end second
// (the last bidder wins) and expired fixed-price listings close. One timer waits for the next due change.
import type { NftRow } from './db';
import { fail, type MarketCore, type Outcome, parseRoom, roomOf } from './marketCore';
import type { Views } from './views';

export class AuctionClock {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly core: MarketCore,
    private readonly views: Views,
  ) {
    core.catchUp = () => this.applyDueTransitions();
    core.reschedule = () => this.schedule();
  }

  /**
   * Moves every sale whose time has come: upcoming auctions start, running ones finish (the last bidder
   * wins), expired fixed-price listings close. Publishes "auctionEnded" for each finished auction.
   */
  applyDueTransitions(): void {
    const now = this.core.now();
    const ended = this.core.db.transaction(() => {
      this.core.db
        .prepare(
          "UPDATE nfts SET auction_status = 'on-auction' WHERE auction_status = 'auction-upcoming' AND sell_start <= ? AND sell_end > ?",
        )
        .run(now, now);
      const finishing = this.core.db
        .prepare(
          "SELECT * FROM nfts WHERE auction_status IN ('on-auction', 'auction-upcoming') AND sell_end > 0 AND sell_end <= ?",
        )
        .all(now) as NftRow[];
      for (const nft of finishing) {
        this.core.db.prepare("UPDATE nfts SET auction_status = 'auction-finished' WHERE id = ?").run(nft.id);
        if (nft.auction_winner_id !== null)
          this.core.history(nft.id, nft.auction_winner_id, 'bid-won', nft.last_price);
      }
      this.core.db
        .prepare(
          "UPDATE nfts SET auction_status = 'no-auction' WHERE auction_status = 'listed' AND sell_end > 0 AND sell_end <= ?",
        )
        .run(now);
      return finishing.map((nft) => ({ ...nft, auction_status: 'auction-finished' }));
    })();
    const ctx = this.core.publicContext();
    for (const nft of ended) {
      this.core.events.publish(`auctionEnded:${roomOf(nft)}`, {
        auctionEnded: this.views.auctionEndView(nft, ctx),
      });
    }
  }

  /** Arms one timer for the next due transition; every change of a sale window re-arms it. */
  schedule(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    const row = this.core.db
      .prepare(
        `SELECT MIN(t) AS next FROM (
           SELECT sell_start AS t FROM nfts WHERE auction_status = 'auction-upcoming'
           UNION ALL SELECT sell_end FROM nfts WHERE auction_status IN ('on-auction', 'auction-upcoming', 'listed')
             AND sell_end > 0)`,
      )
      .get() as { next: number | null };
    if (row.next === null) return;
    // Transitions are whole-second; wake just after the second in which the next one is due.
    const wallMs = this.core.nowMs();
    const delayMs = Math.min(Math.max(0, row.next * 1000 - wallMs + 5), 60_000);
    this.timer = setTimeout(() => {
      try {
        this.applyDueTransitions();
      } catch (error) {
        this.core.report(error);
      }
      this.schedule();
    }, delayMs);
    this.timer.unref?.();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }

  // ---- scenario controls ------------------------------------------------------------------------------

  /** Ends the NFT's auction at this second (an upcoming one finishes without bids). */
  endAuctionNow(room: string): Outcome {
    const where = parseRoom(room);
    const nft = where && this.core.nft(where.collectionId, where.tokenId);
    if (!nft) return fail(`There is no NFT in room ${room}`);
    if (!['on-auction', 'auction-upcoming'].includes(nft.auction_status))
      return fail('That NFT is not on auction');
    const now = this.core.now();
    this.core.db
      .prepare('UPDATE nfts SET sell_end = ?, sell_start = MIN(sell_start, ?) WHERE id = ?')
      .run(now, now - 1, nft.id);
    this.applyDueTransitions();
    this.schedule();
    return { success: true, message: `The auction of ${room} has ended` };
  }

  /** Starts an upcoming auction at this second. */
  startAuctionNow(room: string): Outcome {
    const where = parseRoom(room);
    const nft = where && this.core.nft(where.collectionId, where.tokenId);
    if (!nft) return fail(`There is no NFT in room ${room}`);
    if (
      nft.auction_status !== 'auction-upcoming' &&
      !(nft.auction_status === 'on-auction' && nft.sell_start > this.core.now())
    ) {
      return fail('That NFT has no auction waiting to start');
    }
    // A bid needs a start strictly before now on the app's clock too.
    this.core.db.prepare('UPDATE nfts SET sell_start = ? WHERE id = ?').run(this.core.now() - 1, nft.id);
    this.applyDueTransitions();
    this.schedule();
    return { success: true, message: `The auction of ${room} has started` };
  }
}
