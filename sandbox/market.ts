// The marketplace's rules over the database: what the queries answer, what each mutation changes, and the
// auction clock. Every change runs in one transaction; events are published only after it commits.
import { GraphQLError } from 'graphql';
import type { BidRow, CollectionRow, Db, HistoryRow, NftRow, UserRow } from './db';
import { PubSub } from './pubsub';
import { DEV_ACCOUNTS, listingMessage, signListing } from './seed';

export const BID_STEP = 1;
const MAX_LIMIT = 100;

/** The on-chain side the marketplace can ask for; absent when the sandbox runs without a chain. */
export interface ChainHooks {
  /** Lets `minter` mint the token, acting as the collection contract's owner. */
  allowMint(contract: string, tokenId: number, minter: string): Promise<void>;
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

type Args = Record<string, unknown>;

const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();

export function parseRoom(room: string): { collectionId: number; tokenId: number } | undefined {
  const match = /^(\d{1,9})-(\d{1,9})$/.exec(room);
  return match ? { collectionId: Number(match[1]), tokenId: Number(match[2]) } : undefined;
}

export const roomOf = (nft: { collection_id: number; token_id: number }): string =>
  `${nft.collection_id}-${nft.token_id}`;

const present = (value: unknown): boolean => value !== undefined && value !== null;
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

const NFT_SORTS: Record<string, string> = {
  id: 'n.id',
  name: 'n.name',
  created_at: 'n.created_at',
  auction_start_at: 'n.sell_start',
  auction_end_at: 'n.sell_end',
  last_price: 'n.last_price',
  likes: '(SELECT COUNT(*) FROM likes l WHERE l.nft_id = n.id)',
  token_id: 'n.token_id',
};

const COLLECTION_SORTS: Record<string, string> = {
  id: 'c.id',
  name: 'c.name',
  created_at: 'c.created_at',
  totalNft: '(SELECT COUNT(*) FROM nfts n WHERE n.collection_id = c.id)',
};

function orderBy(sorts: Record<string, string>, field: unknown, order: unknown, fallback: string): string {
  let column = fallback;
  if (nonEmpty(field)) {
    column = sorts[field];
    if (!column) {
      throw new GraphQLError(`Unknown sort_field "${field}"; use one of ${Object.keys(sorts).join(', ')}`);
    }
  }
  let direction = 'ASC';
  if (nonEmpty(order)) {
    if (!/^(asc|desc)$/i.test(order)) throw new GraphQLError(`Unknown order "${order}"; use ASC or DESC`);
    direction = order.toUpperCase();
  }
  // The id breaks ties, so pages never repeat or skip an item.
  return `${column} ${direction}, ${fallback} ${direction}`;
}

function paging(args: Args): { limit: number; offset: number } {
  const limit = present(args.limit) ? Number(args.limit) : MAX_LIMIT;
  const offset = present(args.start) ? Number(args.start) : 0;
  if (limit < 0 || offset < 0) throw new GraphQLError('start and limit must not be negative');
  return { limit: Math.min(limit, MAX_LIMIT), offset };
}

interface Outcome {
  success: boolean;
  message: string;
}

const fail = (message: string): Outcome => ({ success: false, message });

interface BidOutcome {
  status: boolean;
  message: string;
  normal_bids: number;
}

// The collection fields "updateCollection" may change as text.
const COLLECTION_TEXT_FIELDS = [
  'name',
  'logo',
  'featured',
  'banner',
  'url',
  'description',
  'category',
  'site',
  'discord',
  'instagram',
  'reddit',
  'twitter',
  'youtube',
  'blockchain',
  'payment',
  'theme',
] as const;

export class Marketplace {
  readonly events = new PubSub<MarketEvent>();
  /** Origin for links in events, which have no request to take it from. */
  baseUrl = '';
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly options: {
      now?: () => number;
      chain?: ChainHooks;
      exchangeAddress: string;
      onError?: (error: unknown) => void;
    },
  ) {}

  now(): number {
    return Math.floor((this.options.now ?? Date.now)() / 1000);
  }

  // ---- rows -------------------------------------------------------------------------------------------

  private user(id: number | null | undefined): UserRow | undefined {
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

  private collection(id: number): CollectionRow | undefined {
    return this.db.prepare('SELECT * FROM collections WHERE id = ?').get(id) as CollectionRow | undefined;
  }

  nft(collectionId: number, tokenId: number): NftRow | undefined {
    return this.db
      .prepare('SELECT * FROM nfts WHERE collection_id = ? AND token_id = ?')
      .get(collectionId, tokenId) as NftRow | undefined;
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

  // ---- views: the objects the schema's fields read ----------------------------------------------------

  private url(ctx: RequestContext, path: string): string {
    return path === '' || /^https?:/.test(path) ? path : `${ctx.baseUrl}${path}`;
  }

  private uploaded(created: number) {
    const age = Math.max(0, this.now() - created);
    return {
      days: Math.floor(age / 86400),
      hours: Math.floor((age % 86400) / 3600),
      minutes: Math.floor((age % 3600) / 60),
      seconds: age % 60,
    };
  }

  userView(row: UserRow, ctx: RequestContext) {
    const db = this.db;
    return {
      id: row.id,
      username: row.username,
      email: row.email,
      image: this.url(ctx, row.image),
      bio: row.bio,
      wallet_address: row.wallet_address,
      role: row.role,
      is_auto_bid: row.is_auto_bid,
      ownedCount: () =>
        (db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE owner_id = ?').get(row.id) as { n: number }).n,
      createdCount: () =>
        (db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE creator_id = ?').get(row.id) as { n: number }).n,
    };
  }

  private optionalUser(id: number | null, ctx: RequestContext) {
    const row = this.user(id);
    return row ? this.userView(row, ctx) : null;
  }

  collectionView(row: CollectionRow, ctx: RequestContext) {
    const total = () =>
      (this.db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE collection_id = ?').get(row.id) as { n: number })
        .n;
    const creator = this.user(row.creator_id);
    return {
      id: row.id,
      name: row.name,
      logo: this.url(ctx, row.logo),
      banner: this.url(ctx, row.banner),
      featured: this.url(ctx, row.featured),
      description: row.description,
      category: row.category,
      blockchain: row.blockchain,
      totalNft: total,
      totalNFT: total,
      contract: row.contract,
      creator_wallet_address: creator?.wallet_address ?? '',
      royalty: row.royalty,
      created_at: iso(row.created_at),
      uploaded: () => this.uploaded(row.created_at),
      creator: () => (creator ? this.userView(creator, ctx) : null),
    };
  }

  bidView(bid: BidRow, nft: NftRow, ctx: RequestContext) {
    const seconds = Math.floor(bid.created_at / 1000);
    const bidder = this.user(bid.user_id) as UserRow;
    return {
      id: bid.id,
      bid_amount: bid.bid_amount,
      created_at: new Date(bid.created_at).toISOString(),
      bid_at: { dateTime: seconds, millisecond: bid.created_at % 1000 },
      user: this.userView(bidder, ctx),
      nft: this.nftView(nft, ctx),
    };
  }

  /**
   * `viewer` is whoever looks. A fixed-price listing has no auction winner, so on the detail card
   * (`asBuyer`) the app's "Buy Now", offered to the winner, goes to every signed-in viewer but the owner.
   */
  nftView(row: NftRow, ctx: RequestContext, viewer?: number, asBuyer = false) {
    const now = this.now();
    const db = this.db;
    const collection = () => this.collection(row.collection_id) as CollectionRow;
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      collection_id: row.collection_id,
      collection_name: () => collection().name,
      token_id: row.token_id,
      token_uri: this.url(ctx, row.image),
      chain_token_uri: `${ctx.baseUrl}/metadata/${row.collection_id}/${row.token_id}.json`,
      blockchain: row.blockchain,
      created_at: iso(row.created_at),
      auction_status: row.auction_status,
      currentTime: now,
      serverTime: iso(now),
      last_price: row.last_price,
      likes: () =>
        (db.prepare('SELECT COUNT(*) AS n FROM likes WHERE nft_id = ?').get(row.id) as { n: number }).n,
      on_chain: row.on_chain,
      isLike: () =>
        viewer
          ? db.prepare('SELECT 1 FROM likes WHERE nft_id = ? AND user_id = ?').get(row.id, viewer)
            ? 1
            : 0
          : 0,
      isBookmark: 0,
      is_approved: row.is_approved,
      enableClaim: row.auction_status === 'auction-finished' && row.auction_winner_id !== null,
      uploaded: () => this.uploaded(row.created_at),
      sell: {
        id: row.sell_id,
        auction_start_at: row.sell_start,
        auction_end_at: row.sell_end,
        auction_status: row.auction_status,
        sell_type: row.sell_type,
      },
      collection: () => this.collectionView(collection(), ctx),
      owner: () => this.userView(this.user(row.owner_id) as UserRow, ctx),
      blockchain_owner: () => this.optionalUser(row.blockchain_owner_id, ctx),
      auction_winner: () => {
        if (
          asBuyer &&
          row.auction_status === 'listed' &&
          viewer &&
          viewer !== row.owner_id &&
          this.user(viewer)
        ) {
          return this.optionalUser(viewer, ctx);
        }
        return this.optionalUser(row.auction_winner_id, ctx);
      },
      claimer: () => this.optionalUser(row.claimer_id, ctx),
      creator: () => this.userView(this.user(row.creator_id) as UserRow, ctx),
      collect: {
        auction_start_at: row.collect_start,
        auction_end_at: row.collect_end,
        uid: row.collect_uid,
        price: row.collect_price,
        signature: row.collect_signature,
        wallet_address: row.collect_wallet,
      },
      bids: () =>
        (
          db
            .prepare('SELECT * FROM bids WHERE nft_id = ? AND sell_id = ? ORDER BY id DESC LIMIT 100')
            .all(row.id, row.sell_id) as BidRow[]
        ).map((bid) => this.bidView(bid, row, ctx)),
      history: () =>
        (
          db.prepare('SELECT * FROM history WHERE nft_id = ? ORDER BY id DESC').all(row.id) as HistoryRow[]
        ).map((h) => ({
          maker: this.optionalUser(h.maker_id, ctx),
          at: h.at,
          sell_status: h.sell_status,
          created_at: iso(h.at),
          price: h.price,
        })),
    };
  }

  auctionEndView(row: NftRow, ctx: RequestContext) {
    const now = this.now();
    return {
      id: row.id,
      collection_id: row.collection_id,
      token_id: row.token_id,
      auction_start_at: row.sell_start,
      auction_end_at: row.sell_end,
      auction_status: row.auction_status,
      currentTime: now,
      serverTime: iso(now),
      enableClaim: row.auction_status === 'auction-finished' && row.auction_winner_id !== null,
      auction_winner: this.optionalUser(row.auction_winner_id, ctx),
    };
  }

  // ---- queries ----------------------------------------------------------------------------------------

  nftsSearch(args: Args, ctx: RequestContext) {
    const where: string[] = [];
    const params: unknown[] = [];
    const add = (clause: string, ...values: unknown[]) => {
      where.push(clause);
      params.push(...values);
    };
    if (present(args.collection_id)) add('n.collection_id = ?', args.collection_id);
    if (Array.isArray(args.collection_ids) && args.collection_ids.length > 0) {
      const ids = args.collection_ids.filter(present);
      add(`n.collection_id IN (${ids.map(() => '?').join(', ')})`, ...ids);
    }
    if (nonEmpty(args.category) && args.category !== 'all') {
      add('n.collection_id IN (SELECT id FROM collections WHERE category = ?)', args.category);
    }
    if (present(args.token_id)) add('n.token_id = ?', args.token_id);
    if (nonEmpty(args.name)) add("n.name LIKE ? ESCAPE '\\'", `%${args.name.replace(/[\\%_]/g, '\\$&')}%`);
    if (nonEmpty(args.auction_status)) add('n.auction_status = ?', args.auction_status);
    if (nonEmpty(args.blockchain)) add('n.blockchain = ?', args.blockchain);
    const byEmail: [string, string][] = [
      ['creatorEmail', 'creator_id'],
      ['ownerEmail', 'owner_id'],
      ['blockchain_ownerEmail', 'blockchain_owner_id'],
      ['auction_winnerEmail', 'auction_winner_id'],
      ['claimerEmail', 'claimer_id'],
    ];
    for (const [arg, column] of byEmail) {
      if (nonEmpty(args[arg])) add(`n.${column} = (SELECT id FROM users WHERE email = ?)`, args[arg]);
    }
    const { limit, offset } = paging(args);
    const sql = `SELECT n.* FROM nfts n ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${orderBy(NFT_SORTS, args.sort_field, args.order, 'n.id')} LIMIT ? OFFSET ?`;
    const rows = this.db.prepare(sql).all(...params, limit, offset) as NftRow[];
    return rows.map((row) => this.nftView(row, ctx, ctx.viewer?.id));
  }

  nftcardFromTokenId(args: Args, ctx: RequestContext) {
    if (!present(args.collection_id) || !present(args.token_id)) return null;
    const row = this.nft(Number(args.collection_id), Number(args.token_id));
    if (!row) return null;
    const viewer = present(args.user) && Number(args.user) > 0 ? Number(args.user) : undefined;
    return this.nftView(row, ctx, viewer, true);
  }

  collectionsSearch(args: Args, ctx: RequestContext) {
    const where: string[] = [];
    const params: unknown[] = [];
    if (present(args.id)) {
      const id = Number(args.id);
      if (!Number.isInteger(id)) throw new GraphQLError(`Collection id "${args.id}" is not a number`);
      where.push('c.id = ?');
      params.push(id);
    }
    if (present(args.creatorId)) {
      where.push('c.creator_id = ?');
      params.push(args.creatorId);
    }
    if (nonEmpty(args.blockchain)) {
      where.push('c.blockchain = ?');
      params.push(args.blockchain);
    }
    if (nonEmpty(args.category) && args.category !== 'all') {
      where.push('c.category = ?');
      params.push(args.category);
    }
    if (nonEmpty(args.name)) {
      where.push("c.name LIKE ? ESCAPE '\\'");
      params.push(`%${args.name.replace(/[\\%_]/g, '\\$&')}%`);
    }
    const { limit, offset } = paging(args);
    const sql = `SELECT c.* FROM collections c ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${orderBy(COLLECTION_SORTS, args.sort_field, args.order, 'c.id')} LIMIT ? OFFSET ?`;
    return (this.db.prepare(sql).all(...params, limit, offset) as CollectionRow[]).map((row) =>
      this.collectionView(row, ctx),
    );
  }

  statistics() {
    const count = (sql: string) => (this.db.prepare(sql).get() as { n: number }).n;
    return {
      totalNFTs: count('SELECT COUNT(*) AS n FROM nfts'),
      totalAuctions: count(
        "SELECT COUNT(*) AS n FROM nfts WHERE auction_status IN ('on-auction', 'auction-upcoming')",
      ),
      totalSellers: count('SELECT COUNT(DISTINCT owner_id) AS n FROM nfts'),
    };
  }

  /** The most wanted NFTs: bids of the last week, then likes. */
  trendingNFTs(ctx: RequestContext) {
    const weekAgo = (this.now() - 7 * 86400) * 1000;
    const rows = this.db
      .prepare(
        `SELECT n.*, (SELECT COUNT(*) FROM bids b WHERE b.nft_id = n.id AND b.created_at >= ?) AS heat,
           (SELECT COUNT(*) FROM likes l WHERE l.nft_id = n.id) AS fans
         FROM nfts n ORDER BY heat DESC, fans DESC, n.id ASC LIMIT 8`,
      )
      .all(weekAgo) as NftRow[];
    return rows.map((row) => this.nftView(row, ctx, ctx.viewer?.id));
  }

  /** Sellers with the most NFTs for sale, then the most owned. */
  trendingUsers(ctx: RequestContext) {
    const rows = this.db
      .prepare(
        `SELECT u.*,
           (SELECT COUNT(*) FROM nfts n WHERE n.owner_id = u.id
              AND n.auction_status IN ('listed', 'on-auction', 'auction-upcoming')) AS selling,
           (SELECT COUNT(*) FROM nfts n WHERE n.owner_id = u.id) AS owned
         FROM users u ORDER BY selling DESC, owned DESC, u.id ASC LIMIT 8`,
      )
      .all() as UserRow[];
    return rows.map((row) => this.userView(row, ctx));
  }

  // ---- mutations --------------------------------------------------------------------------------------

  private requireUser(ctx: RequestContext): UserRow | Outcome {
    if (ctx.viewer) return ctx.viewer;
    return fail(ctx.authError ?? 'You must log in first');
  }

  private target(args: Args): NftRow | Outcome {
    if (!present(args.collection_id) || !present(args.token_id))
      return fail('collection_id and token_id are required');
    const row = this.nft(Number(args.collection_id), Number(args.token_id));
    return row ?? fail(`There is no NFT ${args.collection_id}-${args.token_id}`);
  }

  private history(nftId: number, makerId: number | null, status: string, price: number): void {
    this.db
      .prepare('INSERT INTO history (nft_id, maker_id, sell_status, price, at) VALUES (?, ?, ?, ?, ?)')
      .run(nftId, makerId, status, price, this.now());
  }

  private transact<T>(work: () => T): T {
    this.applyDueTransitions();
    return this.db.transaction(work)();
  }

  /** One bid from `user`'s daily allowance; the amount is the last price plus one step. */
  placeBid(user: UserRow, args: Args, ctx: RequestContext): BidOutcome {
    const result = this.transact((): BidOutcome & { placed?: { bid: BidRow; nft: NftRow } } => {
      const target = this.target(args);
      if ('success' in target)
        return { status: false, message: target.message, normal_bids: this.bidsLeft(user) };
      const nft = target;
      const now = this.now();
      const left = this.bidsLeft(user);
      const refuse = (message: string) => ({ status: false, message, normal_bids: left });
      if (nft.auction_status !== 'on-auction' || now < nft.sell_start || now >= nft.sell_end) {
        return refuse('The auction of this NFT is not running');
      }
      if (nft.owner_id === user.id) return refuse('You cannot bid on your own NFT');
      if (left <= 0) return refuse('You have no bids left today');
      const amount = Math.floor(nft.last_price) + BID_STEP;
      const createdAt = (this.options.now ?? Date.now)();
      const id = Number(
        this.db
          .prepare(
            'INSERT INTO bids (nft_id, sell_id, user_id, bid_amount, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(nft.id, nft.sell_id, user.id, amount, createdAt).lastInsertRowid,
      );
      this.db
        .prepare('UPDATE nfts SET last_price = ?, auction_winner_id = ? WHERE id = ?')
        .run(amount, user.id, nft.id);
      const bid: BidRow = {
        id,
        nft_id: nft.id,
        sell_id: nft.sell_id,
        user_id: user.id,
        bid_amount: amount,
        created_at: createdAt,
      };
      return {
        status: true,
        message: `Your bid of ${amount} is placed`,
        normal_bids: left - 1,
        placed: { bid, nft: { ...nft, last_price: amount, auction_winner_id: user.id } },
      };
    });
    if (result.placed) {
      const { bid, nft } = result.placed;
      this.events.publish(`bidAdded:${roomOf(nft)}`, { bidAdded: this.bidView(bid, nft, ctx) });
    }
    return { status: result.status, message: result.message, normal_bids: result.normal_bids };
  }

  addBid(args: Args, ctx: RequestContext) {
    const user = this.requireUser(ctx);
    if ('success' in user) return { status: false, message: user.message, normal_bids: 0 };
    return this.placeBid(user, args, ctx);
  }

  async claim(args: Args, ctx: RequestContext): Promise<Outcome> {
    const user = this.requireUser(ctx);
    if ('success' in user) return user;
    const result = this.transact((): Outcome & { nft?: NftRow } => {
      const nft = this.target(args);
      if ('success' in nft) return nft;
      if (nft.owner_id === user.id) return fail('You already own this NFT');
      if (nft.auction_status === 'auction-finished') {
        if (nft.auction_winner_id !== user.id)
          return fail('Only the winner of the auction can claim this NFT');
        this.db
          .prepare(
            "UPDATE nfts SET owner_id = ?, claimer_id = ?, auction_status = 'auction-claimed' WHERE id = ?",
          )
          .run(user.id, user.id, nft.id);
        this.history(nft.id, user.id, 'claimed', nft.last_price);
        return { success: true, message: `You claimed ${nft.name}`, nft };
      }
      if (nft.auction_status === 'listed') {
        if (this.now() >= nft.sell_end) return fail('This listing has ended');
        this.db
          .prepare(
            "UPDATE nfts SET owner_id = ?, claimer_id = ?, auction_winner_id = ?, auction_status = 'auction-claimed' WHERE id = ?",
          )
          .run(user.id, user.id, user.id, nft.id);
        this.history(nft.id, user.id, 'sold', nft.last_price);
        return { success: true, message: `You bought ${nft.name}`, nft };
      }
      return fail('This NFT cannot be claimed now');
    });
    if (result.success && result.nft) await this.afterClaim(result.nft, user);
    return { success: result.success, message: result.message };
  }

  /**
   * Prepares the winner's collect: a token not yet on the chain may be minted by the winner's wallet; a token
   * on the chain gets its seller's order re-signed at the final price, for development-account sellers.
   */
  private async afterClaim(nft: NftRow, winner: UserRow): Promise<void> {
    const collection = this.collection(nft.collection_id);
    if (!collection?.contract) return;
    try {
      if (nft.on_chain === 0) {
        await this.options.chain?.allowMint(collection.contract, nft.token_id, winner.wallet_address);
        return;
      }
      const seller = nft.collect_wallet;
      const isDev = DEV_ACCOUNTS.some((a) => a.toLowerCase() === seller.toLowerCase());
      if (!isDev || nft.collect_uid === '' || nft.collect_price === nft.last_price) return;
      const creator = this.user(collection.creator_id);
      const signature = await signListing(
        seller,
        listingMessage({
          uid: nft.collect_uid,
          start: nft.collect_start,
          contract: collection.contract,
          price: nft.last_price,
          tokenId: nft.token_id,
          creator: creator?.wallet_address ?? '',
          seller,
          exchange: this.options.exchangeAddress,
        }),
      );
      this.db
        .prepare('UPDATE nfts SET collect_price = ?, collect_signature = ? WHERE id = ? AND collect_uid = ?')
        .run(nft.last_price, signature, nft.id, nft.collect_uid);
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  private ownerAction(
    args: Args,
    ctx: RequestContext,
    work: (nft: NftRow, user: UserRow) => Outcome,
  ): Outcome {
    const user = this.requireUser(ctx);
    if ('success' in user) return user;
    return this.transact(() => {
      const nft = this.target(args);
      if ('success' in nft) return nft;
      if (nft.owner_id !== user.id) return fail('Only the owner of this NFT can do that');
      return work(nft, user);
    });
  }

  collect(args: Args, ctx: RequestContext): Outcome {
    return this.ownerAction(args, ctx, (nft, user) => {
      if (nft.blockchain_owner_id === user.id) return fail('This NFT is already in your wallet');
      const status = nft.auction_status === 'auction-claimed' ? 'auction-collected' : nft.auction_status;
      this.db
        .prepare('UPDATE nfts SET blockchain_owner_id = ?, on_chain = 1, auction_status = ? WHERE id = ?')
        .run(user.id, status, nft.id);
      this.history(nft.id, user.id, 'collected', nft.last_price);
      return { success: true, message: `${nft.name} is collected into your wallet` };
    });
  }

  setOnChain(args: Args, ctx: RequestContext): Outcome {
    return this.ownerAction(args, ctx, (nft, user) => {
      if (nft.on_chain === 1) return { success: true, message: 'The token is already on the chain' };
      this.db.prepare('UPDATE nfts SET on_chain = 1 WHERE id = ?').run(nft.id);
      this.history(nft.id, user.id, 'minted', nft.last_price);
      return { success: true, message: 'The token is recorded on the chain' };
    });
  }

  setIsApproved(args: Args, ctx: RequestContext): Outcome {
    return this.ownerAction(args, ctx, (nft) => {
      this.db.prepare('UPDATE nfts SET is_approved = 1 WHERE id = ?').run(nft.id);
      return { success: true, message: 'The exchange is approved for this NFT' };
    });
  }

  setAutoBid(args: Args, ctx: RequestContext): Outcome {
    const user = this.requireUser(ctx);
    if ('success' in user) return user;
    if (present(args.user_id) && Number(args.user_id) !== user.id)
      return fail('You can only switch your own auto-bid');
    return this.transact(() => {
      const current = this.user(user.id) as UserRow;
      const next = current.is_auto_bid ? 0 : 1;
      this.db.prepare('UPDATE users SET is_auto_bid = ? WHERE id = ?').run(next, user.id);
      return { success: true, message: next ? 'Auto-bid is on' : 'Auto-bid is off' };
    });
  }

  updateCollection(
    args: Args,
    ctx: RequestContext,
  ): { id: number | null; success: boolean; message: string } {
    const user = this.requireUser(ctx);
    if ('success' in user) return { id: null, ...user };
    const id = Number(args.id);
    if (!present(args.id) || !Number.isInteger(id))
      return { id: null, ...fail('A collection id is required') };
    return this.transact(() => {
      const collection = this.collection(id);
      if (!collection) return { id, ...fail(`There is no collection ${id}`) };
      if (collection.creator_id !== user.id) {
        // The first seller from a collection without a contract deploys one; anyone holding one of its
        // NFTs may record that address, and nothing else.
        const onlyContract = Object.keys(args).every(
          (k) => k === 'id' || k === 'contract' || !present(args[k]),
        );
        const holds = this.db
          .prepare('SELECT 1 FROM nfts WHERE collection_id = ? AND owner_id = ? LIMIT 1')
          .get(id, user.id);
        if (!(onlyContract && collection.contract === '' && holds && typeof args.contract === 'string')) {
          return { id, ...fail('Only the creator can change this collection') };
        }
      }
      const changes: Record<string, unknown> = {};
      for (const key of COLLECTION_TEXT_FIELDS) if (typeof args[key] === 'string') changes[key] = args[key];
      if (changes.name === '') return { id, ...fail('The name must not be empty') };
      if (typeof args.contract === 'string') {
        if (!/^0x[0-9a-fA-F]{40}$/.test(args.contract))
          return { id, ...fail('The contract must be a 0x address') };
        changes.contract = args.contract.toLowerCase();
      }
      if (present(args.royalty)) {
        const royalty = Number(args.royalty);
        if (royalty < 0 || royalty > 50) return { id, ...fail('The royalty must be between 0 and 50') };
        changes.royalty = royalty;
      }
      if (present(args.imported)) changes.imported = args.imported ? 1 : 0;
      const keys = Object.keys(changes);
      if (keys.length === 0) return { id, success: true, message: 'Nothing to change' };
      // Keys come from the fixed list above, never from the request, so only values are parameters.
      this.db
        .prepare(`UPDATE collections SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
        .run({ ...changes, id });
      return { id, success: true, message: 'The collection is updated' };
    });
  }

  updateSell(args: Args, ctx: RequestContext): Outcome {
    const outcome = this.ownerAction(args, ctx, (nft, user) => {
      const now = this.now();
      const type = args.sell_type;
      if (type !== 'fixed' && type !== 'timed') return fail('sell_type must be fixed or timed');
      const start = Number(args.auction_start_at ?? 0);
      const end = Number(args.auction_end_at ?? 0);
      if (!(start > 0) || !(end > 0)) return fail('auction_start_at and auction_end_at are required');
      if (end <= start) return fail('The sale must end after it starts');
      if (end <= now) return fail('The sale must end in the future');
      const price = present(args.price) && Number(args.price) > 0 ? Number(args.price) : nft.last_price;
      if (!(price > 0)) return fail('The price must be above 0');
      if (nft.auction_status === 'on-auction' && nft.sell_start <= now)
        return fail('This NFT is on auction now');
      if (nft.auction_status === 'auction-finished' && nft.auction_winner_id !== null) {
        return fail('The winner of the auction has not claimed this NFT yet');
      }
      const status = type === 'fixed' ? 'listed' : start > now ? 'auction-upcoming' : 'on-auction';
      this.db
        .prepare(
          `UPDATE nfts SET auction_status = ?, sell_id = sell_id + 1, sell_start = ?, sell_end = ?, sell_type = ?,
             last_price = ?, auction_winner_id = NULL WHERE id = ?`,
        )
        .run(status, start, end, type, price, nft.id);
      // A fresh signature is a new sale order; a repeated one (the seller does not hold the token on the
      // chain) keeps the order it was made for, or the exchange would refuse it.
      const signature = typeof args.signature === 'string' ? args.signature : '';
      if (signature !== '' && signature !== nft.collect_signature) {
        const wallet = nonEmpty(args.wallet_address) ? args.wallet_address : user.wallet_address;
        this.db
          .prepare(
            `UPDATE nfts SET collect_start = ?, collect_end = ?, collect_uid = ?, collect_price = ?,
               collect_signature = ?, collect_wallet = ? WHERE id = ?`,
          )
          .run(
            start,
            end,
            typeof args.uid === 'string' ? args.uid : '',
            price,
            signature,
            wallet.toLowerCase(),
            nft.id,
          );
      }
      this.history(nft.id, user.id, type === 'fixed' ? 'listed' : 'auction', price);
      return {
        success: true,
        message: type === 'fixed' ? `${nft.name} is listed` : `${nft.name} is up for auction`,
      };
    });
    if (outcome.success) this.schedule();
    return outcome;
  }

  updateSellStatus(args: Args, ctx: RequestContext): Outcome {
    const outcome = this.ownerAction(args, ctx, (nft, user) => {
      const now = this.now();
      const running = nft.auction_status === 'on-auction' && nft.sell_start <= now;
      if (running) return fail('A running auction cannot be cancelled');
      const open = ['listed', 'auction-upcoming', 'on-auction'].includes(nft.auction_status);
      if (!open) return fail('There is no listing to cancel');
      this.db
        .prepare("UPDATE nfts SET auction_status = 'no-auction', sell_start = 0, sell_end = 0 WHERE id = ?")
        .run(nft.id);
      this.history(nft.id, user.id, 'cancelled', nft.last_price);
      return { success: true, message: 'The listing is cancelled' };
    });
    if (outcome.success) this.schedule();
    return outcome;
  }

  // ---- the auction clock ------------------------------------------------------------------------------

  /**
   * Moves every sale whose time has come: upcoming auctions start, running ones finish (the last bidder
   * wins), expired fixed-price listings close. Publishes "auctionEnded" for each finished auction.
   */
  applyDueTransitions(): void {
    const now = this.now();
    const ended = this.db.transaction(() => {
      this.db
        .prepare(
          "UPDATE nfts SET auction_status = 'on-auction' WHERE auction_status = 'auction-upcoming' AND sell_start <= ? AND sell_end > ?",
        )
        .run(now, now);
      const finishing = this.db
        .prepare(
          "SELECT * FROM nfts WHERE auction_status IN ('on-auction', 'auction-upcoming') AND sell_end > 0 AND sell_end <= ?",
        )
        .all(now) as NftRow[];
      for (const nft of finishing) {
        this.db.prepare("UPDATE nfts SET auction_status = 'auction-finished' WHERE id = ?").run(nft.id);
        if (nft.auction_winner_id !== null)
          this.history(nft.id, nft.auction_winner_id, 'bid-won', nft.last_price);
      }
      this.db
        .prepare(
          "UPDATE nfts SET auction_status = 'no-auction' WHERE auction_status = 'listed' AND sell_end > 0 AND sell_end <= ?",
        )
        .run(now);
      return finishing.map((nft) => ({ ...nft, auction_status: 'auction-finished' }));
    })();
    const ctx: RequestContext = { baseUrl: this.baseUrl };
    for (const nft of ended) {
      this.events.publish(`auctionEnded:${roomOf(nft)}`, { auctionEnded: this.auctionEndView(nft, ctx) });
    }
  }

  /** Arms one timer for the next due transition; every change of a sale window re-arms it. */
  schedule(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    const row = this.db
      .prepare(
        `SELECT MIN(t) AS next FROM (
           SELECT sell_start AS t FROM nfts WHERE auction_status = 'auction-upcoming'
           UNION ALL SELECT sell_end FROM nfts WHERE auction_status IN ('on-auction', 'auction-upcoming', 'listed')
             AND sell_end > 0)`,
      )
      .get() as { next: number | null };
    if (row.next === null) return;
    // Transitions are whole-second; wake just after the second in which the next one is due.
    const wallMs = (this.options.now ?? Date.now)();
    const delayMs = Math.min(Math.max(0, row.next * 1000 - wallMs + 5), 60_000);
    this.timer = setTimeout(() => {
      try {
        this.applyDueTransitions();
      } catch (error) {
        this.options.onError?.(error);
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
    const nft = where && this.nft(where.collectionId, where.tokenId);
    if (!nft) return fail(`There is no NFT in room ${room}`);
    if (!['on-auction', 'auction-upcoming'].includes(nft.auction_status))
      return fail('That NFT is not on auction');
    const now = this.now();
    this.db
      .prepare('UPDATE nfts SET sell_end = ?, sell_start = MIN(sell_start, ?) WHERE id = ?')
      .run(now, now - 1, nft.id);
    this.applyDueTransitions();
    this.schedule();
    return { success: true, message: `The auction of ${room} has ended` };
  }

  /** Starts an upcoming auction at this second. */
  startAuctionNow(room: string): Outcome {
    const where = parseRoom(room);
    const nft = where && this.nft(where.collectionId, where.tokenId);
    if (!nft) return fail(`There is no NFT in room ${room}`);
    if (
      nft.auction_status !== 'auction-upcoming' &&
      !(nft.auction_status === 'on-auction' && nft.sell_start > this.now())
    ) {
      return fail('That NFT has no auction waiting to start');
    }
    // A bid needs a start strictly before now on the app's clock too.
    this.db.prepare('UPDATE nfts SET sell_start = ? WHERE id = ?').run(this.now() - 1, nft.id);
    this.applyDueTransitions();
    this.schedule();
    return { success: true, message: `The auction of ${room} has started` };
  }

  bidAs(email: string, room: string, ctx: RequestContext) {
    const user = this.userByEmail(email);
    if (!user) return { status: false, message: `There is no user ${email}`, normal_bids: 0 };
    const where = parseRoom(room);
    if (!where) return { status: false, message: `Room ${room} is not collection-token`, normal_bids: 0 };
    return this.placeBid(user, { collection_id: where.collectionId, token_id: where.tokenId }, ctx);
  }
}
