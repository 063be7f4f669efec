import type { DataProviderInterface, JsonMap } from '../backend/core/dataProvider';
import type { BaseEntity } from './BaseEntity';
import { CollectionEntity } from './CollectionEntity';
import { HistoryEntity } from './HistoryEntity';
import { NftEntity } from './NftEntity';
import { StatisticsEntity } from './StatisticsEntity';
import { UserEntity } from './UserEntity';
import { isJsonObject, JsonTypeError, kindOf } from './utility/convertType';

/** What a query becomes: a list for a list root field, one record for an object, empty on any failure. */
export type EntityResult =
  { kind: 'list'; list: BaseEntity[] } | { kind: 'record'; record: BaseEntity } | { kind: 'empty' };

const empty: EntityResult = Object.freeze({ kind: 'empty' });

// The client puts "__typename" first; the root field is the key after it.
function rootKeyOf(keys: string[]): string {
  if (keys.length === 0) throw new JsonTypeError('the answer has no data');
  return keys[0] === '__typename' && keys.length >= 2 ? keys[1] : keys[0];
}

/** Runs the query and decodes its data object into records by their "__typename". */
export async function generateEntity(
  query: DataProviderInterface,
  variables?: JsonMap,
): Promise<EntityResult> {
  const data = await query.getData(variables);
  try {
    const keys = Object.keys(data);
    const root = data[rootKeyOf(keys)];
    if (Array.isArray(root)) return { kind: 'list', list: _generateMultiClass(data) };
    // An answer with several root fields (the home statistics) is one record built from all of them.
    if (keys.length >= 3) return { kind: 'record', record: _generateSimpleClass(data) };
    if (!isJsonObject(root)) return empty;
    return { kind: 'record', record: _generateSimpleClass(root) };
  } catch {
    // A failed query, an answer the server found nothing for and a malformed answer look alike to screens.
    return empty;
  }
}

/** One record from one object, chosen by its lower-cased "__typename". */
export function _generateSimpleClass(json: JsonMap): BaseEntity {
  const typeName = json.__typename;
  if (typeof typeName !== 'string') {
    throw new JsonTypeError(`"__typename" must be a string, got ${kindOf(typeName)}`);
  }
  switch (typeName.toLowerCase()) {
    case 'nftmodel':
    case 'nftcardmodel':
      return NftEntity.fromJson(json);
    case 'collectionmodel':
      return CollectionEntity.fromJson(json);
    case 'usermodel':
      return UserEntity.fromJson(json);
    case 'userhistorymodel':
      return HistoryEntity.fromJson(json);
    default:
      return StatisticsEntity.fromJson(json);
  }
}

/** The records of the array under the data object's root field, in order. */
export function _generateMultiClass(data: JsonMap): BaseEntity[] {
  const key = rootKeyOf(Object.keys(data));
  const root = data[key];
  if (!Array.isArray(root)) throw new JsonTypeError(`"${key}" must be an array, got ${kindOf(root)}`);
  const list: BaseEntity[] = [];
  for (let i = 0; i < root.length; i++) {
    const element: unknown = root[i];
    if (!isJsonObject(element)) {
      throw new JsonTypeError(`"${key}"[${i}] must be a JSON object, got ${kindOf(element)}`);
    }
    list.push(_generateSimpleClass(element));
  }
  return list;
}
