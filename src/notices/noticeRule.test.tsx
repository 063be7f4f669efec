/*
 * Checks `noticeFor` as a pure function: an event, a room's state and a viewer go in, and a text
 * or nothing comes out. The fixtures vary who acts, who leads and why the room is followed,
 * because those three together decide the notice.
 */
import { UserEntity } from '../entities/UserEntity';
import { type LiveEvent, noticeFor, type RoomRole, type RoomState } from './noticeRule';

const viewer = { id: 4, username: 'dalia', email: 'dalia@quorvel.test' };
/**
 * An id of 0 stands for a user whose id is not known, as in bids.
 */
const user = (id: number, username: string, email: string) =>
  Object.assign(new UserEntity(), { id, username, email });
// Bids name their bidder without an id, and others' addresses come masked.
const dalia = user(0, 'dalia', 'd…@quorvel.test');
const emil = user(0, 'emil', 'e…@quorvel.test');
/**
 * Auction ends identify the winner by id and full address, so these two serve as winners.
 */
const daliaById = user(4, 'dalia', 'dalia@quorvel.test');
const emilById = user(5, 'emil', 'emil@quorvel.test');

/**
 * The highest is 152 while a bid defaults to 153, so the text shows which was used: a bid notice
 * quotes the event's amount, a sale the room's highest.
 */
const room = (roles: RoomRole[], leader?: UserEntity): RoomState => ({
  collectionId: 2,
  tokenId: 5,
  name: 'Neon Owl #5',
  roles,
  leader,
  highest: 152,
});
const bid = (bidder: UserEntity, amount = 153): LiveEvent => ({ kind: 'bid', bidder, amount });
const ended = (winner: UserEntity | undefined): LiveEvent => ({ kind: 'ended', winner });

describe('the notice an event gives', () => {
  // Each row gives a case name, the event, the room's state before it and the expected text, where
  // undefined means no notice.
  it.each<[string, LiveEvent, RoomState | undefined, string | undefined]>([
    ["the viewer's own bid on a watched NFT", bid(dalia), room(['watch']), undefined],
    ["the viewer's own bid where they were outbid", bid(dalia), room(['bid'], emil), undefined],
    [
      "another's bid on a watched NFT",
      bid(emil),
      room(['watch'], emil),
      'New bid on your Neon Owl #5: $153.0',
    ],
    [
      "another's bid on an NFT the viewer sells",
      bid(emil, 160.5),
      room(['sell']),
      'New bid on your Neon Owl #5: $160.5',
    ],
    [
      "another's bid on one the viewer leads",
      bid(emil),
      room(['bid'], dalia),
      'You have been outbid on Neon Owl #5: $153.0',
    ],
    [
      'leading outranks watching',
      bid(emil),
      room(['watch', 'bid'], dalia),
      'You have been outbid on Neon Owl #5: $153.0',
    ],
    ["another's bid where the viewer is already outbid", bid(emil), room(['bid'], emilById), undefined],
    ['an auction end for its winner', ended(daliaById), room(['bid'], dalia), 'You won Neon Owl #5'],
    ['an auction end for its seller', ended(emilById), room(['sell'], emil), 'Neon Owl #5 sold for $152.0'],
    ['an auction end for a watcher who did not win', ended(emilById), room(['watch']), undefined],
    ['an auction end without a winner, for the seller', ended(undefined), room(['sell']), undefined],
    [
      'an auction end with an empty winner, for the seller',
      ended(new UserEntity()),
      room(['sell']),
      undefined,
    ],
    ['a bid on an NFT no longer followed', bid(emil), undefined, undefined],
    ['an end on an NFT no longer followed', ended(daliaById), undefined, undefined],
    ['a room left without a reason to follow it', bid(emil), room([], dalia), undefined],
  ])('%s', (_case, event, state, text) => {
    // The optional chaining lets a missing notice compare as undefined.
    expect(noticeFor(event, state, viewer)?.text).toBe(text);
  });

  it('nobody signed in is told nothing', () => {
    // An id below 1 ends the rule before anything else is compared. For a signed-in viewer the
    // same bid on this watched room would give a notice.
    expect(noticeFor(bid(emil), room(['watch'], dalia), { id: 0, username: '', email: '' })).toBeUndefined();
  });
});
