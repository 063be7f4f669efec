/*
 * Checks that records survive being written as tagged JSON and read back, with values and classes
 * intact, and that what the codec cannot represent is refused. The first group sends values
 * through roundTrip, which puts real JSON text between writing and reading, so no result can pass
 * by sharing an object with its input. It compares by value and, in the table of cases, also by a
 * map of class names that classesOf builds. The second group hands bad input straight to
 * toStoredJson or fromStoredJson, so a failure points at one side of the codec.
 */
import { BidAtEntity } from './BidAtEntity';
import { BidEntity } from './BidEntity';
import { CollectionEntity } from './CollectionEntity';
import { HistoryEntity } from './HistoryEntity';
import { NftEntity } from './NftEntity';
import { SellEntity } from './SellEntity';
import { StatisticsEntity } from './StatisticsEntity';
import { fromStoredJson, StoredRecordError, toStoredJson } from './storedRecords';
import { UserEntity } from './UserEntity';

/** Through the text a device would hold, as the cache's copy goes. */
const roundTrip = (value: unknown) => fromStoredJson(JSON.parse(JSON.stringify(toStoredJson(value))));

/** The class of every object inside `value`, by path (toEqual alone does not look at classes). */
function classesOf(value: unknown, path = '', out: Record<string, string> = {}): Record<string, string> {
  // Scalars and undefined add no entry, so a member unset on one side and absent on the other
  // gives the same map. For the full NFT, the empty path maps to NftEntity and
  // "/histories/0/maker" to UserEntity.
  if (value === null || typeof value !== 'object') return out;
  out[path] = value.constructor?.name ?? 'null prototype';
  for (const [key, inner] of Object.entries(value)) classesOf(inner, `${path}/${key}`, out);
  return out;
}

/**
 * Has an image, unlike the auction winner below, so both results of the `imageURL` getter can be
 * checked.
 */
const seller = { __typename: 'UserModel', id: 5, username: 'ada', image: 'https://img.test/ada.png' };

// Every member an NFT can carry, from the detail query's own field names.
const fullNft = () =>
  NftEntity.fromJson({
    id: 9,
    name: 'Lantern',
    collection_id: 4,
    token_id: 3,
    token_uri: 'https://img.test/9.png',
    last_price: 2.5,
    auction_status: 'on-auction',
    sell: { id: 1, auction_start_at: 100, auction_end_at: 200, sell_type: 'auction' },
    owner: seller,
    blockchain_owner: { id: 6, username: 'bo' },
    auction_winner: { id: 7 },
    collection: { id: 4, name: 'Circuit Fauna', contract: '0xabc', royalty: 5 },
    collect: { uid: 'u1', price: 2, signature: '0x01' },
    bids: [
      {
        id: 31,
        bid_amount: 3,
        created_at: '2026-01-01',
        user: { id: 8, username: 'cy' },
        bid_at: { dateTime: 1, millisecond: 2 },
      },
      { id: 30, bid_amount: 2, user: { id: 5, username: 'ada' } },
    ],
    history: [{ at: 100, sell_status: 'listed', price: 2, maker: seller }],
  });

describe('records stored and read back', () => {
  const statistics = () =>
    StatisticsEntity.fromJson({
      statistics: { totalNFTs: 3, totalAuctions: 1, totalSellers: 2 },
      trendingNFTs: [{ id: 1, name: 'Dawn', owner: seller }],
      trendingUsers: [seller],
    });

  it.each([
    ['an NFT with bids, owner, sale window, collection and history', fullNft()],
    ['a placeholder NFT with its members unset', new NftEntity()],
    ['the home statistics with trending NFTs and sellers', statistics()],
    ['the "all collections" entry', new CollectionEntity()],
    ['a list of collections', [new CollectionEntity(4, 'Circuit Fauna'), new CollectionEntity(5, 'Aurora')]],
    ['a bid with its NFT', Object.assign(BidEntity.fromJson({ id: 2, bid_amount: 4 }), { nft: fullNft() })],
    ['the pages of a paged list', { pages: [[fullNft(), new NftEntity()], []], pageParams: [0, 1] }],
    ['plain values', { text: 'a', count: 0, flag: false, none: null, list: [1, 'b', [2]] }],
  ])('%s comes back equal, in the same classes', (_name, value) => {
    // A member left unset may come back as absent rather than as an own key holding undefined.
    const back = roundTrip(value);
    // toStrictEqual would fail here for members left unset, because the encoder skips undefined
    // fields.
    expect(back).toEqual(value);
    expect(classesOf(back)).toEqual(classesOf(value));
  });

  it('brings nested records back as instances, with their getters', () => {
    const nft = roundTrip(fullNft()) as NftEntity;
    expect(nft).toBeInstanceOf(NftEntity);
    expect(nft.sell).toBeInstanceOf(SellEntity);
    expect(nft.collection).toBeInstanceOf(CollectionEntity);
    expect(nft.bids?.[0]).toBeInstanceOf(BidEntity);
    expect(nft.bids?.[0].bidAt).toBeInstanceOf(BidAtEntity);
    expect(nft.histories?.[0]).toBeInstanceOf(HistoryEntity);
    expect(nft.histories?.[0].maker).toBeInstanceOf(UserEntity);
    expect(nft.owner?.imageURL).toBe('https://img.test/ada.png');
    // The winner was given only an id, so this path comes from the getter and not from a stored
    // field.
    expect(nft.auctionWinner?.imageURL).toBe('assets/assets/avatar.png');
  });

  it('keeps a plain object that holds the tag key a plain object', () => {
    // Stored unchanged, this would come back as an NftEntity with id 1. The encoder wraps it under
    // the name "Object" with the whole value in `$fields`, and the decoder removes that one layer
    // without acting on the inner tag.
    const value = { $record: 'NftEntity', $fields: { id: 1 } };
    const back = roundTrip(value);
    expect(back).toStrictEqual(value);
    expect(back).not.toBeInstanceOf(NftEntity);
  });
});

describe('what is not stored or not read back', () => {
  it.each([
    ['a function', () => 1],
    ['an instance of an unknown class', new (class Other {})()],
    ['a date', new Date(0)],
    ['a number JSON cannot hold', Number.NaN],
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        // The encoder follows `self` until the depth passes 64 and then throws its own error;
        // without that limit the recursion would end in a stack overflow, which is not a
        // StoredRecordError.
        a.self = a;
        return a;
      })(),
    ],
  ])('%s is refused when written', (_name, value) => {
    // The value sits inside a list inside an object, so the refusal has to come out of the
    // recursion. JSON.stringify alone would quietly write NaN as null and the date as a string.
    expect(() => toStoredJson({ inside: [value] })).toThrow(StoredRecordError);
  });

  // Looking up "constructor" in the class table without an own-key check would find the one
  // inherited from Object.prototype. The last case names a known class and fails later, when its
  // fields turn out to be a number.
  it.each([
    ['an unknown class', { $record: 'WalletEntity', $fields: {} }],
    ['a class name that is an inherited key', { $record: 'constructor', $fields: {} }],
    ['a record without fields', { $record: 'NftEntity', $fields: 3 }],
  ])('a stored value naming %s is refused when read', (_name, stored) => {
    expect(() => fromStoredJson({ pages: [[stored]] })).toThrow(StoredRecordError);
  });

  it('does not let a stored "__proto__" key change what a record is', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making a key.
    const stored = JSON.parse('{"$record":"UserEntity","$fields":{"__proto__":{"polluted":true},"id":3}}');
    const user = fromStoredJson(stored) as UserEntity & { polluted?: boolean };
    expect(user).toBeInstanceOf(UserEntity);
    expect(user.polluted).toBeUndefined();
    // The field after the dropped key still arrives, so the rest of the record is kept.
    expect(user.id).toBe(3);
  });
});
