// The sort order and chain a user may choose for a paged NFT list, as they travel in a web address and
// into the list query's variables. Nothing chosen leaves a list's variables as its screen sends them.
import type { JsonMap } from '../../backend/core/dataProvider';
import { auctionStatuses } from '../../entities/saleStates';

export interface SortChoice {
  /** Its name in the web address. */
  slug: string;
  label: string;
  sort_field: string;
  order: 'ASC' | 'DESC';
}

export const sortChoices: readonly SortChoice[] = [
  { slug: 'ending-soon', label: 'Ending soon', sort_field: 'auction_end_at', order: 'ASC' },
  { slug: 'newest', label: 'Newest', sort_field: 'created_at', order: 'DESC' },
  { slug: 'price-asc', label: 'Price: low to high', sort_field: 'last_price', order: 'ASC' },
  { slug: 'price-desc', label: 'Price: high to low', sort_field: 'last_price', order: 'DESC' },
  { slug: 'most-liked', label: 'Most liked', sort_field: 'likes', order: 'DESC' },
];

/** The chains a list may be narrowed to, as the marketplace names them. */
export const chainChoices = ['Binance', 'Polygon', 'Ethereum'] as const;
export type ChainChoice = (typeof chainChoices)[number];

/** A list's choice; an absent member is the screen's own default. */
export interface ListChoice {
  sort?: string;
  chain?: ChainChoice;
}

const sortOf = (slug: unknown): SortChoice | undefined =>
  typeof slug === 'string' ? sortChoices.find((choice) => choice.slug === slug) : undefined;

const chainOf = (name: unknown): ChainChoice | undefined =>
  typeof name === 'string'
    ? chainChoices.find((chain) => chain.toLowerCase() === name.trim().toLowerCase())
    : undefined;

/**
 * The choice that route params or an address's query name. Anything not known (another value, a list of
 * values, another key) is dropped, so a mistyped or stale address opens the plain list.
 */
export function readListChoice(params: unknown): ListChoice {
  if (params === null || typeof params !== 'object') return {};
  const { sort, chain } = params as Record<string, unknown>;
  const choice: ListChoice = {};
  const known = sortOf(sort);
  if (known) choice.sort = known.slug;
  const named = chainOf(chain);
  if (named) choice.chain = named;
  return choice;
}

/** The params that carry `choice`: only its members that are set, so a plain list's address stays bare. */
export function listChoiceParams(choice: ListChoice): ListChoice {
  return readListChoice(choice);
}

/** The address query of a choice ("sort=price-asc&chain=Polygon"), empty when nothing is chosen. */
export function listChoiceQuery(choice: ListChoice): string {
  const { sort, chain } = readListChoice(choice);
  const parts: string[] = [];
  if (sort) parts.push(`sort=${encodeURIComponent(sort)}`);
  if (chain) parts.push(`chain=${encodeURIComponent(chain)}`);
  return parts.join('&');
}

/** The choice in an address's query string (with or without its "?"). */
export function listChoiceFromQuery(query: string): ListChoice {
  const params: Record<string, string> = {};
  for (const pair of query.replace(/^\?/, '').split('&')) {
    const [key, value = ''] = pair.split('=');
    let text: string;
    try {
      text = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      continue;
    }
    // The first of a repeated key counts.
    if ((key === 'sort' || key === 'chain') && !(key in params)) params[key] = text;
  }
  return readListChoice(params);
}

/**
 * A list's variables with the choice applied: the sort sets "sort_field" and "order", the chain
 * "blockchain". "Ending soon" lists running auctions when the list names no sale state of its own, since
 * a finished or unlisted NFT has no end to come. With nothing chosen, `variables` come back unchanged.
 */
export function withListChoice(variables: JsonMap, choice: ListChoice): JsonMap {
  const sort = sortOf(choice.sort);
  const chain = chainOf(choice.chain);
  if (!sort && !chain) return variables;
  const next: JsonMap = { ...variables };
  if (sort) {
    next.sort_field = sort.sort_field;
    next.order = sort.order;
    if (sort.slug === 'ending-soon' && !variables.auction_status) {
      next.auction_status = auctionStatuses.ON_AUCTION;
    }
  }
  if (chain) next.blockchain = chain;
  return next;
}
