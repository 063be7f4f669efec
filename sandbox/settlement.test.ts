// A claim or a purchase settles in the rewards balances, tried through the sandbox's GraphQL on a real chain
// and read back through the rewards service: the buyer pays exactly the price to the seller, a buyer who
// cannot pay changes nothing (no owner, no history, no approval on the chain), no rounding makes or loses a
// coin, racing claims pay once, and a chain step that fails after the sale leaves the seller paid.
import { type Abi, createClient, getAddress, http, keccak256, stringToBytes } from 'viem';
import { getContractEvents } from 'viem/actions';
import { SANDBOX_EXCHANGE_ADDRESS, SANDBOX_REWARDS_KEY } from '../src/config';
import { loadContractJson } from './anvil';
import type { Sandbox } from './server';
import { ADD_BID, gql, type Loose, login, startTestSandbox } from './testSupport';

// The limit also covers beforeAll, which starts a chain and logs in six users and could outlast
// Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * The order matters: a user's id is the position here plus one, so 'ava' is 1 and 'farah' is 6.
 * Logins use NAMES[id - 1], and balance arrays are indexed the same way.
 */
const NAMES = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'];
const USER_IDS = NAMES.map((_, i) => i + 1);

/**
 * Besides supplying prices and owners, this answer is compared whole in the refusal tests to show
 * that nothing changed. A field added here is therefore checked there too, and one that varies
 * between two reads would break them.
 */
const CARD = `query card($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    name auction_status last_price owner { id } auction_winner { id } claimer { id }
    collect { uid } history { sell_status price maker { id } }
  }
}`;
const ids = '$collection_id: Int!, $token_id: Int!';
const byIds = 'collection_id: $collection_id, token_id: $token_id';
const CLAIM = `mutation claim(${ids}) { claim(${byIds}) { success message } }`;
const UPDATE_SELL = `mutation updateSell($collection_id: Int, $token_id: Int, $sell_type: String,
  $auction_start_at: Int, $auction_end_at: Int, $price: Float) {
  updateSell(collection_id: $collection_id, token_id: $token_id, sell_type: $sell_type,
    auction_start_at: $auction_start_at, auction_end_at: $auction_end_at, price: $price) { success message } }`;

let sandbox: Sandbox;
let exchangeAbi: Abi;
let client: ReturnType<typeof createClient>;
/**
 * The time is read once and handed to the sandbox as its own clock. A listing open from 60 seconds
 * before it to 3600 seconds after it therefore stays open however long the tests take.
 */
const clock = Date.now();
const seconds = () => Math.floor(clock / 1000);
const tokens: Record<number, string> = {};
const rewardIds: Record<number, number> = {};
/**
 * Errors the sandbox passes to onError collect here across all tests, so a test must compare the
 * length before and after its own step rather than expect an empty array.
 */
const reported: unknown[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox({
    withChain: true,
    now: () => clock,
    tokenLifetimeSeconds: 86400,
    onError: (error) => reported.push(error),
  });
  // The node's URL is known only once the sandbox has started, so the client cannot be created at
  // module level.
  client = createClient({ transport: http(sandbox.rpcUrl) });
  exchangeAbi = (await loadContractJson('ExchangeNFT')).abi;
  for (const id of USER_IDS) {
    const answer = await login(sandbox.url, `${NAMES[id - 1]}@quorvel.test`);
    tokens[id] = answer.access_token;
    rewardIds[id] = answer.user.reward_user_id;
  }
});
afterAll(() => sandbox.stop());

/**
 * Reads without a token and does not check for GraphQL errors: an answer without data comes back
 * as undefined.
 */
async function card(c: number, t: number): Promise<Loose> {
  return (await gql(sandbox.url, CARD, { collection_id: c, token_id: t })).body.data?.nftcardFromTokenId;
}

/**
 * Sends the request with the token of user `as`, fails the test on a GraphQL error and returns the
 * value of the first top-level field, so the query should have just one. A business refusal is not
 * an error here: it comes back as success false with its message.
 */
async function run(query: string, variables: Record<string, unknown>, as: number): Promise<Loose> {
  const answer = await gql(sandbox.url, query, variables, tokens[as]);
  expect(answer.body.errors).toBeUndefined();
  const data = answer.body.data ?? {};
  return data[Object.keys(data)[0]];
}

const claim = (c: number, t: number, as: number) => run(CLAIM, { collection_id: c, token_id: t }, as);

/** The user's available balance as the rewards service answers it to the user's own token. */
async function balance(id: number): Promise<number> {
  // The rewards service knows the user by the reward id returned at login, not by the sandbox id,
  // while the bearer token is the one that same login gave.
  const response = await fetch(`${sandbox.url}/api/getUserInfoForMarketplace?user_id=${rewardIds[id]}`, {
    headers: { 'master-key': SANDBOX_REWARDS_KEY, Authorization: `Bearer ${tokens[id]}` },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { available_balance: number }).available_balance;
}

/**
 * Promise.all keeps the order of USER_IDS, so the balance of user 3 is at index 2 whichever answer
 * arrives first.
 */
const balances = () => Promise.all(USER_IDS.map(balance));

/** Every balance as before, but the given users' ones. */
const changed = (before: number[], changes: Record<number, number>) =>
  before.map((value, i) => changes[i + 1] ?? value);

// Fixtures: the data as a scenario needs it (balances, and prices the listing form would not make).
const setBalance = (id: number, value: number) =>
  sandbox.db.prepare('UPDATE users SET available_balance = ? WHERE id = ?').run(value, id);

/** Puts the NFT on a fixed-price sale at exactly `price`, open now. */
function listAt(c: number, t: number, price: number): void {
  // The price goes straight into last_price, the column settleSale reads, so values such as -5 or
  // 1e-12 reach the settlement as they are. Clearing the winner and raising sell_id keeps an
  // earlier sale's winner and number off this listing.
  sandbox.db
    .prepare(
      `UPDATE nfts SET auction_status = 'listed', sell_type = 'fixed', sell_id = sell_id + 1, sell_start = ?,
         sell_end = ?, last_price = ?, auction_winner_id = NULL WHERE collection_id = ? AND token_id = ?`,
    )
    .run(seconds() - 60, seconds() + 3600, price, c, t);
}

/** Lists the owned NFT at `price` through the marketplace, as the sell screen does. */
async function sell(c: number, t: number, price: number, owner: number): Promise<void> {
  const listing = {
    collection_id: c,
    token_id: t,
    sell_type: 'fixed',
    auction_start_at: seconds() - 60,
    auction_end_at: seconds() + 3600,
    price,
  };
  // A rejected listing stops the test here, instead of showing up later as a puzzling claim
  // failure.
  expect((await run(UPDATE_SELL, listing, owner)).success).toBe(true);
}

/** Every buyer the exchange's operator has approved for the listing with this uid, oldest first. */
async function approvedBuyers(uid: string): Promise<string[]> {
  // The event is filtered by the hash of the uid's UTF-8 bytes, not by the uid itself. The search
  // starts at block 0 because a log query without a start looks only at the latest block.
  const events = await getContractEvents(client, {
    address: getAddress(SANDBOX_EXCHANGE_ADDRESS),
    abi: exchangeAbi,
    eventName: 'BuyerApproved',
    args: { uidHash: keccak256(stringToBytes(uid)) },
    fromBlock: 0n,
  });
  // viem returns addresses in mixed checksum case, so they are lowered here and in walletOf to
  // compare equal.
  return events.map((event) => String((event.args as { buyer: string }).buyer).toLowerCase());
}

const walletOf = (id: number) =>
  (
    sandbox.db.prepare('SELECT wallet_address FROM users WHERE id = ?').get(id) as {
      wallet_address: string;
    }
  ).wallet_address.toLowerCase();

/**
 * Picks the lowest id not excluded. An undefined argument excludes nobody: someoneBut(1,
 * undefined) is 2. The cast hides the undefined that would result if all six ids were excluded.
 */
const someoneBut = (...excluded: number[]) => USER_IDS.find((id) => !excluded.includes(id)) as number;

describe('a sale moves exactly its price from the buyer to the seller', () => {
  test('a purchase of a listing: the price the seller asked, and nobody else’s balance changes', async () => {
    const { owner } = await card(3, 7);
    await sell(3, 7, 42.5, owner.id);
    const buyer = someoneBut(owner.id);
    const before = await balances();

    const { name } = await card(3, 7);
    expect(await claim(3, 7, buyer)).toEqual({ success: true, message: `You bought ${name}` });
    // Starting from `before` and replacing two entries also checks the other four users. A buyer
    // with 750, for example, must end at 707.5.
    expect(await balances()).toEqual(
      changed(before, { [buyer]: before[buyer - 1] - 42.5, [owner.id]: before[owner.id - 1] + 42.5 }),
    );
    const after = await card(3, 7);
    expect(after).toMatchObject({ auction_status: 'auction-claimed', owner: { id: buyer } });
    expect(after.history).toContainEqual({ sell_status: 'sold', price: 42.5, maker: { id: buyer } });
  });

  test('a won auction: the winning bid, paid to the owner, and the chain approves the winner', async () => {
    const live = await card(1, 1);
    // The bidder is neither the owner nor the current auction winner, so winning depends on the
    // bid placed below. An auction without a winner yet gives undefined here, which excludes
    // nobody.
    const winner = someoneBut(live.owner.id, live.auction_winner?.id);
    expect((await run(ADD_BID, { collection_id: 1, token_id: 1 }, winner)).status).toBe(true);
    // The clock stands still, so the auction cannot run out by itself and has to be ended through
    // the controls.
    expect(sandbox.controls.endAuction('1-1').success).toBe(true);
    const ended = await card(1, 1);
    // The winning bid is above the price the auction started at.
    expect(ended.last_price).toBe(live.last_price + 1);
    // Taken after the bid and the end of the auction, so the comparison below measures the claim
    // alone.
    const before = await balances();

    expect((await claim(1, 1, winner)).success).toBe(true);
    const price = ended.last_price;
    expect(await balances()).toEqual(
      changed(before, {
        [winner]: before[winner - 1] - price,
        [live.owner.id]: before[live.owner.id - 1] + price,
      }),
    );
    // The exact array checks both that the winner was approved and that it happened once, with
    // nobody else approved for this uid.
    expect(await approvedBuyers(ended.collect.uid)).toEqual([walletOf(winner)]);
  });

  // Plain float arithmetic would leave 0.19999999999999998, 999.8000000000001 or 0.7999999999999999.
  test.each([
    ['tenths', [3, 9], { buyer: 0.3, seller: 0.7, price: 0.1 }, [0.2, 0.8]],
    ['a fraction off a large balance', [3, 10], { buyer: 1000.1, seller: 5, price: 0.3 }, [999.8, 5.3]],
    ['the whole balance', [3, 11], { buyer: 42.5, seller: 0, price: 42.5 }, [0, 42.5]],
    ['a price of 0, with an empty balance', [3, 12], { buyer: 0, seller: 10, price: 0 }, [0, 10]],
    ['millionths', [4, 6], { buyer: 12.345678, seller: 1e-7, price: 0.000001 }, [12.345677, 0.0000011]],
  ])('%s: the buyer pays what the seller gets, to the last digit', async (_case, [c, t], given, expected) => {
    const { owner } = await card(c, t);
    const buyer = someoneBut(owner.id);
    listAt(c, t, given.price);
    setBalance(buyer, given.buyer);
    setBalance(owner.id, given.seller);
    const before = await balances();

    expect((await claim(c, t, buyer)).success).toBe(true);
    // In the millionths case the seller's 1e-7 is 1 unit at scale 7 and the price 1 unit at scale
    // 6. Aligned to scale 7 they add up as 1 + 10 = 11, which is 0.0000011. With a price of 0,
    // settleSale returns before writing any balance, yet the NFT still changes hands.
    expect(await balances()).toEqual(changed(before, { [buyer]: expected[0], [owner.id]: expected[1] }));
    expect((await card(c, t)).owner.id).toBe(buyer);
  });
});

describe('a buyer who cannot pay is refused and nothing changes', () => {
  // Each case readies its NFT and names the buyer, the refusal and the order the chain must not approve.
  const cases: [string, () => Promise<{ room: [number, number]; buyer: number; message: string }>][] = [
    [
      'a listing at 1,000,000 against a balance of 750',
      async () => {
        const { owner } = await card(3, 8);
        await sell(3, 8, 1_000_000, owner.id);
        const buyer = someoneBut(owner.id);
        setBalance(buyer, 750);
        return { room: [3, 8], buyer, message: 'Your balance of 750 is below the price of 1000000' };
      },
    ],
    [
      'a won auction on the chain above its winner’s balance',
      async () => {
        // Circuit Fauna #3: finished, minted, its seller's order signed.
        const nft = await card(2, 3);
        expect(nft.auction_status).toBe('auction-finished');
        // Half a coin short is enough: the buyer is fixed as the auction's winner, so the balance
        // is fitted to the price instead of the other way round.
        setBalance(nft.auction_winner.id, nft.last_price - 0.5);
        return {
          room: [2, 3],
          buyer: nft.auction_winner.id,
          message: `Your balance of ${nft.last_price - 0.5} is below the price of ${nft.last_price}`,
        };
      },
    ],
    [
      'a price a hair above the balance, which rounding would let through',
      async () => {
        const { owner } = await card(1, 9);
        listAt(1, 9, 42.50000000000001);
        const buyer = someoneBut(owner.id);
        // Compared at one common scale, 42.5 is a single unit smaller than the price, so mayPay
        // refuses without any tolerance.
        setBalance(buyer, 42.5);
        return {
          room: [1, 9],
          buyer,
          message: 'Your balance of 42.5 is below the price of 42.50000000000001',
        };
      },
    ],
    [
      'a negative price, which would pay the buyer out of the seller’s balance',
      async () => {
        const { owner } = await card(1, 11);
        // mayPay turns down a negative price before it looks at the balance, so this case needs no
        // setBalance.
        listAt(1, 11, -5);
        return {
          room: [1, 11],
          buyer: someoneBut(owner.id),
          message: 'This NFT has no price that can be paid',
        };
      },
    ],
    [
      'a price too fine for the balances to hold, which would vanish from the buyer’s',
      async () => {
        // 1000000 - 1e-12 is 1000000 as a stored number: the seller would gain a coin nobody paid.
        const { owner } = await card(2, 6);
        listAt(2, 6, 1e-12);
        const buyer = someoneBut(owner.id);
        // The balance covers the price, so mayPay lets it pass. The refusal comes from numberOf:
        // the exact result 999999.999999999999 reads back as 1000000, which does not compare
        // equal, so no balance is written.
        setBalance(buyer, 1_000_000);
        return {
          room: [2, 6],
          buyer,
          message: 'This price cannot be settled exactly against these balances',
        };
      },
    ],
  ];

  test.each(cases)('%s', async (_case, ready) => {
    // The fixture must finish before the card and balances are read, or its own changes would look
    // like effects of the claim.
    const { room, buyer, message } = await ready();
    const nft = await card(...room);
    const before = await balances();

    expect(await claim(...room, buyer)).toEqual({ success: false, message });
    expect(await card(...room)).toEqual(nft);
    expect(await balances()).toEqual(before);
    if (nft.collect.uid !== '') expect(await approvedBuyers(nft.collect.uid)).toEqual([]);
  });
});

describe('claims at the same moment', () => {
  test('two buyers racing for one listing: one buys it and pays once, the other is refused and pays nothing', async () => {
    const { owner } = await card(1, 8);
    await sell(1, 8, 30, owner.id);
    // Both buyers get more than the price of 30, so the loser can be refused only because the
    // listing is gone, not for lack of money.
    const [first, second] = USER_IDS.filter((id) => id !== owner.id);
    setBalance(first, 100);
    setBalance(second, 100);
    const before = await balances();

    const answers = await Promise.all([claim(1, 8, first), claim(1, 8, second)]);
    // Either buyer may win, so the answers are sorted, false before true, and the winner is worked
    // out from them afterwards.
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
    const buyer = answers[0].success ? first : second;
    expect(answers.find((a) => !a.success).message).toBe('This NFT cannot be claimed now');
    expect(await balances()).toEqual(
      changed(before, { [buyer]: before[buyer - 1] - 30, [owner.id]: before[owner.id - 1] + 30 }),
    );
    expect(
      (await card(1, 8)).history.filter((h: Loose) => h.sell_status === 'sold' && h.price === 30),
    ).toEqual([{ sell_status: 'sold', price: 30, maker: { id: buyer } }]);
  });

  /** Both claims in one document: GraphQL runs them one after the other for the same signed-in request. */
  async function inOneRequest(rooms: [number, number][], buyer: number): Promise<Loose[]> {
    // Each claim needs its own alias, c0 and c1, because GraphQL rejects the same field with
    // different arguments under one name.
    const fields = rooms.map(
      ([c, t], i) => `c${i}: claim(collection_id: ${c}, token_id: ${t}) { success message }`,
    );
    const answer = await gql(sandbox.url, `mutation { ${fields.join(' ')} }`, {}, tokens[buyer]);
    expect(answer.body.errors).toBeUndefined();
    return Object.values(answer.body.data ?? {});
  }
  const inTwoRequests = (rooms: [number, number][], buyer: number) =>
    Promise.all(rooms.map(([c, t]) => claim(c, t, buyer)));

  test.each([
    ['in one request', inOneRequest, [2, 7], [2, 8]],
    ['in two requests at once', inTwoRequests, [2, 9], [1, 10]],
  ] as const)(
    'a buyer with money for one of two listings claims both %s: the second sees the first paid',
    async (_case, claimBoth, first, second) => {
      // The table is `as const`, so its pairs are readonly; spreading copies them into the mutable
      // tuples that the helpers accept.
      const rooms: [number, number][] = [[...first], [...second]];
      const owners = await Promise.all(rooms.map(async (room) => (await card(...room)).owner.id));
      const buyer = someoneBut(...owners);
      for (const room of rooms) listAt(...room, 60);
      // 100 pays for one listing at 60 and leaves 40, too little for the other. The refusal
      // quoting 40 shows that the second claim read the balance after the first payment, since a
      // stale 100 would have let both through.
      setBalance(buyer, 100);

      const answers = await claimBoth(rooms, buyer);
      expect(answers.map((x) => x.success).sort()).toEqual([false, true]);
      expect(answers.find((x) => !x.success).message).toBe('Your balance of 40 is below the price of 60');
      expect(await balance(buyer)).toBe(40);
    },
  );
});

test('a chain step that fails after the sale leaves it paid: the seller keeps the price', async () => {
  // A collection whose contract the chain no longer has (its node started afresh): the mint cannot be allowed.
  sandbox.db.prepare('UPDATE collections SET contract = ? WHERE id = 4').run(`0x${'de'.repeat(20)}`);
  try {
    const { owner } = await card(4, 5);
    const buyer = someoneBut(owner.id);
    listAt(4, 5, 25);
    setBalance(buyer, 100);
    setBalance(owner.id, 10);
    // Earlier tests may already have added errors, so only growth from this point counts as the
    // failed chain step.
    const failures = reported.length;

    expect((await claim(4, 5, buyer)).success).toBe(true);
    expect(reported.length).toBeGreaterThan(failures);
    // 100 - 25 leaves the buyer 75 and 10 + 25 gives the seller 35: the reported failure did not
    // undo the payment.
    expect([await balance(buyer), await balance(owner.id)]).toEqual([75, 35]);
    expect((await card(4, 5)).owner.id).toBe(buyer);
  } finally {
    // Runs even when an expectation above fails, so the made-up contract address does not outlast
    // this test.
    sandbox.db.prepare("UPDATE collections SET contract = '' WHERE id = 4").run();
  }
});
