// What every part of the marketplace shares: the database, the clock, the event bus, the chain, the rows
// it reads most, the history log and the one way a change is made (a transaction after the clock caught up).
import type { ChangeLimits } from './changeLimits';
import type { CollectionRow, Db, NftRow, UserRow } from './db';
import { PubSub } from './pubsub';

/** The on-chain side the marketplace can ask for; absent when the sandbox runs without a chain. */
export interface ChainHooks {
  /** Lets `minter` mint the token, acting as the collection contract's owner. */
  allowMint(contract: string, tokenId: number, minter: string): Promise<void>;
  /** As the exchange's operator, lets `buyer` fill the listing with this uid for this one token. */
  approveBuyer(uid: string, contract: string, tokenId: number, buyer: string): Promise<void>;
  /** The token's holder (lower case), or undefined when it is not minted. */
  tokenOwner(contract: string, tokenId: number): Promise<string | undefined>;
  /** The contract's `owner()` (lower case), or undefined when there is no such contract. */
  contractOwner(contract: string): Promise<string | undefined>;
}

export interface MarketOptions {
  now?: () => number;
  chain?: ChainHooks;
  exchangeAddress: string;
  onError?: (error: unknown) => void;
  /** Removes the kept file of a picture no stored record names any more. */
  forgetPicture?: (path: string) => void;
  /** How often an NFT and a user may change sales and records; generous defaults. */
  changeLimits?: ChangeLimits;
}

export interface RequestContext {
  viewer?: UserRow;
  /** Why the request carries no valid user, when it tried to. */
  authError?: string;
  baseUrl: string;
}

export interface MarketEvent {
  bidAdded?: unknown;
  auctionEnded?: unknown;
}

export type Args = Record<string, unknown>;

export interface Outcome {
  success: boolean;
  message: string;
}

export const fail = (message: string): Outcome => ({ success: false, message });
export const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'object' && value !== null && 'success' in value;

export const present = (value: unknown): boolean => value !== undefined && value !== null;
export const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
export const sameAddress = (a: string | null | undefined, b: string | null | undefined): boolean =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

export const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();

export function parseRoom(room: string): { collectionId: number; tokenId: number } | undefined {
  const match = /^(\d{1,9})-(\d{1,9})$/.exec(room);
  return match ? { collectionId: Number(match[1]), tokenId: Number(match[2]) } : undefined;
}

export const roomOf = (nft: { collection_id: number; token_id: number }): string =>
  `${nft.collection_id}-${nft.token_id}`;

export class MarketCore {
  readonly events = new PubSub<MarketEvent>();
  /** Origin for links; never taken from a request's Host header. */
  baseUrl = '';
  /** Runs due sale transitions; the clock sets it, so every change sees sales at their time. */
  catchUp: () => void = () => {};
  /** Re-arms the clock after a sale window changed. */
  reschedule: () => void = () => {};

  constructor(
    readonly db: Db,
    readonly options: MarketOptions,
  ) {}

  get chain(): ChainHooks | undefined {
    return this.options.chain;
  }

  /** Whole seconds. */
  now(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  nowMs(): number {
    return (this.options.now ?? Date.now)();
  }

  report(error: unknown): void {
    this.options.onError?.(error);
  }

  /** Links in events and answers: no request's headers may choose the origin. */
  publicContext(): RequestContext {
    return { baseUrl: this.baseUrl };
  }

  user(id: number | null | undefined): UserRow | undefined {
    if (id === null || id === undefined) return undefined;
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  userByRewardId(rewardId: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE reward_user_id = ?').get(rewardId) as
      | UserRow
      | undefined;
  }

  collection(id: number): CollectionRow | undefined {
    return this.db.prepare('SELECT * FROM collections WHERE id = ?').get(id) as CollectionRow | undefined;
  }

  nft(collectionId: number, tokenId: number): NftRow | undefined {
    return this.db
      .prepare('SELECT * FROM nfts WHERE collection_id = ? AND token_id = ?')
      .get(collectionId, tokenId) as NftRow | undefined;
  }

  /** True when some stored row names this picture, so that only those are drawn and kept. */
  namesImage(path: string): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM nfts WHERE image = @p UNION ALL SELECT 1 FROM users WHERE image = @p
         UNION ALL SELECT 1 FROM collections WHERE logo = @p OR banner = @p OR featured = @p LIMIT 1`,
      )
      .get({ p: path });
  }

  /** The NFT the mutation names, or why there is none. */
  target(args: Args): NftRow | Outcome {
    if (!present(args.collection_id) || !present(args.token_id))
      return fail('collection_id and token_id are required');
    const row = this.nft(Number(args.collection_id), Number(args.token_id));
    return row ?? fail(`There is no NFT ${args.collection_id}-${args.token_id}`);
  }

  /** Bids a user has placed since midnight UTC. */
  usedBids(user: UserRow): number {
    const midnight = Math.floor(this.now() / 86400) * 86400;
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM bids WHERE user_id = ? AND created_at >= ?')
      .get(user.id, midnight * 1000) as { n: number };
    return row.n;
  }

  bidsLeft(user: UserRow): number {
    return Math.max(0, user.daily_bids - this.usedBids(user));
  }

  history(nftId: number, makerId: number | null, status: string, price: number): void {
    this.db
      .prepare('INSERT INTO history (nft_id, maker_id, sell_status, price, at) VALUES (?, ?, ?, ?, ?)')
      .run(nftId, makerId, status, price, this.now());
  }

  transact<T>(work: () => T): T {
    this.catchUp();
    return this.db.transaction(work)();
  }
}
