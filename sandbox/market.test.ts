import type { Sandbox } from './server';
import { ADD_BID, gql, login, startTestSandbox } from './testSupport';

const CARD = `query nftcardFromTokenId($collection_id: Int, $token_id: Int, $user: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id, user: $user) {
    id auction_status last_price enableClaim on_chain
    sell { auction_start_at auction_end_at }
    owner { id email } auction_winner { id email } blockchain_owner { id }
    collect { uid price signature wallet_address auction_start_at }
    bids { bid_amount user { email } }
  }
}`;
const ids = `$collection_id: Int!, $token_id: Int!`;
const byIds = 'collection_id: $collection_id, token_id: $token_id';
const CLAIM = `mutation claim(${ids}) { claim(${byIds}) { success message } }`;
const COLLECT = `mutation collect(${ids}) { collect(${byIds}) { success message } }`;
const SET_ON_CHAIN = `mutation setOnChain(${ids}) { setOnChain(${byIds}) { success message } }`;
const SET_APPROVED = `mutation setIsApproved(${ids}) { setIsApproved(${byIds}) { success message } }`;
const SELL_VARS = `$auction_start_at: Int, $wallet_address: String, $auction_end_at: Int, $price: Float,
  $collection_id: Int, $token_id: Int, $signature: String, $uid: String, $sell_type: String, $todayTmp: Int`;
const SELL_ARGS = `auction_start_at: $auction_start_at, wallet_address: $wallet_address, auction_end_at: $auction_end_at,
  price: $price, collection_id: $collection_id, token_id: $token_id, signature: $signature, uid: $uid,
  sell_type: $sell_type, todayTmp: $todayTmp`;
const UPDATE_SELL = `mutation updateSell(${SELL_VARS}) { updateSell(${SELL_ARGS}) { success message } }`;
const CANCEL = `mutation updateSellStatus(${SELL_VARS}) { updateSellStatus(${SELL_ARGS}) { success message } }`;
const UPDATE_COLLECTION = `mutation updateCollection($id: ID, $contract: String, $name: String) {
  updateCollection(id: $id, contract: $contract, name: $name) { id success message } }`;

const EMAILS = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'].map((n) => `${n}@quorvel.test`);

let sandbox: Sandbox;
let clock = Date.now();
const seconds = () => Math.floor(clock / 1000);
const tokens: Record<string, string> = {};
const tokenOf = (email: string) => tokens[email];

beforeAll(async () => {
  sandbox = await startTestSandbox({ now: () => clock, tokenLifetimeSeconds: 86400 });
  for (const email of EMAILS) tokens[email] = (await login(sandbox.url, email)).access_token;
});
afterAll(() => sandbox.stop());

async function card(collection_id: number, token_id: number, viewer = 0) {
  return (await gql(sandbox.url, CARD, { collection_id, token_id, user: viewer })).body.data
    ?.nftcardFromTokenId;
}
async function run(query: string, variables: Record<string, unknown>, email?: string) {
  const answer = await gql(sandbox.url, query, variables, email ? tokenOf(email) : '');
  expect(answer.body.errors).toBeUndefined();
  const data = answer.body.data ?? {};
  return data[Object.keys(data)[0]];
}
const someoneBut = (...emails: string[]) => EMAILS.find((e) => !emails.includes(e)) as string;

describe('bidding', () => {
  test('a bid raises the price by one step, makes the bidder the winner and spends one bid', async () => {
    const before = await card(3, 1);
    const bidder = someoneBut(before.owner.email, before.auction_winner?.email);
    const answer = await run(ADD_BID, { collection_id: 3, token_id: 1 }, bidder);
    expect(answer).toMatchObject({ status: true, message: `Your bid of ${before.last_price + 1} is placed` });
    const after = await card(3, 1);
    expect(after.last_price).toBe(before.last_price + 1);
    expect(after.auction_winner.email).toBe(bidder);
    expect(after.bids[0]).toEqual({ bid_amount: before.last_price + 1, user: { email: bidder } });
    const again = await run(ADD_BID, { collection_id: 3, token_id: 1 }, bidder);
    expect(again.normal_bids).toBe(answer.normal_bids - 1);
  });

  test.each([
    ['nobody is logged in', [3, 1], undefined, 'You must log in first'],
    ['the bidder owns the NFT', [3, 1], 'chen@quorvel.test', 'You cannot bid on your own NFT'],
    ['the auction has not started', [1, 4], 'emil@quorvel.test', 'The auction of this NFT is not running'],
    ['the NFT is only listed', [3, 2], 'emil@quorvel.test', 'The auction of this NFT is not running'],
    ['the NFT does not exist', [9, 9], 'emil@quorvel.test', 'There is no NFT 9-9'],
  ])('is refused when %s, and nothing changes', async (_case, [c, t], email, message) => {
    const before = await card(c, t);
    const answer = await run(ADD_BID, { collection_id: c, token_id: t }, email);
    expect(answer).toMatchObject({ status: false, message });
    expect(await card(c, t)).toEqual(before);
  });

  test('is refused once the day’s bids are spent', async () => {
    const bidder = 'farah@quorvel.test';
    const used = sandbox.db.prepare('SELECT COUNT(*) AS n FROM bids WHERE user_id = 6 AND created_at >= ?');
    const today = Math.floor(seconds() / 86400) * 86400 * 1000;
    const n = (used.get(today) as { n: number }).n;
    sandbox.db.prepare('UPDATE users SET daily_bids = ? WHERE id = 6').run(n);
    const answer = await run(ADD_BID, { collection_id: 4, token_id: 1 }, bidder);
    expect(answer).toEqual({ status: false, message: 'You have no bids left today', normal_bids: 0 });
    sandbox.db.prepare('UPDATE users SET daily_bids = 30 WHERE id = 6').run();
  });
});

describe('the end of an auction and the claim', () => {
  test('the last bidder wins, only the winner may claim, and the claimer may collect', async () => {
    const live = await card(2, 1);
    const winner = someoneBut(live.owner.email);
    await run(ADD_BID, { collection_id: 2, token_id: 1 }, winner);

    clock = (live.sell.auction_end_at + 1) * 1000;
    const ended = await card(2, 1);
    expect(ended).toMatchObject({ auction_status: 'auction-finished', enableClaim: true });
    expect(ended.auction_winner.email).toBe(winner);
    expect(
      await run(ADD_BID, { collection_id: 2, token_id: 1 }, someoneBut(winner, live.owner.email)),
    ).toMatchObject({
      status: false,
    });

    const other = someoneBut(winner, live.owner.email);
    expect(await run(CLAIM, { collection_id: 2, token_id: 1 }, other)).toEqual({
      success: false,
      message: 'Only the winner of the auction can claim this NFT',
    });
    expect((await run(CLAIM, { collection_id: 2, token_id: 1 }, winner)).success).toBe(true);
    const claimed = await card(2, 1);
    expect(claimed).toMatchObject({ auction_status: 'auction-claimed', owner: { email: winner } });
    expect((await run(CLAIM, { collection_id: 2, token_id: 1 }, winner)).message).toBe(
      'You already own this NFT',
    );

    expect((await run(COLLECT, { collection_id: 2, token_id: 1 }, other)).success).toBe(false);
    expect((await run(COLLECT, { collection_id: 2, token_id: 1 }, winner)).success).toBe(true);
    const collected = await card(2, 1);
    expect(collected.auction_status).toBe('auction-collected');
    expect(collected.blockchain_owner.id).toBe(collected.owner.id);
  });

  test('the control ends an auction at once; an auction without bids has no winner', async () => {
    expect(sandbox.controls.endAuction('9-9').success).toBe(false);
    const upcoming = await card(3, 5);
    expect(upcoming.auction_status).toBe('auction-upcoming');
    expect(sandbox.controls.endAuction('3-5')).toMatchObject({ success: true });
    expect(await card(3, 5)).toMatchObject({
      auction_status: 'auction-finished',
      enableClaim: false,
      auction_winner: null,
    });
    expect(sandbox.controls.endAuction('3-5').success).toBe(false);
  });
});

describe('listing, buying and cancelling', () => {
  const sell = (c: number, t: number, extra: Record<string, unknown>) => ({
    collection_id: c,
    token_id: t,
    auction_start_at: seconds() + 60,
    auction_end_at: seconds() + 3600,
    price: 42.5,
    sell_type: 'fixed',
    uid: 'AbCdEfGhIjKlMnOpQrStU',
    signature: '',
    todayTmp: seconds() - 100,
    ...extra,
  });

  test('a fixed-price listing is offered to every other signed-in viewer, who may buy it', async () => {
    const nft = await card(3, 8);
    const owner = nft.owner.email;
    expect(await run(UPDATE_SELL, sell(3, 8, {}), owner)).toEqual({
      success: true,
      message: expect.any(String),
    });
    const listed = await card(3, 8);
    expect(listed).toMatchObject({ auction_status: 'listed', last_price: 42.5 });

    const buyer = someoneBut(owner);
    const buyerId = EMAILS.indexOf(buyer) + 1;
    expect((await card(3, 8, buyerId)).auction_winner.email).toBe(buyer);
    expect((await card(3, 8, nft.owner.id)).auction_winner).toBeNull();
    expect((await run(CLAIM, { collection_id: 3, token_id: 8 }, owner)).success).toBe(false);
    expect(await run(CLAIM, { collection_id: 3, token_id: 8 }, buyer)).toMatchObject({ success: true });
    expect(await card(3, 8)).toMatchObject({ auction_status: 'auction-claimed', owner: { email: buyer } });
  });

  test('a timed auction waits for its start, can be cancelled until then, and not while it runs', async () => {
    const nft = await card(3, 9);
    const owner = nft.owner.email;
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
    clock += 6000;
    expect((await card(3, 9)).auction_status).toBe('on-auction');
    expect(await run(CANCEL, { collection_id: 3, token_id: 9 }, owner)).toEqual({
      success: false,
      message: 'A running auction cannot be cancelled',
    });
    expect((await run(UPDATE_SELL, sell(3, 9, {}), owner)).message).toBe('This NFT is on auction now');
  });

  test.each([
    ['a stranger', {}, 'stranger', 'Only the owner of this NFT can do that'],
    ['an unknown sale type', { sell_type: 'swap' }, 'owner', 'sell_type must be fixed or timed'],
    ['an end before the start', { auction_end_at: 1 }, 'owner', 'The sale must end after it starts'],
    ['no window', { auction_start_at: null }, 'owner', 'auction_start_at and auction_end_at are required'],
    ['no ids', { collection_id: null }, 'owner', 'collection_id and token_id are required'],
  ])('a listing by %s is refused and changes nothing', async (_case, extra, who, message) => {
    const nft = await card(3, 10);
    const email = who === 'owner' ? nft.owner.email : someoneBut(nft.owner.email);
    expect(await run(UPDATE_SELL, sell(3, 10, extra), email)).toEqual({ success: false, message });
    expect(await card(3, 10)).toEqual(nft);
  });

  test('a fresh signature becomes the sale order; a repeated one keeps the order it signed', async () => {
    const nft = await card(1, 9);
    const owner = nft.owner.email;
    const first = sell(1, 9, { signature: '0xaa', uid: 'uid-one', price: 7 });
    await run(UPDATE_SELL, first, owner);
    expect((await card(1, 9)).collect).toMatchObject({ uid: 'uid-one', price: 7, signature: '0xaa' });
    await run(CANCEL, { collection_id: 1, token_id: 9 }, owner);
    await run(UPDATE_SELL, sell(1, 9, { signature: '0xaa', uid: 'uid-two', price: 9 }), owner);
    expect((await card(1, 9)).collect).toMatchObject({ uid: 'uid-one', price: 7, signature: '0xaa' });
  });
});

describe('owner and creator changes', () => {
  test('setOnChain and setIsApproved are for the owner only; setAutoBid switches the own flag', async () => {
    const nft = await card(3, 7);
    const stranger = someoneBut(nft.owner.email);
    expect((await run(SET_ON_CHAIN, { collection_id: 3, token_id: 7 }, stranger)).success).toBe(false);
    expect((await run(SET_ON_CHAIN, { collection_id: 3, token_id: 7 }, nft.owner.email)).success).toBe(true);
    expect((await card(3, 7)).on_chain).toBe(1);
    expect((await run(SET_APPROVED, { collection_id: 3, token_id: 7 }, nft.owner.email)).success).toBe(true);

    const SET_AUTO_BID = 'mutation ($user_id: Int) { setAutoBid(user_id: $user_id) { success message } }';
    expect(await run(SET_AUTO_BID, { user_id: 3 }, 'chen@quorvel.test')).toEqual({
      success: true,
      message: 'Auto-bid is on',
    });
    expect(await run(SET_AUTO_BID, { user_id: 3 }, 'chen@quorvel.test')).toEqual({
      success: true,
      message: 'Auto-bid is off',
    });
    expect((await run(SET_AUTO_BID, { user_id: 2 }, 'chen@quorvel.test')).success).toBe(false);
  });

  test('updateCollection: the creator changes anything; a holder may record the first contract only', async () => {
    const first = `0x${'ab'.repeat(20)}`;
    const second = `0x${'CD'.repeat(20)}`;
    const list = await gql(sandbox.url, '{ nftsSearch(collection_id: 4) { owner { email } } }');
    const holder = list.body.data?.nftsSearch
      .map((n: { owner: { email: string } }) => n.owner.email)
      .find((e: string) => e !== 'dalia@quorvel.test');
    const stranger = EMAILS.find(
      (e) => !list.body.data?.nftsSearch.some((n: { owner: { email: string } }) => n.owner.email === e),
    );
    const refused = { success: false, message: 'Only the creator can change this collection' };
    if (stranger)
      expect(await run(UPDATE_COLLECTION, { id: '4', contract: first }, stranger)).toMatchObject(refused);
    expect(await run(UPDATE_COLLECTION, { id: '4', contract: first, name: 'Mine' }, holder)).toMatchObject(
      refused,
    );
    expect(await run(UPDATE_COLLECTION, { id: '4', contract: 'nope' }, holder)).toMatchObject({
      success: false,
    });
    expect(await run(UPDATE_COLLECTION, { id: '4', contract: first }, holder)).toMatchObject({
      id: 4,
      success: true,
    });
    expect(await run(UPDATE_COLLECTION, { id: '4', contract: second }, holder)).toMatchObject(refused);
    expect(await run(UPDATE_COLLECTION, { id: '4', contract: second }, 'dalia@quorvel.test')).toEqual({
      id: 4,
      success: true,
      message: 'The collection is updated',
    });
    const answer = await gql(sandbox.url, '{ collectionsSearch(id: "4") { contract name } }');
    expect(answer.body.data?.collectionsSearch).toEqual([
      { contract: second.toLowerCase(), name: 'Meridian Keys' },
    ]);
  });
});
