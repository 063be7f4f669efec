// NFTs and bids: the list and detail queries, the home figures, and bidding from the daily allowance.
import { GraphQLError } from 'graphql';
import type { BidRow, NftRow, UserRow } from './db';
import {
  type Args,
  isOutcome,
  type MarketCore,
  nonEmpty,
  parseRoom,
  present,
  type RequestContext,
  roomOf,
} from './marketCore';
import { boundedIds, orderBy, paging } from './paging';
import { LIST_CAPS } from './queryCost';
import { bidAmount, mayBid, requireUser } from './rules';
import type { Views } from './views';

export { BID_STEP } from './rules';

/**
 * Sort names a query may send, each with the SQL text to order by. Column names cannot be bound as
 * parameters, so these texts go into the statement itself; they use the alias n that nftsSearch
 * gives the table. Sorting by likes counts them per row.
 */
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

export interface BidOutcome {
  status: boolean;
  message: string;
  /**
   * Bids left today after this attempt, or 0 when no user could be established.
   */
  normal_bids: number;
}

export class Nfts {
  constructor(
    private readonly core: MarketCore,
    private readonly views: Views,
  ) {}

  /**
   * Filters gather in where and params through add, which extends both at once so that each ?
   * meets its own value. All conditions are joined with AND, and an absent filter adds nothing.
   */
  nftsSearch(args: Args, ctx: RequestContext) {
    const where: string[] = [];
    const params: unknown[] = [];
    const add = (clause: string, ...values: unknown[]) => {
      where.push(clause);
      params.push(...values);
    };
    // Collection 0 is the app's "all" tab.
    if (present(args.collection_id) && Number(args.collection_id) !== 0)
      add('n.collection_id = ?', args.collection_id);
    const ids = boundedIds('collection_ids', args.collection_ids);
    // One placeholder per id. An empty list is skipped, so it means no filter rather than no
    // match.
    if (ids.length > 0) add(`n.collection_id IN (${ids.map(() => '?').join(', ')})`, ...ids);
    if (nonEmpty(args.category) && args.category !== 'all') {
      add('n.collection_id IN (SELECT id FROM collections WHERE category = ?)', args.category);
    }
    if (present(args.token_id)) add('n.token_id = ?', args.token_id);
    // The wildcards % and _ and the backslash are escaped so that they match literally: a search
    // for 50%_a binds %50\%\_a%.
    if (nonEmpty(args.name)) add("n.name LIKE ? ESCAPE '\\'", `%${args.name.replace(/[\\%_]/g, '\\$&')}%`);
    if (nonEmpty(args.auction_status)) add('n.auction_status = ?', args.auction_status);
    if (nonEmpty(args.blockchain)) add('n.blockchain = ?', args.blockchain);
    // The column names put into the SQL below come only from this fixed list, never from the
    // arguments.
    const byEmail: [string, string][] = [
      ['creatorEmail', 'creator_id'],
      ['ownerEmail', 'owner_id'],
      ['blockchain_ownerEmail', 'blockchain_owner_id'],
      ['auction_winnerEmail', 'auction_winner_id'],
      ['claimerEmail', 'claimer_id'],
    ];
    for (const [arg, column] of byEmail) {
      const email = args[arg];
      if (!nonEmpty(email)) continue;
      // E-mails are shown only to their owners, so a filter answers only for the viewer's own: anyone
      // else's would confirm a guessed address. A token that failed is said so, so that it can be renewed.
      if (!ctx.viewer && ctx.authError) {
        throw new GraphQLError(ctx.authError, { extensions: { code: 'UNAUTHENTICATED' } });
      }
      // A foreign e-mail ends the whole search with an empty list, whatever the other filters
      // would have matched. Once it is known to be the viewer's own, the clause compares ids, so
      // letter case no longer matters.
      if (!ctx.viewer || ctx.viewer.email.toLowerCase() !== email.toLowerCase()) return [];
      add(`n.${column} = ?`, ctx.viewer.id);
    }
    const { limit, offset } = paging(args);
    const sql = `SELECT n.* FROM nfts n ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${orderBy(NFT_SORTS, args.sort_field, args.order, 'n.id')} LIMIT ? OFFSET ?`;
    // Values are bound by position: the filters' first, then limit and offset, in the order their
    // placeholders stand in the text.
    const rows = this.core.db.prepare(sql).all(...params, limit, offset) as NftRow[];
    return rows.map((row) => this.views.nftView(row, ctx));
  }

  nftcardFromTokenId(args: Args, ctx: RequestContext) {
    if (!present(args.collection_id) || !present(args.token_id)) return null;
    const row = this.core.nft(Number(args.collection_id), Number(args.token_id));
    if (!row) return null;
    // The viewer is whoever the token names; a "user" argument cannot make someone else the buyer.
    return this.views.nftView(row, ctx, true);
  }

  /**
   * The figures are counted afresh on each call. The last one counts different owners of any NFT,
   * for sale or not; rows without an owner do not count.
   */
  statistics() {
    const count = (sql: string) => (this.core.db.prepare(sql).get() as { n: number }).n;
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
    // now() is in whole seconds but bids.created_at is in milliseconds, hence the factor of 1000.
    const weekAgo = (this.core.now() - 7 * 86400) * 1000;
    const rows = this.core.db
      .prepare(
        `SELECT n.*, (SELECT COUNT(*) FROM bids b WHERE b.nft_id = n.id AND b.created_at >= ?) AS heat,
           (SELECT COUNT(*) FROM likes l WHERE l.nft_id = n.id) AS fans
         FROM nfts n ORDER BY heat DESC, fans DESC, n.id ASC LIMIT ?`,
      )
      .all(weekAgo, LIST_CAPS['Query.trendingNFTs']) as NftRow[];
    return rows.map((row) => this.views.nftView(row, ctx));
  }

  /** Sellers with the most NFTs for sale, then the most owned. */
  trendingUsers(ctx: RequestContext) {
    // Ties in both counts fall back to the lowest id, which keeps the order stable between calls.
    const rows = this.core.db
      .prepare(
        `SELECT u.*,
           (SELECT COUNT(*) FROM nfts n WHERE n.owner_id = u.id
              AND n.auction_status IN ('listed', 'on-auction', 'auction-upcoming')) AS selling,
           (SELECT COUNT(*) FROM nfts n WHERE n.owner_id = u.id) AS owned
         FROM users u ORDER BY selling DESC, owned DESC, u.id ASC LIMIT ?`,
      )
      .all(LIST_CAPS['Query.trendingUsers']) as UserRow[];
    return rows.map((row) => this.views.userView(row, ctx));
  }

  /** One bid from `user`'s daily allowance; the amount is the last price plus one step. */
  placeBid(user: UserRow, args: Args): BidOutcome {
    // transact first lets due sale transitions run, so the checks see the sale as it stands now.
    // Checks, insert and update share one transaction, so the price and the allowance they rely on
    // cannot change in between. The placed rows are handed out instead of published here, because
    // an event must not precede the commit.
    const result = this.core.transact((): BidOutcome & { placed?: { bid: BidRow; nft: NftRow } } => {
      const target = this.core.target(args);
      if (isOutcome(target))
        return { status: false, message: target.message, normal_bids: this.core.bidsLeft(user) };
      const nft = target;
      // There is no stored counter: the allowance is daily_bids less the bids rows since midnight
      // UTC. With 10 a day and 3 placed, left is 7 and a successful bid answers 6.
      const left = this.core.bidsLeft(user);
      // The balance as it is now, not as it was when the request began.
      const bidder = this.core.user(user.id) ?? user;
      const refused = mayBid(nft, bidder, this.core.now(), left);
      if (refused) return { status: false, message: refused.message, normal_bids: left };
      // Worked out from the row read inside this transaction, so a following bid builds on this
      // one's price.
      const amount = bidAmount(nft);
      // Milliseconds, as usedBids and trendingNFTs expect; the same value goes into the row and
      // the event.
      const createdAt = this.core.nowMs();
      const id = Number(
        this.core.db
          .prepare(
            'INSERT INTO bids (nft_id, sell_id, user_id, bid_amount, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(nft.id, nft.sell_id, user.id, amount, createdAt).lastInsertRowid,
      );
      // The latest bidder stands as winner until someone bids higher, and last_price becomes the
      // base of the next bid.
      this.core.db
        .prepare('UPDATE nfts SET last_price = ?, auction_winner_id = ? WHERE id = ?')
        .run(amount, user.id, nft.id);
      // Assembled from the inserted values instead of being read back, so a new bids column has to
      // be added here too.
      const bid: BidRow = {
        id,
        nft_id: nft.id,
        sell_id: nft.sell_id,
        user_id: user.id,
        bid_amount: amount,
        created_at: createdAt,
      };
      // The nft row was read before the update, so its copy gets the new price and winner for the
      // event.
      return {
        status: true,
        message: `Your bid of ${amount} is placed`,
        normal_bids: left - 1,
        placed: { bid, nft: { ...nft, last_price: amount, auction_winner_id: user.id } },
      };
    });
    // Reached only after the transaction has returned; a refused bid carries no placed and
    // publishes nothing.
    if (result.placed) {
      const { bid, nft } = result.placed;
      // Every subscriber gets the same event, so it is drawn for nobody in particular.
      const view = this.views.bidView(bid, nft, this.core.publicContext());
      // Channels are per NFT: collection 3, token 12 publishes on bidAdded:3-12.
      this.core.events.publish(`bidAdded:${roomOf(nft)}`, { bidAdded: view });
    }
    // Copied field by field so that the internal placed rows stay out of the answer.
    return { status: result.status, message: result.message, normal_bids: result.normal_bids };
  }

  addBid(args: Args, ctx: RequestContext) {
    const user = requireUser(ctx);
    // The refusal is reshaped because bids answer with status, not the success field of an
    // Outcome.
    if (isOutcome(user)) return { status: false, message: user.message, normal_bids: 0 };
    return this.placeBid(user, args);
  }

  /**
   * Takes the bidder by e-mail instead of from a request, then goes through placeBid, so the same
   * bidding rules and daily allowance apply as for addBid. The room is written as
   * collection-token, such as 3-12.
   */
  bidAs(email: string, room: string): BidOutcome {
    const user = this.core.userByEmail(email);
    if (!user) return { status: false, message: `There is no user ${email}`, normal_bids: 0 };
    const where = parseRoom(room);
    if (!where) return { status: false, message: `Room ${room} is not collection-token`, normal_bids: 0 };
    return this.placeBid(user, { collection_id: where.collectionId, token_id: where.tokenId });
  }
}
