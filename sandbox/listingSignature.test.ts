// A sale order is worth something only when the seller's own wallet signed it: the exchange refuses any
// other signer, so a listing signed with another wallet would be bought and paid for, and its buyer could
// never collect the token. Bruno (demo user 2) holds 1-10, 2-7 and 2-9 on the chain and owns 3-12 off it.
import { type Abi, createClient, getAddress, http } from 'viem';
import { readContract } from 'viem/actions';
import { generatePlain } from '../src/utils/common';
import { loadContractJson } from './anvil';
import { DEV_ACCOUNTS, listingMessage, signListing } from './seed';
import type { Sandbox } from './server';
import {
  buyWithOrder,
  gql,
  type ListingVariables,
  type Loose,
  login,
  signedListing,
  startTestSandbox,
} from './testSupport';

// Lists NFTs for sale under signatures made by different wallets and checks which ones the sandbox
// accepts, then carries one accepted order through to a purchase on a local chain. Setup starts
// the sandbox with its chain, loads the exchange's ABI and logs in all six demo users, whose
// tokens the mutation helper picks by name. Most tests build a listing, sign it, send it and read
// the card back to see what was stored. Sandbox and chain state is shared, so each test uses its
// own NFT or cancels its listing afterwards.
jest.setTimeout(120_000);

const CARD = `query card($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    token_id auction_status last_price
    sell { auction_start_at auction_end_at sell_type }
    owner { id } blockchain_owner { id }
    collection { contract creator_wallet_address }
    collect { auction_start_at uid price signature wallet_address }
    history { sell_status price }
  }
}`;
/**
 * The two required ids, declared and passed on in the same way by the claim and cancel mutations.
 */
const ids = '$collection_id: Int!, $token_id: Int!';
const byIds = 'collection_id: $collection_id, token_id: $token_id';
const CLAIM = `mutation claim(${ids}) { claim(${byIds}) { success message } }`;
const CANCEL = `mutation updateSellStatus(${ids}) { updateSellStatus(${byIds}) { success message } }`;
const UPDATE_SELL = `mutation updateSell($collection_id: Int, $token_id: Int, $wallet_address: String,
  $sell_type: String, $auction_start_at: Int, $auction_end_at: Int, $price: Float, $signature: String, $uid: String) {
  updateSell(collection_id: $collection_id, token_id: $token_id, wallet_address: $wallet_address,
    sell_type: $sell_type, auction_start_at: $auction_start_at, auction_end_at: $auction_end_at, price: $price,
    signature: $signature, uid: $uid) { success message } }`;

/**
 * The order matters: a name's position plus one picks its wallet, so bruno, at index 1, gets
 * DEV_ACCOUNTS[2]. Account 0 belongs to none of these users.
 */
const NAMES = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'] as const;
type Name = (typeof NAMES)[number];
const walletOf = (name: Name) => DEV_ACCOUNTS[NAMES.indexOf(name) + 1];
/**
 * Pads to 21 characters: 'Sig2x7' is followed by 15 zeros. A longer tag would not be cut.
 */
const uid = (tag: string) => tag.padEnd(21, '0');

let sandbox: Sandbox;
let client: ReturnType<typeof createClient>;
let exchangeAbi: Abi;
const tokens = {} as Record<Name, string>;
/**
 * Taken once, so every listing and signed message in the file agrees on the same times.
 */
const now = Math.floor(Date.now() / 1000);

beforeAll(async () => {
  // Tokens last a day, so those fetched once here stay valid through the slower chain tests.
  sandbox = await startTestSandbox({ withChain: true, tokenLifetimeSeconds: 86400 });
  client = createClient({ transport: http(sandbox.rpcUrl) });
  exchangeAbi = (await loadContractJson('ExchangeNFT')).abi;
  for (const name of NAMES) tokens[name] = (await login(sandbox.url, `${name}@quorvel.test`)).access_token;
});
afterAll(() => sandbox.stop());

const card = async (c: number, t: number): Promise<Loose> =>
  (await gql(sandbox.url, CARD, { collection_id: c, token_id: t })).body.data?.nftcardFromTokenId;

/**
 * Returns the result of the mutation's single field. A GraphQL error fails the test here, while a
 * refusal comes back as success: false for the caller to examine.
 */
async function act(mutation: string, variables: Record<string, unknown>, who: Name): Promise<Loose> {
  const answer = await gql(sandbox.url, mutation, variables, tokens[who]);
  expect(answer.body.errors).toBeUndefined();
  return Object.values(answer.body.data ?? {})[0];
}

/** A fixed-price listing open now for a day, as the app sends it (no wallet_address). */
const fixed = (c: number, t: number, extra: Partial<ListingVariables> = {}) => ({
  collection_id: c,
  token_id: t,
  sell_type: 'fixed',
  auction_start_at: now - 60,
  auction_end_at: now + 86400,
  price: 7,
  uid: uid(`Sig${c}x${t}`),
  ...extra,
});

/** The message the app builds for Bruno's listing, with `change` applied, as `signer`'s wallet signs it. */
async function signedAs(
  signer: Name,
  listing: ReturnType<typeof fixed>,
  change: Record<string, unknown> = {},
) {
  // The contract and creator are part of the signed message, so they are read from the card rather
  // than repeated here.
  const nft = await card(listing.collection_id, listing.token_id);
  const message = listingMessage({
    uid: listing.uid,
    start: listing.auction_start_at,
    contract: nft.collection.contract,
    price: listing.price,
    tokenId: listing.token_id,
    creator: nft.collection.creator_wallet_address,
    seller: walletOf('bruno'),
    ...change,
  });
  // The signing wallet is chosen separately from the seller named in the message, so a case can
  // make the two disagree.
  return signListing(walletOf(signer), message);
}

/**
 * Refusals show the wallet shortened to its first six and last four characters.
 */
const BRUNO = 'your wallet 0x3C44…93BC';

describe('a fresh signature must be the seller’s own', () => {
  // Each case holds a function rather than a finished signature, because the table is built before
  // beforeAll has started the sandbox that signing reads the card from.
  test.each<[string, (listing: ReturnType<typeof fixed>) => Promise<string>, string | RegExp]>([
    // The app names the connected wallet as the seller, and Bruno had connected Ava's.
    [
      'Ava’s wallet, connected by Bruno, as the app signs',
      (l) => signedAs('ava', l, { seller: walletOf('ava') }),
      `The listing is not signed by ${BRUNO}`,
    ],
    [
      'Ava’s wallet, over a message naming Bruno',
      (l) => signedAs('ava', l),
      `The listing is not signed by ${BRUNO}`,
    ],
    // Bruno's own wallet, but over fields other than those sent: the order would not be the one listed.
    [
      'Bruno’s wallet over another price',
      (l) => signedAs('bruno', l, { price: 6 }),
      `The listing is not signed by ${BRUNO}`,
    ],
    [
      'Bruno’s wallet over another uid',
      (l) => signedAs('bruno', l, { uid: uid('Other') }),
      `The listing is not signed by ${BRUNO}`,
    ],
    [
      'Bruno’s wallet over another start',
      (l) => signedAs('bruno', l, { start: now }),
      `The listing is not signed by ${BRUNO}`,
    ],
    [
      'Bruno’s wallet for another exchange',
      (l) => signedAs('bruno', l, { exchange: DEV_ACCOUNTS[0] }),
      `The listing is not signed by ${BRUNO}`,
    ],
    ['a wallet nobody knows', async () => `0x${'ab'.repeat(65)}`, `The listing is not signed by ${BRUNO}`],
  ])('signed by %s: refused, and nothing changes', async (_case, sign, message) => {
    // The whole card is compared before and after, so a refusal that still stored a price, uid or
    // signature would fail.
    const before = await card(2, 7);
    const listing = fixed(2, 7);
    const answer = await act(UPDATE_SELL, { ...listing, signature: await sign(listing) }, 'bruno');
    expect(answer).toEqual({ success: false, message });
    expect(await card(2, 7)).toEqual(before);
  });

  test('the seller’s own signature is taken, and the order sells on the chain', async () => {
    const listing = await signedListing(sandbox.db, walletOf('bruno'), fixed(1, 10));
    // This listing carries the wallet that signed it, and the stored order keeps that address in
    // lower case.
    expect(await act(UPDATE_SELL, listing, 'bruno')).toEqual({ success: true, message: expect.any(String) });
    const listed = await card(1, 10);
    expect(listed).toMatchObject({ auction_status: 'listed', last_price: 7 });
    expect(listed.collect).toMatchObject({
      uid: listing.uid,
      price: 7,
      signature: listing.signature,
      wallet_address: walletOf('bruno').toLowerCase(),
    });

    // The claim changes the sandbox's own records; the token moves on the chain only with the
    // purchase on the next line, which uses the order stored on the card.
    expect((await act(CLAIM, { collection_id: 1, token_id: 10 }, 'dalia')).success).toBe(true);
    expect(await buyWithOrder(client, exchangeAbi, await card(1, 10), walletOf('dalia'))).toBe('success');
    const holder = await readContract(client, {
      address: getAddress(listed.collection.contract),
      abi: (await loadContractJson('LumetraToken')).abi,
      functionName: 'ownerOf',
      args: [10n],
    });
    // getAddress puts the address in its checksummed form, so a difference in letter case cannot
    // fail the comparison.
    expect(holder).toBe(getAddress(walletOf('dalia')));
  });

  // The price signed is the one stored: the last price when none is asked, in the app's decimal form.
  test.each<[string, [number, number], number, number]>([
    ['no price: the last price', [2, 9], 0, 15],
    ['a price far below one coin', [2, 9], 0.0000001, 0.0000001],
    ['a price of 10^21 coins', [3, 12], 1e21, 1e21],
  ])('%s is signed and taken', async (_case, [c, t], asked, stored) => {
    // The uid is built from the price with punctuation removed: 0.0000001 prints as 1e-7 and gives
    // P1e7 before padding. Each case therefore signs under its own uid.
    const listing = await signedListing(
      sandbox.db,
      walletOf('bruno'),
      fixed(c, t, { price: asked, uid: uid(`P${asked}`.replace(/\W/g, '')) }),
    );
    expect((await act(UPDATE_SELL, listing, 'bruno')).success).toBe(true);
    expect((await card(c, t)).collect).toMatchObject({ price: stored, signature: listing.signature });
    // Cancelling frees the token, which the second case needs because it lists 2-9 again.
    expect((await act(CANCEL, { collection_id: c, token_id: t }, 'bruno')).success).toBe(true);
  });
});

// The prices include some that JavaScript prints awkwardly: 0.1 + 0.2 becomes 0.30000000000000004
// and 1e21 becomes 1e+21. If the two builders formatted them differently, a valid signature would
// be refused.
test.each([2, 0.1 + 0.2, 0.0000001, 1e21, 123456.789])(
  'the message the sandbox checks is the one the app signs, at a price of %p',
  (price) => {
    // The contract and uid mix upper and lower case, so a difference in how the builders treat
    // letter case would show too.
    const [contract, creator, seller] = [`0x${'Ab'.repeat(20)}`, walletOf('ava'), walletOf('bruno')];
    const fields = { uid: uid('MixedCase'), contract, tokenId: 10, creator_wallet_address: creator };
    expect(listingMessage({ ...fields, start: now, price, creator, seller })).toBe(
      generatePlain({ ...fields, auction_start_at: now, price, account: seller, blockchain: 'Polygon' }),
    );
  },
);

describe('a repeated signature', () => {
  test('keeps its order without a check: a buyer relisting a token not yet collected sends the old seller’s', async () => {
    // Chen claimed 1-5 from Ava, who still holds it on the chain: the app sends Ava's signed order again.
    const claimed = await card(1, 5);
    // Checks the starting point the test relies on: Chen owns the NFT in the sandbox while Ava
    // still holds it on the chain.
    expect(claimed).toMatchObject({
      auction_status: 'auction-claimed',
      owner: { id: 3 },
      blockchain_owner: { id: 1 },
    });
    expect(claimed.collect.wallet_address).toBe(walletOf('ava').toLowerCase());
    // Only the signature is old. The new price and uid are not what Ava signed, so a fresh check
    // against them would fail.
    const again = {
      ...fixed(1, 5, { price: 9, uid: uid('Relisted') }),
      signature: claimed.collect.signature,
    };
    expect((await act(UPDATE_SELL, again, 'chen')).success).toBe(true);
    const relisted = await card(1, 5);
    expect(relisted).toMatchObject({ auction_status: 'listed', last_price: 9 });
    // The listing shows the new price of 9, but the stored order keeps the uid and price that
    // Ava's signature covers.
    expect(relisted.collect).toEqual(claimed.collect);
  });
});
