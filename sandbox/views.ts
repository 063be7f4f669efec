// The objects the schema's fields read: rows turned into answers, with links on the marketplace's own origin
// and each user's e-mail shown only to that user.
import type { BidRow, CollectionRow, HistoryRow, NftRow, UserRow } from './db';
import { iso, type MarketCore, type RequestContext } from './marketCore';
import { BID_ROWS, HISTORY_ROWS } from './queryCost';
import { maskEmail, maySeeEmail } from './rules';

/**
 * Hands rows out as plain objects in which the costlier fields are functions, so a count, a list
 * or a nested object is read only when GraphQL's default resolver calls the field a query asked
 * for. That laziness also ends the circle between bids and NFTs: bidView builds its NFT at once,
 * but that NFT's bids stay an uncalled function.
 */
export class Views {
  // One answer names the same few users over and over (every bid's and history row's maker): each is read
  // once per request, not once per mention.
  private readonly usersOf = new WeakMap<RequestContext, Map<number, UserRow | undefined>>();

  constructor(private readonly core: MarketCore) {}

  /**
   * The WeakMap is keyed by the request's context, so its users can be collected together with
   * that context. Within one context the first answer for an id stands, even if the stored row
   * changes afterwards.
   */
  private user(id: number | null, ctx: RequestContext): UserRow | undefined {
    if (id === null) return undefined;
    let users = this.usersOf.get(ctx);
    if (!users) {
      users = new Map();
      this.usersOf.set(ctx, users);
    }
    // Tests with has, not get, because a user that was not found is remembered as undefined and
    // must not be looked up again.
    if (!users.has(id)) users.set(id, this.core.user(id));
    return users.get(id);
  }

  /**
   * Empty and absolute addresses pass through unchanged. Anything else is appended to the base
   * with no separator, so a stored path has to bring its own leading slash.
   */
  url(ctx: RequestContext, path: string): string {
    return path === '' || /^https?:/.test(path) ? path : `${ctx.baseUrl}${path}`;
  }

  /**
   * Splits an age in seconds: 93784 gives 1 day, 2 hours, 3 minutes and 4 seconds. A creation time
   * ahead of the clock counts as age 0, not as negative parts.
   */
  private uploaded(created: number) {
    const age = Math.max(0, this.core.now() - created);
    return {
      days: Math.floor(age / 86400),
      hours: Math.floor((age % 86400) / 3600),
      minutes: Math.floor((age % 3600) / 60),
      seconds: age % 60,
    };
  }

  /**
   * The other views build their user objects here, so this one check on the viewer decides about
   * the e-mail wherever a user is nested.
   */
  userView(row: UserRow, ctx: RequestContext) {
    const db = this.core.db;
    return {
      id: row.id,
      username: row.username,
      email: maySeeEmail(ctx.viewer, row) ? row.email : maskEmail(row.email),
      image: this.url(ctx, row.image),
      bio: row.bio,
      wallet_address: row.wallet_address,
      role: row.role,
      is_auto_bid: row.is_auto_bid,
      // Unlike the user row, the counts are not kept per request: a user named in ten bids is
      // counted ten times if the query asks for this field.
      ownedCount: () =>
        (db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE owner_id = ?').get(row.id) as { n: number }).n,
      createdCount: () =>
        (db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE creator_id = ?').get(row.id) as { n: number }).n,
    };
  }

  /**
   * For fields that may be empty: both a null id and an id without a row give null.
   */
  optionalUser(id: number | null, ctx: RequestContext) {
    const row = this.user(id, ctx);
    return row ? this.userView(row, ctx) : null;
  }

  collectionView(row: CollectionRow, ctx: RequestContext) {
    // Shared by the two spellings of the field below; asking for both runs the count twice.
    const total = () =>
      (
        this.core.db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE collection_id = ?').get(row.id) as {
          n: number;
        }
      ).n;
    // Read at once because the wallet address below is a plain value; the creator field then
    // reuses the row. Without a creator the address is an empty string and the field null.
    const creator = this.user(row.creator_id, ctx);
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

  /**
   * A bid's created_at is in milliseconds, while the other rows here count in seconds:
   * 1700000000123 becomes dateTime 1700000000 and millisecond 123.
   */
  bidView(bid: BidRow, nft: NftRow, ctx: RequestContext) {
    const seconds = Math.floor(bid.created_at / 1000);
    // The cast relies on each bid having a stored user; userView cannot work on undefined.
    const bidder = this.user(bid.user_id, ctx) as UserRow;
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
   * The viewer is the token's user, never an argument. A fixed-price listing has no auction winner, so on the detail card
   * (`asBuyer`) the app's "Buy Now", offered to the winner, goes to every signed-in viewer but the owner.
   */
  nftView(row: NftRow, ctx: RequestContext, asBuyer = false) {
    const viewer = ctx.viewer?.id;
    // Read once, so that currentTime and serverTime name the same second.
    const now = this.core.now();
    const db = this.core.db;
    const collection = () => this.core.collection(row.collection_id) as CollectionRow;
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
      // Answers 1 or 0, not a boolean; without a signed-in viewer it is 0 and no query runs.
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
      // Owner and creator must exist, hence the cast; the other user fields may be null and go
      // through optionalUser.
      owner: () => this.userView(this.user(row.owner_id, ctx) as UserRow, ctx),
      blockchain_owner: () => this.optionalUser(row.blockchain_owner_id, ctx),
      // With a listed NFT of user 3 on the detail card, viewer 5 gets user 5 here, while user 3 or
      // a visitor gets the stored winner.
      auction_winner: () => {
        if (asBuyer && row.auction_status === 'listed' && viewer && viewer !== row.owner_id) {
          return this.optionalUser(viewer, ctx);
        }
        return this.optionalUser(row.auction_winner_id, ctx);
      },
      claimer: () => this.optionalUser(row.claimer_id, ctx),
      creator: () => this.userView(this.user(row.creator_id, ctx) as UserRow, ctx),
      collect: {
        auction_start_at: row.collect_start,
        auction_end_at: row.collect_end,
        uid: row.collect_uid,
        price: row.collect_price,
        signature: row.collect_signature,
        wallet_address: row.collect_wallet,
      },
      // Newest first, and only bids carrying the row's current sell_id. The same row is passed on,
      // so no bid reads the NFT again; asBuyer is not, so the nested card shows the stored winner.
      bids: () =>
        (
          db
            .prepare('SELECT * FROM bids WHERE nft_id = ? AND sell_id = ? ORDER BY id DESC LIMIT ?')
            .all(row.id, row.sell_id, BID_ROWS) as BidRow[]
        ).map((bid) => this.bidView(bid, row, ctx)),
      // Not limited to the current sell_id, unlike the bids.
      history: () =>
        (
          db
            .prepare('SELECT * FROM history WHERE nft_id = ? ORDER BY id DESC LIMIT ?')
            .all(row.id, HISTORY_ROWS) as HistoryRow[]
        ).map((h) => ({
          maker: this.optionalUser(h.maker_id, ctx),
          at: h.at,
          sell_status: h.sell_status,
          created_at: iso(h.at),
          price: h.price,
        })),
    };
  }

  /**
   * A flat form of the card's sale fields. enableClaim follows the same condition as in nftView,
   * so an auction that finished without a winner offers no claim.
   */
  auctionEndView(row: NftRow, ctx: RequestContext) {
    const now = this.core.now();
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
}
