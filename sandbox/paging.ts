// Sorting and paging of the list queries: fixed column names only, an id to break ties, bounded pages and
// bounded id lists.
import { GraphQLError } from 'graphql';
import { type Args, nonEmpty, present } from './marketCore';

export const MAX_LIMIT = 100;
/** Longer id lists are refused: each id is a parameter of one statement. */
export const MAX_IDS = 100;

export function orderBy(
  sorts: Record<string, string>,
  field: unknown,
  order: unknown,
  fallback: string,
): string {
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

export function paging(args: Args): { limit: number; offset: number } {
  const limit = present(args.limit) ? Number(args.limit) : MAX_LIMIT;
  const offset = present(args.start) ? Number(args.start) : 0;
  if (limit < 0 || offset < 0) throw new GraphQLError('start and limit must not be negative');
  return { limit: Math.min(limit, MAX_LIMIT), offset };
}

/** The ids of a list argument, refused beyond `MAX_IDS` with a clear error. */
export function boundedIds(name: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  if (value.length > MAX_IDS) throw new GraphQLError(`${name} may hold at most ${MAX_IDS} ids`);
  return value.filter(present);
}
