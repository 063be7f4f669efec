/*
 * Checks how a query's answer becomes entity records: first the choice of a class by type name,
 * then the decoding of a list, then the whole path through generateEntity. A stub query hands back
 * a fixed data object, so most cases depend only on the shape of that object. Two helpers narrow
 * the tagged result to a list or a record and throw on the wrong kind, so a mismatch fails with
 * the kind that came back.
 */
import type { DataProviderInterface, JsonMap } from '../backend/core/dataProvider';
import { CollectionEntity } from './CollectionEntity';
import {
  _generateMultiClass,
  _generateSimpleClass,
  type EntityResult,
  generateEntity,
} from './generateEntity';
import { HistoryEntity } from './HistoryEntity';
import { NftEntity } from './NftEntity';
import { StatisticsEntity } from './StatisticsEntity';
import { UserEntity } from './UserEntity';

/** A query whose server always gives `data`; it keeps the variables it was run with. */
class FixedAnswer implements DataProviderInterface {
  calls: (JsonMap | undefined)[] = [];
  constructor(private readonly data: unknown) {}
  async getData(args?: JsonMap): Promise<JsonMap> {
    this.calls.push(args);
    // The cast lets a test answer with null, which the interface's return type does not allow.
    return this.data as JsonMap;
  }
}

const run = (data: unknown): Promise<EntityResult> => generateEntity(new FixedAnswer(data));

function listOf(result: EntityResult) {
  // The throw also narrows the union for the compiler, so the next line may read `list`; an expect
  // call would not do that.
  if (result.kind !== 'list') throw new Error(`expected a list, got ${result.kind}`);
  return result.list;
}

function recordOf(result: EntityResult) {
  if (result.kind !== 'record') throw new Error(`expected a record, got ${result.kind}`);
  return result.record;
}

// Names are compared in lower case, and a string that matches no case, such as 'HistoryModel' or
// '', ends in StatisticsEntity. Only a value that is not a string is refused.
describe('_generateSimpleClass', () => {
  it.each<[string, new (...args: never[]) => object]>([
    ['NftModel', NftEntity],
    ['NftCardModel', NftEntity],
    ['nftcardmodel', NftEntity],
    ['NFTCARDMODEL', NftEntity],
    ['CollectionModel', CollectionEntity],
    ['UserModel', UserEntity],
    ['UserHistoryModel', HistoryEntity],
    ['Query', StatisticsEntity],
    ['HistoryModel', StatisticsEntity],
    ['', StatisticsEntity],
  ])('decodes type name %p as %p', (typeName, type) => {
    expect(_generateSimpleClass({ __typename: typeName, id: 5 })).toBeInstanceOf(type);
  });

  // The last row is nested twice because it.each spreads a row into arguments, so the test
  // receives the array ['NftModel'] itself.
  it.each<[unknown]>([[undefined], [null], [7], [['NftModel']]])('rejects the type name %p', (typeName) => {
    expect(() => _generateSimpleClass({ __typename: typeName })).toThrow(/__typename/);
  });
});

describe('_generateMultiClass', () => {
  it('decodes the array under the root field in order', () => {
    const list = _generateMultiClass({
      __typename: 'Query',
      collectionsSearch: [
        { __typename: 'CollectionModel', id: 2 },
        { __typename: 'CollectionModel', id: 1 },
      ],
    });
    // A record of the wrong class puts false in the mapped list, so this one comparison covers
    // class, id and order.
    expect(list.map((c) => c instanceof CollectionEntity && c.id)).toEqual([2, 1]);
  });

  // The rows fail at three points: a root that is not an array, an element that is not an object,
  // and an answer with no key to take as root.
  it.each<[JsonMap]>([[{ __typename: 'Query', list: {} }], [{ list: [1] }], [{}]])('rejects %p', (data) => {
    expect(() => _generateMultiClass(data)).toThrow(TypeError);
  });
});

describe('generateEntity', () => {
  it('runs the query with the given variables', async () => {
    const query = new FixedAnswer({ __typename: 'Query', nftsSearch: [] });
    await generateEntity(query, { limit: 12, start: 0 });
    await generateEntity(query);
    // Both runs append to the same array, so this also shows one query per call and that missing
    // variables arrive as undefined, not as an empty object.
    expect(query.calls).toEqual([{ limit: 12, start: 0 }, undefined]);
  });

  it('turns a list root field into records, unknown type names included', async () => {
    const list = listOf(
      await run({
        __typename: 'Query',
        nftsSearch: [
          { __typename: 'NftModel', id: 1, name: 'a' },
          { __typename: 'SomethingNew', trendingUsers: [{ id: 3 }] },
          { __typename: 'nftCardModel', id: 2 },
        ],
      }),
    );
    expect(list).toHaveLength(3);
    expect(list[0]).toBeInstanceOf(NftEntity);
    expect(list[0]).toMatchObject({ id: 1, name: 'a' });
    expect(list[1]).toBeInstanceOf(StatisticsEntity);
    // The user inside has no "__typename" and still decodes, because nested records go straight to
    // their entity's decoder; only the list's own elements need a type name.
    expect((list[1] as StatisticsEntity).trendingUsers[0].id).toBe(3);
    expect(list[2]).toMatchObject({ id: 2 });
  });

  // An empty array is a successful answer and must stay distinct from the 'empty' kind, which
  // stands for a failure or nothing found.
  it.each<[string, JsonMap]>([
    ['after "__typename"', { __typename: 'Query', nftsSearch: [] }],
    ['without "__typename"', { nftsSearch: [] }],
  ])('yields an empty list for an empty array %s', async (_, data) => {
    expect(await run(data)).toEqual({ kind: 'list', list: [] });
  });

  it('turns a root field holding one object into one record', async () => {
    const record = recordOf(
      await run({
        __typename: 'Query',
        nftcardFromTokenId: {
          __typename: 'NftCardModel',
          id: 8,
          collection_id: 3,
          token_id: 17,
          owner: { __typename: 'UserModel', id: 4 },
        },
      }),
    );
    expect(record).toBeInstanceOf(NftEntity);
    expect(record).toMatchObject({ id: 8, collectionId: 3, tokenId: 17, owner: { id: 4 } });
  });

  it('decodes the first key when the answer has two keys and no leading type name', async () => {
    // Two keys stay below the three at which the whole answer becomes one record, so only the
    // object under "user" is decoded and the null beside it does no harm.
    const record = recordOf(await run({ user: { __typename: 'UserModel', id: 6 }, extra: null }));
    expect(record).toBeInstanceOf(UserEntity);
    expect(record).toMatchObject({ id: 6 });
  });

  it('decodes the whole answer of the home statistics as one record', async () => {
    // With four keys and a root that is not an array, the whole answer is decoded; its type name
    // 'Query' matches no case and so leads to StatisticsEntity.
    const record = recordOf(
      await run({
        __typename: 'Query',
        statistics: { __typename: 'StatisticModel', totalNFTs: 30, totalAuctions: 4, totalSellers: 5 },
        trendingNFTs: [{ __typename: 'NftModel', id: 1 }],
        trendingUsers: [{ __typename: 'UserModel', id: 2 }],
      }),
    );
    expect(record).toBeInstanceOf(StatisticsEntity);
    const stats = record as StatisticsEntity;
    expect(stats.statistics).toEqual({ totalNFTs: 30, totalAuctions: 4, totalSellers: 5 });
    expect(stats.trendingNFTS.map((n) => n.id)).toEqual([1]);
    expect(stats.trendingUsers.map((u) => u.id)).toEqual([2]);
  });

  // Some rows throw while decoding and others merely have a root that is not an object, yet all
  // end alike. With only a type name, "__typename" itself becomes the root and holds a string. One
  // bad element discards its whole list, and the last statistics row reaches its malformed list
  // because three keys outweigh the null root.
  it.each<[string, unknown]>([
    ['an empty answer (the query failed)', {}],
    ['a null root field (nothing found)', { __typename: 'Query', nftcardFromTokenId: null }],
    ['only a type name', { __typename: 'Query' }],
    ['a root field holding a number', { __typename: 'Query', count: 3 }],
    ['a record without a type name', { __typename: 'Query', nftcardFromTokenId: { id: 1 } }],
    [
      'a list element without a type name',
      { __typename: 'Query', nftsSearch: [{ __typename: 'NftModel' }, {}] },
    ],
    ['a list element that is not an object', { __typename: 'Query', nftsSearch: [null] }],
    [
      'a malformed field deep inside',
      { __typename: 'Query', nftsSearch: [{ __typename: 'NftModel', bids: [{ bid_amount: '1.5' }] }] },
    ],
    ['a statistics answer with a malformed list', { __typename: 'Query', a: null, trendingNFTs: ['x'] }],
    ['no data object at all', null],
  ])('yields the empty result for %s', async (_, data) => {
    expect(await run(data)).toEqual({ kind: 'empty' });
  });

  it('leaves a rejected query to the caller', async () => {
    const broken: DataProviderInterface = { getData: () => Promise.reject(new Error('socket closed')) };
    // getData is awaited before the try block, so its rejection passes through, while errors
    // thrown during decoding become the empty result.
    await expect(generateEntity(broken)).rejects.toThrow('socket closed');
  });
});
