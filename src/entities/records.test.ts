/*
 * Runs entity decoders through a table in which each row gets the same two tests, one with a full
 * object and one with an empty one. The suites after it cover what the table cannot show: the
 * avatar fallback, the defaults of records built without decoding, near-miss key spellings, and
 * nested records and lists. Expected values are plain objects, since toEqual compares fields and
 * not classes.
 */
import type { JsonMap } from '../backend/core/dataProvider';
import { BidAtEntity } from './BidAtEntity';
import { CollectEntity } from './CollectEntity';
import { CollectionEntity } from './CollectionEntity';
import { HistoryEntity } from './HistoryEntity';
import { NftEntity } from './NftEntity';
import { SellEntity } from './SellEntity';
import { StatisticEntity } from './StatisticEntity';
import { StatisticsEntity } from './StatisticsEntity';
import { UploadedEntity } from './UploadedEntity';
import { UserEntity } from './UserEntity';
import { JsonTypeError } from './utility/convertType';

/**
 * The entity classes fit this type through their statics: fromJson, and the `name` that a class
 * has as a function, which the suite title prints through $decoder.name.
 */
type Decoder = { fromJson(json: JsonMap): object; name: string };

/**
 * zeros('id', 'price') gives { id: 0, price: 0 }, so a row lists its numeric defaults by field
 * name alone; blanks does the same with ''.
 */
const zeros = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, 0]));
const blanks = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, '']));

// One full object per record: each field must come from its own key, none from a neighbour's.
describe.each<{ decoder: Decoder; json: JsonMap; expected: object; fromEmpty: object }>([
  {
    decoder: UserEntity,
    json: {
      id: 4,
      username: 'ann',
      image: 'https://img/ann.png',
      email: 'ann@x.io',
      wallet_address: '0xa',
      ownedCount: 5,
      createdCount: 6,
      role: 'artist',
      is_auto_bid: 1,
    },
    expected: {
      id: 4,
      username: 'ann',
      image: 'https://img/ann.png',
      email: 'ann@x.io',
      walletAddress: '0xa',
      ownedCount: 5,
      createdCount: 6,
      role: 'artist',
      isAutoBid: 1,
    },
    fromEmpty: {
      ...zeros('id', 'ownedCount', 'createdCount', 'isAutoBid'),
      ...blanks('username', 'image', 'email', 'walletAddress', 'role'),
    },
  },
  {
    decoder: CollectionEntity,
    json: {
      id: 3,
      logo: 'l.png',
      name: 'Skies',
      category: 'art',
      totalNFT: 9,
      contract: '0xc',
      creator_wallet_address: '0xd',
      royalty: 2.5,
    },
    expected: {
      id: 3,
      logo: 'l.png',
      name: 'Skies',
      category: 'art',
      totalNFt: 9,
      contract: '0xc',
      creatorWalletAddress: '0xd',
      royalty: 2.5,
    },
    // A decoded collection without a name is nameless, unlike the default "all" record.
    fromEmpty: {
      ...zeros('id', 'totalNFt', 'royalty'),
      ...blanks('logo', 'name', 'contract', 'creatorWalletAddress'),
      category: 'all',
    },
  },
  {
    decoder: SellEntity,
    json: { id: 2, auction_start_at: 10, auction_end_at: 20, auction_status: 'listed', sell_type: 'timed' },
    expected: { id: 2, auctionStartAt: 10, auctionEndAt: 20, auctionStatus: 'listed', sellType: 'timed' },
    // Decoded, the id is 0; only the default sale record leaves it unset.
    fromEmpty: { ...zeros('id', 'auctionStartAt', 'auctionEndAt'), ...blanks('auctionStatus', 'sellType') },
  },
  {
    decoder: CollectEntity,
    json: {
      auction_start_at: 10,
      auction_end_at: 20,
      uid: 'u',
      price: 1.25,
      signature: '0xs',
      wallet_address: '0xw',
    },
    expected: {
      auctionStartAt: 10,
      auctionEndAt: 20,
      uid: 'u',
      price: 1.25,
      signature: '0xs',
      walletAddress: '0xw',
    },
    fromEmpty: {
      ...zeros('auctionStartAt', 'auctionEndAt', 'price'),
      ...blanks('uid', 'signature', 'walletAddress'),
    },
  },
  {
    decoder: BidAtEntity,
    // The spelling the marketplace's schema and the bid query use.
    json: { dateTime: 1700, millisecond: 250 },
    expected: { dateTime: 1700, milliSecond: 250 },
    fromEmpty: zeros('dateTime', 'milliSecond'),
  },
  {
    decoder: BidAtEntity,
    json: { dateTime: 1700, milliSecond: 251 },
    expected: { dateTime: 1700, milliSecond: 251 },
    fromEmpty: zeros('dateTime', 'milliSecond'),
  },
  {
    decoder: HistoryEntity,
    json: { at: 9, sell_status: 'on-auction', created_at: 'c', price: 3.5 },
    expected: { at: 9, sellStatus: 'on-auction', createdAt: 'c', price: 3.5 },
    fromEmpty: { ...zeros('at', 'price'), ...blanks('sellStatus', 'createdAt') },
  },
  {
    decoder: UploadedEntity,
    json: { days: 1, hours: 2, minutes: 3, seconds: 4 },
    expected: { days: 1, hours: 2, minutes: 3, seconds: 4 },
    fromEmpty: zeros('days', 'hours', 'minutes', 'seconds'),
  },
  {
    decoder: StatisticEntity,
    json: { totalNFTs: 7, totalAuctions: 8, totalSellers: 9 },
    expected: { totalNFTs: 7, totalAuctions: 8, totalSellers: 9 },
    fromEmpty: zeros('totalNFTs', 'totalAuctions', 'totalSellers'),
  },
])('$decoder.name from JSON', ({ decoder, json, expected, fromEmpty }) => {
  it('reads every field from its key', () => {
    const record = decoder.fromJson(json);
    // toEqual would accept a plain object with the same fields, so the class needs a check of its
    // own.
    expect(record).toBeInstanceOf(decoder);
    // An extra field with a defined value fails here, so a new entity field with a default must
    // also be added to `expected` and `fromEmpty` in its row.
    expect(record).toEqual(expected);
  });

  it('gives the stated defaults for an empty object', () => {
    // Each key reads as undefined here, so the values come from the readers, which overwrite the
    // field initialisers; a reader that passed undefined on would fail this test.
    expect(decoder.fromJson({})).toEqual(fromEmpty);
  });
});

describe('UserEntity', () => {
  // A null and a missing image both decode to '', the one value the getter compares with, so the
  // three ways of having no picture end in the same avatar.
  it.each<[unknown, string]>([
    ['', 'assets/assets/avatar.png'],
    [null, 'assets/assets/avatar.png'],
    [undefined, 'assets/assets/avatar.png'],
    ['https://img/ann.png', 'https://img/ann.png'],
  ])('with image %p has imageURL %p', (image, url) => {
    expect(UserEntity.fromJson({ image }).imageURL).toBe(url);
  });

  it('has every field at its default when built with no arguments', () => {
    // These values come from the field initialisers, while the table's empty object gets them from
    // the readers. The two sources are separate and must be kept in step. The getter imageURL
    // lives on the prototype, so toEqual does not see it and it is checked apart.
    expect(new UserEntity()).toEqual({
      id: 0,
      username: '',
      image: '',
      email: '',
      walletAddress: '',
      ownedCount: 0,
      createdCount: 0,
      role: '',
      isAutoBid: 0,
    });
    // NftEntity puts such a bare user in place of a missing owner, auction winner or blockchain
    // owner, so those show the avatar too.
    expect(new UserEntity().imageURL).toBe('assets/assets/avatar.png');
  });
});

describe('CollectionEntity', () => {
  // The constructor takes the id first and the name second; giving an id alone leaves the name at
  // 'all'.
  it.each<[CollectionEntity, number, string]>([
    [new CollectionEntity(), 0, 'all'],
    [new CollectionEntity(7), 7, 'all'],
    [new CollectionEntity(7, 'Skies'), 7, 'Skies'],
  ])('built as %p has id %p and name %p', (collection, id, name) => {
    // Only `id` and `name` vary by row, so the other six fields must keep their defaults whatever
    // arguments are given.
    expect(collection).toEqual({
      id,
      logo: '',
      name,
      category: 'all',
      totalNFt: 0,
      contract: '',
      creatorWalletAddress: '',
      royalty: 0,
    });
  });

  it('decodes a missing name as "", unlike the default record', () => {
    // NftEntity builds a default collection when its answer has none, so the name 'all' there
    // marks a missing collection and '' one that came without a name.
    expect(CollectionEntity.fromJson({}).name).toBe('');
  });

  it('reads the count only from "totalNFT"', () => {
    // The key is "totalNFT" and the field `totalNFt`; a third spelling counts as an absent key and
    // gives 0 without an error.
    expect(CollectionEntity.fromJson({ totalNft: 12 }).totalNFt).toBe(0);
  });
});

describe('StatisticsEntity.fromJson', () => {
  it('leaves statistics unset and both lists empty for an object with only "trendingUsers": []', () => {
    const stats = StatisticsEntity.fromJson({ trendingUsers: [] });
    // Nothing replaces a missing statistics object with a default record, unlike the nested
    // records of NftEntity, so readers must allow for undefined.
    expect(stats.statistics).toBeUndefined();
    expect(stats.trendingNFTS).toEqual([]);
    expect(stats.trendingUsers).toEqual([]);
  });

  it('decodes the three keys of the home statistics', () => {
    const stats = StatisticsEntity.fromJson({
      __typename: 'Query',
      statistics: { totalNFTs: 30, totalAuctions: 4, totalSellers: 5 },
      trendingNFTs: [{ id: 1, name: 'a' }, { id: 2 }],
      trendingUsers: [{ id: 9, username: 'z' }],
      // The record's own spelling is not a key.
      trendingNFTS: [{ id: 3 }],
    });
    expect(stats.statistics).toEqual({ totalNFTs: 30, totalAuctions: 4, totalSellers: 5 });
    // The ids 1 and 2 without a 3 show that the misspelt list was ignored, and a record of the
    // wrong class would appear as false.
    expect(stats.trendingNFTS.map((n) => n instanceof NftEntity && n.id)).toEqual([1, 2]);
    expect(stats.trendingUsers.map((u) => u instanceof UserEntity && u.username)).toEqual(['z']);
  });

  // Each row spoils a different key: an array where an object belongs, then a number and a string
  // as list elements. The decoder throws instead of returning a partial record, and generateEntity
  // turns that error into its empty result.
  it.each<[JsonMap]>([[{ statistics: [] }], [{ trendingNFTs: [1] }], [{ trendingUsers: ['u'] }]])(
    'rejects %p',
    (json) => {
      expect(() => StatisticsEntity.fromJson(json)).toThrow(JsonTypeError);
    },
  );
});
