/*
 * Checks when a live bid means the viewer has been outbid, and how a bid is recognised as the
 * viewer's own. outbidAmount takes the list, the incoming bid and the viewer, and answers the new
 * amount or undefined; its cases rest on the same matching that the isViewer cases test directly.
 * Bidders usually come without an id, so name and address have to identify them.
 */
import { BidEntity } from '../../entities/BidEntity';
import { UserEntity } from '../../entities/UserEntity';
import { isViewer, NOBODY, OUTBID, outbidAmount, outbidText, type Viewer } from './outbid';

const ME: Viewer = { id: 21, username: 'Mira Sol', email: 'mira@quorvel.test' };
// Bids name their bidder as the marketplace shows them: no id, others' addresses masked.
const mine = { username: 'Mira Sol', email: 'mira@quorvel.test' };
/**
 * The same bidder as the marketplace masks it: the first letter and the domain remain, and they
 * must be enough to match the viewer's full address.
 */
const mineMasked = { username: 'Mira Sol', email: 'm…@quorvel.test' };
const chen = { username: 'Chen Wei', email: 'c…@quorvel.test' };
const bruno = { username: 'Bruno Okafor', email: 'b…@quorvel.test' };
/**
 * Without a user the key is left out altogether. All bids share one time text, so only their place
 * in the list tells which is newer.
 */
const bid = (user: Record<string, unknown> | undefined, amount: number) =>
  BidEntity.fromJson({ bid_amount: amount, created_at: 'noon', ...(user ? { user } : {}) });

describe('being outbid', () => {
  // The list as the screen holds it, newest first; then the live bid that arrives.
  it.each([
    ["another's bid above mine", [bid(bruno, 150), bid(mine, 149)], bid(chen, 152), ME, 152],
    ['my own new bid', [bid(mine, 150)], bid(mineMasked, 151), ME, undefined],
    ["another's bid not above my last", [bid(mine, 150)], bid(chen, 150), ME, undefined],
    [
      'above an older bid of mine, not my last',
      [bid(mine, 160), bid(mine, 120)],
      bid(chen, 150),
      ME,
      undefined,
    ],
    ['no bid of mine yet', [bid(bruno, 150), bid(chen, 149)], bid(chen, 151), ME, undefined],
    ['an empty list', [], bid(chen, 1), ME, undefined],
    // My bid placed on this screen reached the list as a live bid, on top.
    [
      'my bid placed here, then another above it',
      [bid(mineMasked, 12), bid(bruno, 11)],
      bid(chen, 13),
      ME,
      13,
    ],
    ['a bid without a bidder above mine', [bid(mine, 150)], bid(undefined, 151), ME, 151],
    ['nobody signed in', [bid({ username: '', email: '' }, 150)], bid(chen, 151), NOBODY, undefined],
  ])('%s', (_case, bids, incoming, viewer, expected) => {
    // The viewer's newest bid is the measure: with 160 above 120 in the list, an incoming 150
    // beats only the older one and gives undefined. An equal amount does not outbid either, and
    // the viewer's own higher bid never does.
    expect(outbidAmount(bids, incoming, viewer)).toBe(expected);
  });

  it('is told with the words and the new amount as a price', () => {
    // A whole amount keeps one decimal, so 152 reads $152.0.
    expect(outbidText(152)).toBe('You have been outbid: $152.0');
    expect(outbidText(152)).toContain(OUTBID);
  });
});

describe("the viewer's own bids", () => {
  const user = (fields: Record<string, unknown>) => UserEntity.fromJson(fields);
  // An id decides alone when the bidder has one: 21 matches under another name, and 5 fails
  // although name and address agree. Without an id both name and address must fit.
  it.each([
    ['my name and my address', { username: 'Mira Sol', email: 'mira@quorvel.test' }, true],
    ['my name and my masked address', { username: 'Mira Sol', email: 'm…@quorvel.test' }, true],
    ['my name, another address', { username: 'Mira Sol', email: 'x…@quorvel.test' }, false],
    ['my name, another domain', { username: 'Mira Sol', email: 'm…@elsewhere.test' }, false],
    ['my name, no address', { username: 'Mira Sol', email: '' }, false],
    ['my address, another name', { username: 'Mira', email: 'mira@quorvel.test' }, false],
    ['my id', { id: 21, username: 'someone' }, true],
    [
      'another id with my name and address',
      { id: 5, username: 'Mira Sol', email: 'mira@quorvel.test' },
      false,
    ],
  ])('%s: %s', (_case, fields, expected) => {
    expect(isViewer(user(fields), ME)).toBe(expected);
  });

  // Two empty names and addresses are equal, yet they must not make a nameless bidder the viewer.
  it("are nobody's when nobody is signed in", () => {
    expect(isViewer(user({ username: '', email: '' }), NOBODY)).toBe(false);
  });
});
