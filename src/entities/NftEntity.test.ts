/*
 * Pins how an NFT and its nested records are decoded from loosely typed JSON. The cases start from
 * an empty object, go through a filled one, and then cover converted numbers, malformed values and
 * the order in which keys are read. They separate two outcomes: absent or null data gives
 * defaults, while data of an unusable shape throws an error naming its key. The order cases matter
 * because decoding stops at the first bad key, so reordering the reads changes which error a
 * caller sees. Bids get a few cases of their own.
 */
import type { JsonMap } from '../backend/core/dataProvider';
import { BidAtEntity } from './BidAtEntity';
import { BidEntity } from './BidEntity';
import { CollectEntity } from './CollectEntity';
import { CollectionEntity } from './CollectionEntity';
import { HistoryEntity } from './HistoryEntity';
import { NftEntity } from './NftEntity';
import { SellEntity } from './SellEntity';
import { UserEntity } from './UserEntity';
import { FormatError, JsonTypeError } from './utility/convertType';

/**
 * Spread under the expected users below, so a user decoded from a few keys is also checked for
 * defaults in the remaining fields.
 */
const defaultUser = {
  id: 0,
  username: '',
  image: '',
  email: '',
  walletAddress: '',
  ownedCount: 0,
  createdCount: 0,
  role: '',
  isAutoBid: 0,
};

describe('new NftEntity()', () => {
  it('is a placeholder with scalar defaults and the eight members unset', () => {
    const nft = new NftEntity();
    expect(nft).toMatchObject({
      id: 0,
      name: '',
      blockchain: 'Polygon',
      lastPrice: 0,
      isAuction: false,
    });
    // A bare constructor leaves these unset, whereas fromJson({}) fills all eight, so undefined
    // here tells a placeholder from a decoded NFT.
    for (const member of [
      'sell',
      'owner',
      'auctionWinner',
      'collection',
      'blockchainOwner',
      'collect',
      'bids',
      'histories',
    ] as const) {
      expect(nft[member]).toBeUndefined();
    }
  });
});

describe('NftEntity.fromJson', () => {
  it('fills every member with its default from an empty object', () => {
    const nft = NftEntity.fromJson({});
    // The expected side is built from the same classes, so a changed class default would move both
    // sides together. The literal values checked after it pin the defaults themselves.
    expect(nft).toEqual(
      Object.assign(new NftEntity(), {
        sell: new SellEntity(),
        collection: new CollectionEntity(),
        owner: new UserEntity(),
        blockchainOwner: new UserEntity(),
        auctionWinner: new UserEntity(),
        collect: new CollectEntity(),
        bids: [],
        histories: [],
      }),
    );
    expect(nft.sell).toMatchObject({ auctionStartAt: 0, auctionEndAt: 0, auctionStatus: '', sellType: '' });
    // Stated separately because toMatchObject above says nothing about id, and undefined here
    // means that no sale was sent.
    expect(nft.sell?.id).toBeUndefined();
    expect(nft.collection).toMatchObject({ id: 0, name: 'all', category: 'all' });
    expect(nft.owner).toMatchObject(defaultUser);
    expect(nft.collect).toMatchObject({ price: 0, uid: '', signature: '' });
  });

  it('gives every decoded record its own nested records', () => {
    const a = NftEntity.fromJson({});
    const b = NftEntity.fromJson({});
    // A default instance shared between members or between decodes would let a change to one
    // record show up in another, so identity is compared rather than content.
    expect(a.owner).not.toBe(a.blockchainOwner);
    expect(a.owner).not.toBe(a.auctionWinner);
    expect(a.sell).not.toBe(b.sell);
    expect(a.collection).not.toBe(b.collection);
    expect(a.bids).not.toBe(b.bids);
  });

  it('treats null like an absent key', () => {
    const nft = NftEntity.fromJson({
      name: null,
      blockchain: null,
      likes: null,
      sell: null,
      bids: null,
      history: null,
    });
    expect(nft).toEqual(NftEntity.fromJson({}));
  });

  it('reads each field from its own key', () => {
    // Beside the real keys the input carries near-miss names with telling values: if "is_like"
    // were read, isLike would be 7 instead of 1.
    const json: JsonMap = {
      __typename: 'NftCardModel',
      id: 11,
      name: 'Sunrise',
      description: 'A sunrise',
      collection_id: 3,
      token_id: 17,
      chain_token_uri: 'ipfs://chain',
      token_uri: 'https://img/17.png',
      blockchain: 'Binance',
      created_at: '2026-12-01',
      auction_status: 'on-auction',
      last_price: 12.5,
      likes: 4,
      on_chain: 1,
      isLike: 1,
      is_approved: 1,
      isAuction: true,
      // Not read: "history" is the key, and the other names are neighbours' spellings.
      histories: [{ at: 99 }],
      is_like: 7,
      sell: {
        id: 5,
        auction_start_at: 100,
        auction_end_at: 200,
        auction_status: 'listed',
        sell_type: 'fixed',
      },
      collection: {
        id: 3,
        logo: 'logo.png',
        name: 'Skies',
        category: 'art',
        totalNFT: 9,
        contract: '0xc0',
        creator_wallet_address: '0xcc',
        royalty: 2.5,
      },
      owner: { id: 1, username: 'owner', wallet_address: '0x01' },
      blockchain_owner: { id: 2, username: 'holder' },
      auction_winner: { id: 3, username: 'winner' },
      collect: {
        auction_start_at: 110,
        auction_end_at: 210,
        uid: 'u-1',
        price: 13.5,
        signature: '0xsig',
        wallet_address: '0xseller',
      },
      bids: [
        {
          id: 21,
          bid_amount: 15,
          created_at: '2026-12-02',
          user: { email: 'b@x.io', username: 'bidder' },
          bid_at: { dateTime: 150, milliSecond: 7 },
          nft: { last_price: 15.5 },
        },
        { id: 22 },
      ],
      history: [
        { at: 120, sell_status: 'listed', created_at: '2026-12-03', price: 12.5, maker: { id: 1 } },
        { at: 130 },
      ],
    };
    const nft = NftEntity.fromJson(json);
    // isAuction is expected to be false although the input says true: decoding does not take it
    // from that key.
    expect(nft).toMatchObject({
      id: 11,
      name: 'Sunrise',
      description: 'A sunrise',
      collectionId: 3,
      tokenId: 17,
      chainTokenURI: 'ipfs://chain',
      tokenURI: 'https://img/17.png',
      blockchain: 'Binance',
      createdAt: '2026-12-01',
      auctionStatus: 'on-auction',
      lastPrice: 12.5,
      likes: 4,
      onChain: 1,
      isLike: 1,
      isApproved: 1,
      isAuction: false,
      sell: { id: 5, auctionStartAt: 100, auctionEndAt: 200, auctionStatus: 'listed', sellType: 'fixed' },
      collection: {
        id: 3,
        logo: 'logo.png',
        name: 'Skies',
        category: 'art',
        totalNFt: 9,
        contract: '0xc0',
        creatorWalletAddress: '0xcc',
        royalty: 2.5,
      },
      owner: { ...defaultUser, id: 1, username: 'owner', walletAddress: '0x01' },
      blockchainOwner: { ...defaultUser, id: 2, username: 'holder' },
      auctionWinner: { ...defaultUser, id: 3, username: 'winner' },
      collect: {
        auctionStartAt: 110,
        auctionEndAt: 210,
        uid: 'u-1',
        price: 13.5,
        signature: '0xsig',
        walletAddress: '0xseller',
      },
    });

    expect(nft.bids).toHaveLength(2);
    // The second bid carries only an id, to show what a sparse list element decodes to.
    const [bid, bare] = nft.bids ?? [];
    expect(bid).toBeInstanceOf(BidEntity);
    expect(bid).toMatchObject({ id: 21, bidAmount: 15, createdAt: '2026-12-02' });
    expect(bid.user).toMatchObject({ ...defaultUser, email: 'b@x.io', username: 'bidder' });
    // The input uses the spelling "milliSecond", so this also covers the fallback taken when
    // "millisecond" is absent.
    expect(bid.bidAt).toEqual(Object.assign(new BidAtEntity(), { dateTime: 150, milliSecond: 7 }));
    // A bid's NFT goes through the full NFT decoder again, so the nesting is recursive and the
    // inner price 15.5 stays apart from the outer 12.5.
    expect(bid.nft).toBeInstanceOf(NftEntity);
    expect(bid.nft?.lastPrice).toBe(15.5);
    expect(bare).toMatchObject({ id: 22, bidAmount: 0, createdAt: '' });
    // Unlike the records directly on an NFT, which are filled with defaults, the nested records of
    // a bid stay undefined when their keys are absent.
    expect([bare.user, bare.bidAt, bare.nft]).toEqual([undefined, undefined, undefined]);

    // Two entries prove that "history" was read, since the decoy "histories" list holds just one.
    expect(nft.histories).toHaveLength(2);
    const [event, bareEvent] = nft.histories ?? [];
    expect(event).toBeInstanceOf(HistoryEntity);
    expect(event).toMatchObject({ at: 120, sellStatus: 'listed', createdAt: '2026-12-03', price: 12.5 });
    expect(event.maker).toMatchObject({ ...defaultUser, id: 1 });
    expect(bareEvent).toMatchObject({ at: 130, sellStatus: '', price: 0 });
    expect(bareEvent.maker).toBeUndefined();
  });

  it('gives an unset sale id only when "sell" is absent', () => {
    // An empty sale object still goes through the decoder, where a missing id becomes 0. Callers
    // can therefore tell "no sale sent" (undefined) from "sale without an id" (0).
    expect(NftEntity.fromJson({ sell: {} }).sell?.id).toBe(0);
    expect(NftEntity.fromJson({}).sell?.id).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['an object', {}],
    ['a string', 'bids'],
    ['a number', 3],
  ])('reads no bids when "bids" is %s', (_, bids) => {
    // A value that is not a list counts as no bids and does not throw, so one odd field here does
    // not lose the whole NFT.
    expect(NftEntity.fromJson({ bids }).bids).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a number', [1]],
    ['null', [null]],
    ['a string', ['bid']],
    ['an array', [[]]],
  ])('rejects a bid that is %s', (_, bids) => {
    // Inside a list the rule is strict: each element must be an object, and even null, which
    // counts as absent for a key, is rejected.
    expect(() => NftEntity.fromJson({ bids })).toThrow(JsonTypeError);
  });

  it.each<[JsonMap, Partial<NftEntity>]>([
    [{ last_price: '12.5' }, { lastPrice: 12.5 }],
    [{ last_price: true }, { lastPrice: 1 }],
    [{ last_price: [] }, { lastPrice: 0 }],
    [{ likes: 3.9 }, { likes: 3 }],
    [{ likes: '3' }, { likes: 3 }],
    [{ likes: { n: 3 } }, { likes: 0 }],
    [{ on_chain: true }, { onChain: 1 }],
  ])('converts loosely typed numbers: %p', (json, expected) => {
    // Numbers bound for integer fields are truncated (3.9 gives 3), numeric text is parsed, true
    // counts as 1, and an array or object gives 0 instead of an error.
    expect(NftEntity.fromJson(json)).toMatchObject(expected);
  });

  it.each<[JsonMap, RegExp]>([
    [{ likes: '3.9' }, /^"likes": .*"3\.9"/],
    [{ last_price: 'free' }, /^"last_price": .*"free"/],
    [{ id: '' }, /^"id": .*""/],
  ])('fails with a format error on %p', (json, message) => {
    // Text is held to a stricter rule than numbers: the number 3.9 is cut to 3 for likes, but the
    // text "3.9" is not a valid integer and throws. Empty text fails too, unlike a missing key.
    expect(() => NftEntity.fromJson(json)).toThrow(FormatError);
    // The pattern is anchored, so the message must begin with the key and also quote the offending
    // value.
    expect(() => NftEntity.fromJson(json)).toThrow(message);
  });

  it.each<[JsonMap, string]>([
    [{ name: 5 }, '"name" must be a string, got integer'],
    [{ blockchain: true }, '"blockchain" must be a string, got boolean'],
    [{ sell: [] }, '"sell" must be a JSON object, got array'],
    [{ owner: 'alice' }, '"owner" must be a JSON object, got string'],
    [{ collect: 1.5 }, '"collect" must be a JSON object, got real'],
    [{ history: [{ maker: 'x' }] }, '"maker" must be a JSON object, got string'],
    [{ bids: [{ user: [] }] }, '"user" must be a JSON object, got array'],
  ])('fails with a type error on %p', (json, message) => {
    // The message names the innermost key: a bad maker inside "history" is reported as "maker". It
    // also tells number kinds apart, with 5 called integer and 1.5 called real.
    expect(() => NftEntity.fromJson(json)).toThrow(JsonTypeError);
    expect(() => NftEntity.fromJson(json)).toThrow(message);
  });

  // With two malformed keys, the one read first names the failure.
  const malformed: JsonMap = {
    id: 'x',
    name: 1,
    auction_status: 1,
    last_price: 'x',
    is_approved: 'x',
    sell: 'x',
    collection: 'x',
    owner: 'x',
    blockchain_owner: 'x',
    auction_winner: 'x',
    collect: 'x',
    bids: [1],
    history: [1],
  };
  it.each([
    ['id', 'name'],
    ['auction_status', 'last_price'],
    ['is_approved', 'sell'],
    ['sell', 'collection'],
    ['collection', 'owner'],
    ['owner', 'blockchain_owner'],
    ['blockchain_owner', 'auction_winner'],
    ['auction_winner', 'collect'],
    ['collect', 'bids'],
    ['bids', 'history'],
  ])('reads "%s" before "%s"', (first, second) => {
    // The later key comes first in the object, so the object's own order cannot decide.
    const json = { [second]: malformed[second], [first]: malformed[first] };
    // The quotes are part of the match. Without them "owner" would also be found inside
    // "blockchain_owner", and that row would pass with the two reads swapped.
    expect(() => NftEntity.fromJson(json)).toThrow(`"${first}"`);
  });
});

describe('BidEntity.fromJson', () => {
  it.each([
    ['user', 'bid_at'],
    ['bid_at', 'nft'],
    ['created_at', 'user'],
  ])('reads "%s" before "%s"', (first, second) => {
    // The bad value depends on the reader: "x" is valid text, so created_at needs a number to
    // fail, while the record keys fail on any string.
    const bad = (key: string): unknown => (key === 'created_at' ? 1 : 'x');
    expect(() => BidEntity.fromJson({ [second]: bad(second), [first]: bad(first) })).toThrow(`"${first}"`);
  });

  it('keeps the amount an integer', () => {
    // The same split as for likes: the number 12.9 is truncated to 12, while the text "12.5" is
    // refused rather than rounded.
    expect(BidEntity.fromJson({ bid_amount: 12.9 }).bidAmount).toBe(12);
    expect(() => BidEntity.fromJson({ bid_amount: '12.5' })).toThrow(FormatError);
  });
});
