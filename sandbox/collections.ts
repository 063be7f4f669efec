// Collections: the list query and the creator's changes, among them the one-time record of the contract.
import { GraphQLError } from 'graphql';
import type { CollectionRow } from './db';
import {
  type Args,
  fail,
  isOutcome,
  type MarketCore,
  nonEmpty,
  present,
  type RequestContext,
} from './marketCore';
import { orderBy, paging } from './paging';
import { mayEditCollection, mayRecordContract, requireUser } from './rules';
import type { Views } from './views';

/**
 * ORDER BY takes an expression, which cannot be a bound parameter, so the sort names a request may
 * use map to fixed SQL here. The count for totalNft relies on the alias c that collectionsSearch
 * gives the table.
 */
const COLLECTION_SORTS: Record<string, string> = {
  id: 'c.id',
  name: 'c.name',
  created_at: 'c.created_at',
  totalNft: '(SELECT COUNT(*) FROM nfts n WHERE n.collection_id = c.id)',
};

// The collection fields "updateCollection" may change as text, each with the most characters it may hold:
// every stored text is read back by anyone, as often as a document may alias it.
const COLLECTION_TEXT_FIELDS = {
  name: 100,
  logo: 2048,
  featured: 2048,
  banner: 2048,
  url: 2048,
  description: 5000,
  category: 64,
  site: 2048,
  discord: 2048,
  instagram: 2048,
  reddit: 2048,
  twitter: 2048,
  youtube: 2048,
  blockchain: 64,
  payment: 64,
  theme: 64,
} as const;

/**
 * Every name here is also a key of COLLECTION_TEXT_FIELDS, since updateCollection looks for
 * replaced pictures among the changes it gathered from there.
 */
const PICTURE_FIELDS = ['logo', 'featured', 'banner'] as const;

/**
 * The id is null while the request has not yielded a usable one (user refused, id absent or not
 * whole); later refusals carry the id that was asked for.
 */
type CollectionOutcome = { id: number | null; success: boolean; message: string };

export class Collections {
  constructor(
    private readonly core: MarketCore,
    private readonly views: Views,
  ) {}

  /**
   * Each filter pushes its condition and its value together, so the placeholders and the
   * parameters stay in the same order; limit and offset must come last.
   */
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
    // The category "all" stands for no filter and adds no condition.
    if (nonEmpty(args.category) && args.category !== 'all') {
      where.push('c.category = ?');
      params.push(args.category);
    }
    if (nonEmpty(args.name)) {
      where.push("c.name LIKE ? ESCAPE '\\'");
      // Wildcards in the searched text are escaped to match themselves: "50%" becomes "%50\%%".
      // The backslash is escaped too, or it would swallow the character after it.
      params.push(`%${args.name.replace(/[\\%_]/g, '\\$&')}%`);
    }
    const { limit, offset } = paging(args);
    const sql = `SELECT c.* FROM collections c ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${orderBy(COLLECTION_SORTS, args.sort_field, args.order, 'c.id')} LIMIT ? OFFSET ?`;
    return (this.core.db.prepare(sql).all(...params, limit, offset) as CollectionRow[]).map((row) =>
      this.views.collectionView(row, ctx),
    );
  }

  async updateCollection(args: Args, ctx: RequestContext): Promise<CollectionOutcome> {
    const user = requireUser(ctx);
    if (isOutcome(user)) return { id: null, ...user };
    const id = Number(args.id);
    if (!present(args.id) || !Number.isInteger(id))
      return { id: null, ...fail('A collection id is required') };
    const before = this.core.collection(id);
    if (!before) return { id, ...fail(`There is no collection ${id}`) };
    const refused = mayEditCollection(before, user);
    if (refused) return { id, ...refused };

    const changes: Record<string, unknown> = {};
    for (const [key, most] of Object.entries(COLLECTION_TEXT_FIELDS)) {
      // A missing or null field is left as it is, while an empty string is a change that clears
      // the field; only the name refuses that, below.
      const value = args[key];
      if (typeof value !== 'string') continue;
      if (value.length > most) return { id, ...fail(`The ${key} may hold at most ${most} characters`) };
      changes[key] = value;
    }
    if (changes.name === '') return { id, ...fail('The name must not be empty') };
    if (typeof args.contract === 'string') {
      if (!/^0x[0-9a-fA-F]{40}$/.test(args.contract))
        return { id, ...fail('The contract must be a 0x address') };
      // Stored in lower case, so that the comparison in the transaction does not take another
      // spelling of the same address for a different contract.
      const contract = args.contract.toLowerCase();
      // The chain is asked before the transaction, which must stay synchronous; the transaction checks again
      // that no contract was recorded in the meantime.
      const notYours = await mayRecordContract(before, user, contract, this.core.chain);
      if (notYours) return { id, ...notYours };
      changes.contract = contract;
    }
    if (present(args.royalty)) {
      const royalty = Number(args.royalty);
      if (royalty < 0 || royalty > 50) return { id, ...fail('The royalty must be between 0 and 50') };
      changes.royalty = royalty;
    }
    if (present(args.imported)) changes.imported = args.imported ? 1 : 0;
    const keys = Object.keys(changes);
    // Without this return the UPDATE would have an empty SET list, which is not valid SQL.
    if (keys.length === 0) return { id, success: true, message: 'Nothing to change' };
    let superseded: string[] = [];
    const outcome = this.core.transact((): CollectionOutcome => {
      // Read again, because the row in "before" may be out of date after the await above.
      const now = this.core.collection(id) as CollectionRow;
      // Sending the recorded contract again passes; only a different one is refused.
      if (typeof changes.contract === 'string' && now.contract !== '' && now.contract !== changes.contract)
        return { id, ...fail('The collection already has a contract') };
      // Keys come from the fixed list above, never from the request, so only values are parameters.
      this.core.db
        .prepare(`UPDATE collections SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
        .run({ ...changes, id });
      // Holds the old paths of pictures that really change; a logo sent with its present value
      // adds nothing. A refusal above leaves the list empty, so no file is touched.
      superseded = PICTURE_FIELDS.filter((k) => k in changes && changes[k] !== now[k]).map((k) => now[k]);
      return { id, success: true, message: 'The collection is updated' };
    });
    // Must follow the update: namesImage would otherwise still find the old path in this
    // collection's own row.
    this.forgetPictures(superseded);
    return outcome;
  }

  /** A collection keeps the files of the pictures it names only, so changing them cannot fill the disk. */
  private forgetPictures(paths: readonly string[]): void {
    // The logo and the banner may have named the same file, which is then handled once.
    for (const path of new Set(paths)) {
      if (path === '' || this.core.namesImage(path)) continue;
      try {
        this.core.options.forgetPicture?.(path);
      } catch (error) {
        // The update is already made, so a file that cannot be dropped is reported and neither
        // stops the remaining paths nor changes the caller's answer.
        this.core.report(error);
      }
    }
  }
}
