/*
 * Plays demo users against one running sandbox over GraphQL and checks the marketplace's rules on
 * bids, claims, listings, cancellations and collection changes. Mutations go through `run`, which
 * fails on GraphQL errors, so a refusal must come back as ordinary data with a message. `card`
 * then reads the NFT again to show what changed or that nothing did. The sandbox, its database and
 * the clock are shared and never reset, so order matters: the clock only moves forward, and an NFT
 * keeps the state an earlier test left it in. No chain is requested, so steps that depend on one
 * are expected to be refused.
 */
import { DEV_ACCOUNTS } from './seed';
import type { Sandbox } from './server';
import {
  ADD_BID,
  BID_SUBSCRIPTION,
  gql,
  login,
  signedListing,
  startTestSandbox,
  TestWsClient,
} from './testSupport';

/**
 * The tests that expect no change compare this whole card before and after, so they notice only
 * the fields selected here. A field dropped from the query drops out of those comparisons without
 * any test failing.
 */
const CARD = `query nftcardFromTokenId($collection_id: Int, $token_id: Int, $user: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id, user: $user) {
    id auction_status last_price enableClaim on_chain
    sell { auction_start_at auction_end_at }
    owner { id email } auction_winner { id email } blockchain_owner { id }
    collect { uid price signature wallet_address auction_start_at }
    bids { bid_amount user { id } }
  }
}`;
/**
 * `ids` declares the variables and `byIds` passes them on; the two are spliced into the mutations
 * that need nothing but the NFT's key.
 */
const ids = `$collection_id: Int!, $token_id: Int!`;
const byIds = 'collection_id: $collection_id, token_id: $token_id';
const CLAIM = `mutation claim(${ids}) { claim(${byIds}) { success message } }`;
const COLLECT = `mutation collect(${ids}) { collect(${byIds}) { success message } }`;
const SET_ON_CHAIN = `mutation setOnChain(${ids}) { setOnChain(${byIds}) { success message } }`;
const SET_APPROVED = `mutation setIsApproved(${ids}) { setIsApproved(${byIds}) { success message } }`;
/**
 * These are all nullable on purpose: GraphQL rejects null for a non-null variable before any
 * resolver runs. The cases that send a null `collection_id` or `auction_start_at` would then fail
 * in `run` instead of getting the marketplace's own message.
 */
const SELL_VARS = `$auction_start_at: Int, $wallet_address: String, $auction_end_at: Int, $price: Float,
  $collection_id: Int, $token_id: Int, $signature: String, $uid: String, $sell_type: String, $todayTmp: Int`;
const SELL_ARGS = `auction_start_at: $auction_start_at, wallet_address: $wallet_address, auction_end_at: $auction_end_at,
  price: $price, collection_id: $collection_id, token_id: $token_id, signature: $signature, uid: $uid,
  sell_type: $sell_type, todayTmp: $todayTmp`;
const UPDATE_SELL = `mutation updateSell(${SELL_VARS}) { updateSell(${SELL_ARGS}) { success message } }`;
/**
 * Takes the same arguments as a listing, yet the tests send only the two ids; the other variables
 * may be left out because they are nullable.
 */
const CANCEL = `mutation updateSellStatus(${SELL_VARS}) { updateSellStatus(${SELL_ARGS}) { success message } }`;
const UPDATE_COLLECTION = `mutation updateCollection($id: ID, $contract: String, $name: String) {
  updateCollection(id: $id, contract: $contract, name: $name) { id success message } }`;
const COLLECTION = 'query ($id: ID) { collectionsSearch(id: $id) { contract name } }';

// Demo users by id (1 to 6); e-mails are shown to their own user only, so tests go by id.
const NAMES = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'];
/**
 * Ids are the position in `NAMES` plus one. `DEV_ACCOUNTS` has the marketplace's wallet at 0, so
 * `DEV_ACCOUNTS[id]` is the wallet of the user with that id.
 */
const USER_IDS = NAMES.map((_, i) => i + 1);
const emailOf = (id: number) => `${NAMES[id - 1]}@quorvel.test`;
const maskedEmailOf = (id: number) => `${NAMES[id - 1][0]}…@quorvel.test`;
/** A listing uid as the app makes it: 21 letters and digits. */
const uid = (tag: string) => tag.padEnd(21, '0');
/** 65 bytes in hex that no wallet made, for listings refused before their signer is asked. */
const signature = (byte: string) => `0x${byte.repeat(65)}`;

let sandbox: Sandbox;
/**
 * In milliseconds. The sandbox reads this variable through the `now` callback, so assigning it
 * moves the server's time at once, without any waiting or fake timers.
 */
let clock = Date.now();
/**
 * Sale windows in the API are whole seconds, so the clock is rounded down before it is used for
 * one.
 */
const seconds = () => Math.floor(clock / 1000);
const tokens: Record<number, string> = {};

beforeAll(async () => {
  // The tokens are taken once here and used until the last test, hence a lifetime of a full day
  // (86400 seconds).
  sandbox = await startTestSandbox({ now: () => clock, tokenLifetimeSeconds: 86400 });
  for (const id of USER_IDS) tokens[id] = (await login(sandbox.url, emailOf(id))).access_token;
});
afterAll(() => sandbox.stop());

/** The detail card, asked anonymously or as user `as`; `user` is the argument the app also sends. */
async function card(collection_id: number, token_id: number, as?: number, user = 0) {
  // Ids start at 1, so a missing `as` is the only case that sends the empty token and asks
  // anonymously.
  const answer = await gql(sandbox.url, CARD, { collection_id, token_id, user }, as ? tokens[as] : '');
  // For an NFT that does not exist this gives no card instead of throwing, which lets the 9-9 case
  // compare before and after like the others.
  return answer.body.data?.nftcardFromTokenId;
}
async function run(query: string, variables: Record<string, unknown>, as?: number) {
  const answer = await gql(sandbox.url, query, variables, as ? tokens[as] : '');
  expect(answer.body.errors).toBeUndefined();
  const data = answer.body.data ?? {};
  // Returns the value of the first root field whatever its name, so each query passed in should
  // select just one.
  return data[Object.keys(data)[0]];
}
const someoneBut = (...excluded: (number | undefined)[]) =>
  USER_IDS.find((id) => !excluded.includes(id)) as number;

describe('bidding', () => {
  test('a bid raises the price by one step, makes the bidder the winner and spends one bid', async () => {
    const before = await card(3, 1);
    // Leaving out the current winner as well makes the later check meaningful: the winner has to
    // change to this bidder.
    const bidder = someoneBut(before.owner.id, before.auction_winner?.id);
    const answer = await run(ADD_BID, { collection_id: 3, token_id: 1 }, bidder);
    expect(answer).toMatchObject({ status: true, message: `Your bid of ${before.last_price + 1} is placed` });
    const after = await card(3, 1);
    expect(after.last_price).toBe(before.last_price + 1);
    expect(after.auction_winner.id).toBe(bidder);
    // Bids are listed newest first, so the one just placed is at index 0.
    expect(after.bids[0]).toEqual({ bid_amount: before.last_price + 1, user: { id: bidder } });
    // The leading bidder may bid again. The count falls by exactly one between the two answers,
    // which shows that each accepted bid costs one.
    const again = await run(ADD_BID, { collection_id: 3, token_id: 1 }, bidder);
    expect(again.normal_bids).toBe(answer.normal_bids - 1);
  });

  test.each([
    ['nobody is logged in', [3, 1], undefined, 'You must log in first'],
    ['the bidder owns the NFT', [3, 1], 3, 'You cannot bid on your own NFT'],
    ['the auction has not started', [1, 4], 5, 'The auction of this NFT is not running'],
    ['the NFT is only listed', [3, 2], 5, 'The auction of this NFT is not running'],
    ['the NFT does not exist', [9, 9], 5, 'There is no NFT 9-9'],
  ])('is refused when %s, and nothing changes', async (_case, [c, t], as, message) => {
    // The card is read anonymously both times, so the comparison does not depend on who tried to
    // bid.
    const before = await card(c, t);
    const answer = await run(ADD_BID, { collection_id: c, token_id: t }, as);
    expect(answer).toMatchObject({ status: false, message });
    expect(await card(c, t)).toEqual(before);
  });

  test('is refused once the day’s bids are spent', async () => {
    const used = sandbox.db.prepare('SELECT COUNT(*) AS n FROM bids WHERE user_id = 6 AND created_at >= ?');
    // The start of the current UTC day in milliseconds, the unit of `created_at`: the seconds are
    // cut to a multiple of 86400 and multiplied by 1000.
    const today = Math.floor(seconds() / 86400) * 86400 * 1000;
    const n = (used.get(today) as { n: number }).n;
    // Sets the allowance to what user 6 has already used today, which leaves zero however many
    // bids the seed or earlier tests made. With 4 bids used, the limit becomes 4 and the fifth is
    // refused.
    sandbox.db.prepare('UPDATE users SET daily_bids = ? WHERE id = 6').run(n);
    const answer = await run(ADD_BID, { collection_id: 4, token_id: 1 }, 6);
    expect(answer).toEqual({ status: false, message: 'You have no bids left today', normal_bids: 0 });
    // The database is shared, so the allowance is raised again; otherwise user 6 could not bid in
    // later tests.
    sandbox.db.prepare('UPDATE users SET daily_bids = 30 WHERE id = 6').run();
  });

  test('a bid the bidder’s balance cannot pay is refused: its winner could never claim the NFT', async () => {
    const before = await card(4, 1);
    // The next bid, one step above the price. At a price of 12 the bid is 13: a balance of 12.5 is
    // refused and one of 13 is accepted.
    const amount = Math.floor(before.last_price) + 1;
    const bidder = someoneBut(before.owner.id, before.auction_winner?.id);
    const balance = sandbox.db.prepare('SELECT available_balance AS b FROM users WHERE id = ?');
    const kept = (balance.get(bidder) as { b: number }).b;
    const setBalance = sandbox.db.prepare('UPDATE users SET available_balance = ? WHERE id = ?');
    setBalance.run(amount - 0.5, bidder);
    const refused = await run(ADD_BID, { collection_id: 4, token_id: 1 }, bidder);
    expect(refused).toMatchObject({
      status: false,
      message: `Your balance of ${amount - 0.5} is below the bid of ${amount}`,
    });
    expect(await card(4, 1)).toEqual(before);
    // Exactly the bid is enough.
    setBalance.run(amount, bidder);
    expect(await run(ADD_BID, { collection_id: 4, token_id: 1 }, bidder)).toMatchObject({ status: true });
    // Puts back the balance read before the test, so that later bids and claims by the same user
    // are not limited by the amount set here.
    setBalance.run(kept, bidder);
  });
});

describe('e-mails', () => {
  test('the detail card shows an e-mail to its own user only; everyone else sees it masked', async () => {
    const nft = await card(1, 3);
    expect(nft.auction_status).toBe('auction-finished');
    const owner = nft.owner.id;
    const winner = nft.auction_winner.id;
    const stranger = someoneBut(owner, winner);
    // Each row holds the viewer's id, then the owner's and the winner's e-mail as that viewer
    // should see them; undefined is a visitor who is not logged in.
    const cases: [number | undefined, string, string][] = [
      [owner, emailOf(owner), maskedEmailOf(winner)],
      [winner, maskedEmailOf(owner), emailOf(winner)],
      [stranger, maskedEmailOf(owner), maskedEmailOf(winner)],
      [undefined, maskedEmailOf(owner), maskedEmailOf(winner)],
    ];
    for (const [as, ownerEmail, winnerEmail] of cases) {
      const seen = await card(1, 3, as);
      expect([seen.owner.email, seen.auction_winner.email]).toEqual([ownerEmail, winnerEmail]);
    }
  });

  test('a bid event over the WebSocket carries the bidder’s e-mail masked', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    try {
      client.start('bids', BID_SUBSCRIPTION, { room: '4-1' });
      // Subscriptions are set up asynchronously; an operation over the same socket flushes them.
      client.start('sync', 'query { statistics { totalNFTs } }');
      // Without this wait the bid could be placed before the subscription exists. Its event would
      // be missed and the wait for it below would never be met.
      await client.waitFor((f) => f.id === 'sync' && f.type === 'complete');
      const bidder = someoneBut((await card(4, 1)).owner.id);
      expect((await run(ADD_BID, { collection_id: 4, token_id: 1 }, bidder)).status).toBe(true);
      const event = await client.waitFor((f) => f.id === 'bids' && f.type === 'data');
      expect(event.payload.data.bidAdded.user.email).toBe(maskedEmailOf(bidder));
    } finally {
      // Closes the socket even when an expectation above fails, so it does not stay open behind
      // the remaining tests.
      client.close();
    }
  });
});

describe('the end of an auction and the claim', () => {
  test('the last bidder wins and only the winner may claim; without a chain nobody may collect', async () => {
    const live = await card(2, 1);
    const winner = someoneBut(live.owner.id);
    await run(ADD_BID, { collection_id: 2, token_id: 1 }, winner);

    // One second past the end. The jump holds for the whole sandbox, so any other sale window that
    // closes before this moment is over for the tests below as well.
    clock = (live.sell.auction_end_at + 1) * 1000;
    const ended = await card(2, 1);
    expect(ended).toMatchObject({ auction_status: 'auction-finished', enableClaim: true });
    expect(ended.auction_winner.id).toBe(winner);
    const other = someoneBut(winner, live.owner.id);
    expect((await run(ADD_BID, { collection_id: 2, token_id: 1 }, other)).status).toBe(false);

    // The other user tries first, while the NFT is still unclaimed, so the refusal is about not
    // being the winner and not about a finished sale.
    expect(await run(CLAIM, { collection_id: 2, token_id: 1 }, other)).toEqual({
      success: false,
      message: 'Only the winner of the auction can claim this NFT',
    });
    expect((await run(CLAIM, { collection_id: 2, token_id: 1 }, winner)).success).toBe(true);
    // The claim itself moves ownership in the marketplace's record. That is why the winner's
    // second claim is refused as already owning the NFT.
    const claimed = await card(2, 1);
    expect(claimed).toMatchObject({ auction_status: 'auction-claimed', owner: { id: winner } });
    expect((await run(CLAIM, { collection_id: 2, token_id: 1 }, winner)).message).toBe(
      'You already own this NFT',
    );

    // The wallet's holding is the chain's to say; with no chain to ask, the record stays as it is.
    expect(await run(COLLECT, { collection_id: 2, token_id: 1 }, other)).toEqual({
      success: false,
      message: 'Only the owner of this NFT can do that',
    });
    expect(await run(COLLECT, { collection_id: 2, token_id: 1 }, winner)).toEqual({
      success: false,
      message: 'The chain cannot be checked now',
    });
    // The owner passed the ownership check and stopped only at the chain, so this shows that a
    // failed collect leaves no partial change.
    expect(await card(2, 1)).toEqual(claimed);
  });

  test('the control ends an auction at once; an auction without bids has no winner', async () => {
    expect(sandbox.controls.endAuction('9-9').success).toBe(false);
    const upcoming = await card(3, 5);
    // Confirms that the clock jump in the previous test has not already started this auction; the
    // control must also be able to end one that has not begun.
    expect(upcoming.auction_status).toBe('auction-upcoming');
    expect(sandbox.controls.endAuction('3-5')).toMatchObject({ success: true });
    expect(await card(3, 5)).toMatchObject({
      auction_status: 'auction-finished',
      enableClaim: false,
      auction_winner: null,
    });
    // An auction that has finished cannot be ended a second time.
    expect(sandbox.controls.endAuction('3-5').success).toBe(false);
  });
});

describe('listing, buying and cancelling', () => {
  // A valid fixed-price listing that opens in 60 seconds and closes in an hour, counted from the
  // clock at the time of the call. `extra` is spread last, so a case can override any field, even
  // with null, and break just one rule at a time.
  const sell = (c: number, t: number, extra: Record<string, unknown>) => ({
    collection_id: c,
    token_id: t,
    auction_start_at: seconds() + 60,
    auction_end_at: seconds() + 3600,
    price: 42.5,
    sell_type: 'fixed',
    uid: uid('AbCdEfGhIjKlMnOpQrStU'),
    signature: '',
    todayTmp: seconds() - 100,
    ...extra,
  });

  test('a fixed-price listing is offered to every other signed-in viewer, who may buy it inside its window', async () => {
    const nft = await card(3, 8);
    const owner = nft.owner.id;
    expect(await run(UPDATE_SELL, sell(3, 8, {}), owner)).toEqual({
      success: true,
      message: expect.any(String),
    });
    const listed = await card(3, 8);
    expect(listed).toMatchObject({ auction_status: 'listed', last_price: 42.5 });

    const buyer = someoneBut(owner);
    // While an NFT is listed at a fixed price there is no real winner: the card names the
    // signed-in viewer as `auction_winner`, meaning this viewer may buy. The owner gets null.
    expect((await card(3, 8, buyer)).auction_winner.id).toBe(buyer);
    expect((await card(3, 8, owner)).auction_winner).toBeNull();
    expect(await run(CLAIM, { collection_id: 3, token_id: 8 }, buyer)).toEqual({
      success: false,
      message: 'This listing has not started yet',
    });
    expect(await card(3, 8)).toEqual(listed);

    // Exactly the first second of the window, which shows that the start is inclusive. The owner
    // is refused even now, and that attempt must not use up the listing.
    clock = listed.sell.auction_start_at * 1000;
    expect((await run(CLAIM, { collection_id: 3, token_id: 8 }, owner)).success).toBe(false);
    expect(await run(CLAIM, { collection_id: 3, token_id: 8 }, buyer)).toMatchObject({ success: true });
    expect(await card(3, 8)).toMatchObject({ auction_status: 'auction-claimed', owner: { id: buyer } });
  });

  test('a fixed-price listing past its end cannot be bought', async () => {
    const nft = await card(3, 11);
    const owner = nft.owner.id;
    const listing = sell(3, 11, { auction_start_at: seconds() - 10, auction_end_at: seconds() + 10 });
    expect((await run(UPDATE_SELL, listing, owner)).success).toBe(true);
    // Exactly the end second, which is already too late. With the test above this fixes the window
    // as start <= now < end: for a window from 990 to 1010, a purchase at 1009 is in time and one
    // at 1010 is not.
    clock = listing.auction_end_at * 1000;
    expect((await run(CLAIM, { collection_id: 3, token_id: 11 }, someoneBut(owner))).success).toBe(false);
    expect(await card(3, 11)).toMatchObject({ auction_status: 'no-auction', owner: { id: owner } });
  });

  test('the card’s user argument never makes someone else the viewer', async () => {
    const nft = await card(3, 2);
    expect(nft.auction_status).toBe('listed');
    const owner = nft.owner.id;
    const viewer = someoneBut(owner);
    // A third person, neither the owner nor the viewer, so that a card following the `user`
    // argument would give a visibly different answer.
    const named = someoneBut(owner, viewer);
    expect((await card(3, 2, undefined, named)).auction_winner).toBeNull();
    expect((await card(3, 2, viewer, named)).auction_winner.id).toBe(viewer);
    expect((await card(3, 2, owner, named)).auction_winner).toBeNull();
  });

  test('a timed auction waits for its start, can be cancelled until then, and not while it runs', async () => {
    const nft = await card(3, 9);
    const owner = nft.owner.id;
    expect((await run(UPDATE_SELL, sell(3, 9, { sell_type: 'timed' }), owner)).success).toBe(true);
    expect((await card(3, 9)).auction_status).toBe('auction-upcoming');
    expect(await run(CANCEL, { collection_id: 3, token_id: 9 }, owner)).toEqual({
      success: true,
      message: 'The listing is cancelled',
    });
    expect((await card(3, 9)).auction_status).toBe('no-auction');
    expect((await run(CANCEL, { collection_id: 3, token_id: 9 }, owner)).message).toBe(
      'There is no listing to cancel',
    );

    const start = seconds() + 5;
    await run(UPDATE_SELL, sell(3, 9, { sell_type: 'timed', auction_start_at: start }), owner);
    // Six seconds on, the start set five seconds ahead has passed by one, and the next read shows
    // the auction running. From here it can be neither cancelled nor replaced by a new listing.
    clock += 6000;
    expect((await card(3, 9)).auction_status).toBe('on-auction');
    expect(await run(CANCEL, { collection_id: 3, token_id: 9 }, owner)).toEqual({
      success: false,
      message: 'A running auction cannot be cancelled',
    });
    expect((await run(UPDATE_SELL, sell(3, 9, {}), owner)).message).toBe('This NFT is on auction now');
  });

  // A listing with a fresh signature needs exactly 21 letters and digits.
  const BAD_UID = 'A signed listing needs a uid of 21 letters and digits';
  const BAD_SIGNATURE = 'The signature must be 65 bytes in hex: 0x and 130 hex digits';
  const BAD_WALLET = 'The wallet must be an address of 0x and 40 hex digits';
  // Without a fresh signature a shorter uid may pass, but the limit of 21 and the character set
  // still hold; a dash gets this same message.
  const LONG_UID = 'A listing uid has at most 21 letters and digits';
  test.each([
    ['a stranger', {}, 'stranger', 'Only the owner of this NFT can do that'],
    ['an unknown sale type', { sell_type: 'swap' }, 'owner', 'sell_type must be fixed or timed'],
    ['an end before the start', { auction_end_at: 1 }, 'owner', 'The sale must end after it starts'],
    ['no window', { auction_start_at: null }, 'owner', 'auction_start_at and auction_end_at are required'],
    ['no ids', { collection_id: null }, 'owner', 'collection_id and token_id are required'],
    ['the marketplace’s wallet', { wallet_address: DEV_ACCOUNTS[0] }, 'owner', 'The wallet must be your own'],
    ['a fresh signature with a short uid', { signature: signature('cc'), uid: 'uid-one' }, 'owner', BAD_UID],
    [
      'a fresh signature with a 22-letter uid',
      { signature: signature('cc'), uid: 'a'.repeat(22) },
      'owner',
      BAD_UID,
    ],
    [
      'a fresh signature with a dash in its uid',
      { signature: signature('cc'), uid: `${'a'.repeat(20)}-` },
      'owner',
      BAD_UID,
    ],
    ['a fresh signature without a uid', { signature: signature('cc'), uid: null }, 'owner', BAD_UID],
    // Each text a listing stores is served to every viewer, as often as a query names it.
    [
      'a signature of 200 KB',
      { signature: `0x${'ab'.repeat(100_000)}`, uid: uid('Long') },
      'owner',
      BAD_SIGNATURE,
    ],
    [
      'a signature one byte short',
      { signature: `0x${'ab'.repeat(64)}`, uid: uid('Short') },
      'owner',
      BAD_SIGNATURE,
    ],
    [
      'a signature one byte long',
      { signature: `0x${'ab'.repeat(66)}`, uid: uid('Over') },
      'owner',
      BAD_SIGNATURE,
    ],
    ['a signature without 0x', { signature: 'ab'.repeat(65), uid: uid('Bare') }, 'owner', BAD_SIGNATURE],
    [
      'a signature with a letter outside hex',
      { signature: `0x${'ab'.repeat(64)}zz` },
      'owner',
      BAD_SIGNATURE,
    ],
    ['a wallet of 200 KB', { wallet_address: `0x${'a'.repeat(200_000)}` }, 'owner', BAD_WALLET],
    ['a wallet of 41 hex digits', { wallet_address: `0x${'1'.repeat(41)}` }, 'owner', BAD_WALLET],
    ['a wallet without 0x', { wallet_address: '1'.repeat(40) }, 'owner', BAD_WALLET],
    ['a wallet with a letter outside hex', { wallet_address: `0x${'g'.repeat(40)}` }, 'owner', BAD_WALLET],
    ['a uid of 200 KB without a fresh signature', { uid: 'a'.repeat(200_000) }, 'owner', LONG_UID],
    ['a uid of 22 letters without a fresh signature', { uid: 'a'.repeat(22) }, 'owner', LONG_UID],
    ['a uid with a dash without a fresh signature', { uid: 'uid-one' }, 'owner', LONG_UID],
  ])('a listing by %s is refused and changes nothing', async (_case, extra, who, message) => {
    const nft = await card(3, 10);
    // The owner is looked up rather than assumed. All rows use NFT 3-10, so one listing wrongly
    // accepted would also disturb the rows after it.
    const as = who === 'owner' ? nft.owner.id : someoneBut(nft.owner.id);
    expect(await run(UPDATE_SELL, sell(3, 10, extra), as)).toEqual({ success: false, message });
    expect(await card(3, 10)).toEqual(nft);
  });

  test('a listing names the seller’s own wallet only, in whatever letter case', async () => {
    const nft = await card(3, 12);
    const owner = nft.owner.id;
    const own = DEV_ACCOUNTS[owner];
    // The clock does not move before the listing is sent, so the second call of `sell` builds the
    // same window and price that were signed here.
    const { signature: ownSignature } = await signedListing(
      sandbox.db,
      own,
      sell(3, 12, { uid: uid('Own') }),
    );
    const signed = (wallet: string) =>
      sell(3, 12, { wallet_address: wallet, signature: ownSignature, uid: uid('Own') });
    // The signature is the owner's own and only the wallet field names someone else, so the
    // refusal comes from the wallet check.
    expect(await run(UPDATE_SELL, signed(DEV_ACCOUNTS[someoneBut(owner)]), owner)).toEqual({
      success: false,
      message: 'The wallet must be your own',
    });
    expect(await card(3, 12)).toEqual(nft);

    // Only the hex digits are put in upper case; the `0x` prefix has to stay as it is. The wallet
    // is matched without regard to case and stored in lower case.
    expect((await run(UPDATE_SELL, signed(`0x${own.slice(2).toUpperCase()}`), owner)).success).toBe(true);
    expect((await card(3, 12)).collect).toMatchObject({
      uid: uid('Own'),
      signature: ownSignature,
      wallet_address: own.toLowerCase(),
    });
  });

  test('a fresh signature becomes the sale order; a repeated one keeps the order it signed', async () => {
    const nft = await card(1, 9);
    const owner = nft.owner.id;
    const first = await signedListing(
      sandbox.db,
      DEV_ACCOUNTS[owner],
      sell(1, 9, { uid: uid('One'), price: 7 }),
    );
    expect((await run(UPDATE_SELL, first, owner)).success).toBe(true);
    const order = {
      uid: uid('One'),
      price: 7,
      signature: first.signature,
      wallet_address: DEV_ACCOUNTS[owner].toLowerCase(),
    };
    expect((await card(1, 9)).collect).toMatchObject(order);
    await run(CANCEL, { collection_id: 1, token_id: 9 }, owner);
    // Lists again with the old signature but another uid and price. The signature covers uid `One`
    // and price 7, so an order showing `Two` or 9 would no longer match it; the card must keep the
    // first order.
    await run(UPDATE_SELL, sell(1, 9, { signature: first.signature, uid: uid('Two'), price: 9 }), owner);
    expect((await card(1, 9)).collect).toMatchObject(order);
  });
});

describe('owner and creator changes', () => {
  test('setOnChain and setIsApproved are for the owner only; setAutoBid switches the own flag', async () => {
    // Collection 1 has a contract, collection 3 none: either way the chain must say the token is minted.
    for (const [c, t] of [
      [1, 11],
      [3, 7],
    ]) {
      const nft = await card(c, t);
      const vars = { collection_id: c, token_id: t };
      // Ownership is checked before the chain: a stranger gets the owner message, while the owner
      // gets as far as the chain and is stopped there.
      expect(await run(SET_ON_CHAIN, vars, someoneBut(nft.owner.id))).toEqual({
        success: false,
        message: 'Only the owner of this NFT can do that',
      });
      expect(await run(SET_ON_CHAIN, vars, nft.owner.id)).toEqual({
        success: false,
        message: 'The chain cannot be checked now',
      });
      expect(await card(c, t)).toEqual(nft);
      expect(nft.on_chain).toBe(0);
    }
    const approvable = await card(3, 7);
    expect(
      (await run(SET_APPROVED, { collection_id: 3, token_id: 7 }, someoneBut(approvable.owner.id))).success,
    ).toBe(false);
    // Unlike `setOnChain`, this succeeds for the owner with no chain to ask.
    expect((await run(SET_APPROVED, { collection_id: 3, token_id: 7 }, approvable.owner.id)).success).toBe(
      true,
    );

    const SET_AUTO_BID = 'mutation ($user_id: Int) { setAutoBid(user_id: $user_id) { success message } }';
    // The mutation carries no on or off value; each call flips the flag. Two calls therefore leave
    // user 3 as before, and naming another user's id is refused.
    expect(await run(SET_AUTO_BID, { user_id: 3 }, 3)).toEqual({ success: true, message: 'Auto-bid is on' });
    expect(await run(SET_AUTO_BID, { user_id: 3 }, 3)).toEqual({ success: true, message: 'Auto-bid is off' });
    expect((await run(SET_AUTO_BID, { user_id: 2 }, 3)).success).toBe(false);
  });

  test('updateCollection is for the creator; a contract is recorded once and, without a chain, never', async () => {
    const collection = async (id: string) => (await run(COLLECTION, { id }))[0];
    // Twenty bytes, 40 hex digits, so it passes the format check and gets as far as the checks
    // behind it.
    const fresh = `0x${'ab'.repeat(20)}`;
    const meridian = await collection('4');
    expect(meridian).toEqual({ contract: '', name: 'Meridian Keys' });

    // Dalia (4) created it; the others include holders of its NFTs, who may change nothing either.
    for (const as of [1, 2, 3, 5, 6]) {
      expect(await run(UPDATE_COLLECTION, { id: '4', name: 'Mine' }, as)).toEqual({
        id: 4,
        success: false,
        message: 'Only the creator can change this collection',
      });
    }
    expect((await run(UPDATE_COLLECTION, { id: '4', name: 'Mine' })).success).toBe(false);
    // The format is checked before the chain, otherwise this would get the chain message instead.
    expect(await run(UPDATE_COLLECTION, { id: '4', contract: 'nope' }, 4)).toEqual({
      id: 4,
      success: false,
      message: 'The contract must be a 0x address',
    });
    // Whose contract it is can only be read on the chain.
    expect(await run(UPDATE_COLLECTION, { id: '4', contract: fresh, name: 'Mine' }, 4)).toEqual({
      id: 4,
      success: false,
      message: 'The chain cannot be checked now',
    });
    // The refused request also carried a new name. Neither field may be stored when the contract
    // is refused, so the update is all or nothing.
    expect(await collection('4')).toEqual(meridian);
    // A name alone needs no answer from the chain and goes through.
    expect(await run(UPDATE_COLLECTION, { id: '4', name: 'Meridian Keys II' }, 4)).toEqual({
      id: 4,
      success: true,
      message: 'The collection is updated',
    });
    expect(await collection('4')).toEqual({ contract: '', name: 'Meridian Keys II' });

    // Aurora Drift (by Ava, 1) has its contract: another is refused, the same one in other case is no change.
    const aurora = await collection('1');
    expect(aurora.contract).toMatch(/^0x[0-9a-f]{40}$/);
    // A collection that has a contract is refused for that reason before the chain is asked, so
    // the message differs from the one for collection 4.
    expect(await run(UPDATE_COLLECTION, { id: '1', contract: fresh }, 1)).toEqual({
      id: 1,
      success: false,
      message: 'The collection already has a contract',
    });
    const same = `0x${aurora.contract.slice(2).toUpperCase()}`;
    // Succeeds without a chain because the address equals the recorded one apart from letter case;
    // the record keeps its lower-case form.
    expect((await run(UPDATE_COLLECTION, { id: '1', contract: same }, 1)).success).toBe(true);
    expect(await collection('1')).toEqual(aurora);
  });
});
