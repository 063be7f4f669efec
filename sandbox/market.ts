// The marketplace: its parts over one database and one clock, and the resolvers the schema's root fields
// call. Every change runs in one transaction; events are published only after it commits. Who may do what
// is in rules.ts.
import { CHANGE_LIMITS, ChangeLimiter } from './changeLimits';
import { AuctionClock } from './clock';
import { Collections } from './collections';
import type { Db, UserRow } from './db';
import {
  type Args,
  isOutcome,
  MarketCore,
  type MarketOptions,
  type Outcome,
  present,
  type RequestContext,
} from './marketCore';
import { type BidOutcome, Nfts } from './nfts';
import { ownAccount, requireUser } from './rules';
import { Sales } from './sales';
import { Views } from './views';

export {
  type ChainHooks,
  type MarketEvent,
  parseRoom,
  type RequestContext,
  roomOf,
} from './marketCore';
export { BID_STEP } from './nfts';

export class Marketplace {
  private readonly core: MarketCore;
  private readonly clock: AuctionClock;
  private readonly nfts: Nfts;
  private readonly sales: Sales;
  private readonly collections: Collections;
  private readonly changes: ChangeLimiter;

  constructor(db: Db, options: MarketOptions) {
    this.core = new MarketCore(db, options);
    this.changes = new ChangeLimiter(options.changeLimits ?? CHANGE_LIMITS, () => this.core.nowMs());
    const views = new Views(this.core);
    this.clock = new AuctionClock(this.core, views);
    this.nfts = new Nfts(this.core, views);
    this.sales = new Sales(this.core);
    this.collections = new Collections(this.core, views);
  }

  get events() {
    return this.core.events;
  }

  /** Origin for links in answers and events: the public URL or the listening address. */
  get baseUrl(): string {
    return this.core.baseUrl;
  }

  set baseUrl(url: string) {
    this.core.baseUrl = url;
  }

  now(): number {
    return this.core.now();
  }

  nft(collectionId: number, tokenId: number) {
    return this.core.nft(collectionId, tokenId);
  }

  userByRewardId(rewardId: number) {
    return this.core.userByRewardId(rewardId);
  }

  usedBids(user: UserRow): number {
    return this.core.usedBids(user);
  }

  bidsLeft(user: UserRow): number {
    return this.core.bidsLeft(user);
  }

  /** True when some stored row names this picture, so that only those are drawn and kept. */
  namesImage(path: string): boolean {
    return this.core.namesImage(path);
  }

  setAutoBid(args: Args, ctx: RequestContext): Outcome {
    const user = requireUser(ctx);
    if (isOutcome(user)) return user;
    const refused = ownAccount(user, args.user_id);
    if (refused) return refused;
    return this.core.transact(() => {
      const current = this.core.user(user.id) as UserRow;
      const next = current.is_auto_bid ? 0 : 1;
      this.core.db.prepare('UPDATE users SET is_auto_bid = ? WHERE id = ?').run(next, user.id);
      return { success: true, message: next ? 'Auto-bid is on' : 'Auto-bid is off' };
    });
  }

  /** A change that adds to an NFT's history, within the limits per NFT and per user. */
  private limited(change: (args: Args, ctx: RequestContext) => Outcome | Promise<Outcome>) {
    return (args: Args, ctx: RequestContext): Outcome | Promise<Outcome> => {
      const nft = present(args.collection_id) && present(args.token_id) ? this.core.target(args) : undefined;
      // Without a user or an NFT the change refuses itself and adds nothing.
      if (!ctx.viewer || !nft || isOutcome(nft)) return change(args, ctx);
      return this.changes.run(nft.id, ctx.viewer.id, () => change(args, ctx));
    };
  }

  /** The schema's root fields, each handed its arguments and the request's context. */
  resolvers(): Record<string, (args: Args, ctx: RequestContext) => unknown> {
    return {
      nftsSearch: (a, c) => this.nfts.nftsSearch(a, c),
      nftcardFromTokenId: (a, c) => this.nfts.nftcardFromTokenId(a, c),
      collectionsSearch: (a, c) => this.collections.collectionsSearch(a, c),
      statistics: () => this.nfts.statistics(),
      trendingNFTs: (_a, c) => this.nfts.trendingNFTs(c),
      trendingUsers: (_a, c) => this.nfts.trendingUsers(c),
      addBid: (a, c) => this.nfts.addBid(a, c),
      claim: this.limited((a, c) => this.sales.claim(a, c)),
      collect: this.limited((a, c) => this.sales.collect(a, c)),
      setAutoBid: (a, c) => this.setAutoBid(a, c),
      setIsApproved: (a, c) => this.sales.setIsApproved(a, c),
      setOnChain: this.limited((a, c) => this.sales.setOnChain(a, c)),
      updateCollection: (a, c) => this.collections.updateCollection(a, c),
      updateSell: this.limited((a, c) => this.sales.updateSell(a, c)),
      updateSellStatus: this.limited((a, c) => this.sales.updateSellStatus(a, c)),
    };
  }

  // ---- the clock and the scenario controls

  applyDueTransitions(): void {
    this.clock.applyDueTransitions();
  }

  schedule(): void {
    this.clock.schedule();
  }

  stop(): void {
    this.clock.stop();
  }

  endAuctionNow(room: string): Outcome {
    return this.clock.endAuctionNow(room);
  }

  startAuctionNow(room: string): Outcome {
    return this.clock.startAuctionNow(room);
  }

  bidAs(email: string, room: string): BidOutcome {
    return this.nfts.bidAs(email, room);
  }
}
