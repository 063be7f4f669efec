// What an ordinary user of the sandbox gets while someone abuses it: the health check's latency while
// costly GraphQL documents are sent, while one WebSocket floods queries, while one stops reading, while one
// address holds all the costly subscriptions it may on a busy room, while a long history is read and while
// large answers are asked for, each against the same check on an idle server in the same run; and how long
// a costly document takes to be refused against one small legitimate query.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'graphql';
import WebSocket from 'ws';
import { QUERY_COST_BUDGET, queryCost } from '../sandbox/queryCost';
import { buildMarketplaceSchema } from '../sandbox/schema';
import { DEMO_PASSWORD, DEMO_USERS } from '../sandbox/seed';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { signedListing } from '../sandbox/testSupport';
import { WS_DEFAULTS } from '../sandbox/ws';

const SAMPLES = 60;
// Rows added to one NFT's history, as relisting it over and over would.
const HISTORY_ROWS = 20_000;

const DEEP = `query deep { nftcardFromTokenId(collection_id: 3, token_id: 1) {
  bids { nft { bids { nft { bids { nft { bids { id } } } } } } } } }`;
const ALIASED = `query aliased { ${Array.from({ length: 163 }, (_, i) => `a${i}: nftsSearch { id name }`).join(' ')} }`;
const SMALL = 'query small { statistics { totalNFTs totalAuctions totalSellers } }';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function healthMedian(url: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++)
    samples.push(await timed(() => fetch(`${url}/health`).then((r) => r.text())));
  return median(samples);
}

const post = (url: string, query: string, token = '', variables: Record<string, unknown> = {}) =>
  fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  }).then((r) => r.text());

/** Keeps `work` running back to back until stopped. */
function loop(work: () => Promise<unknown>, parallel: number): () => Promise<void> {
  let running = true;
  const workers = Array.from({ length: parallel }, async () => {
    while (running) await work().catch(() => {});
  });
  return async () => {
    running = false;
    await Promise.all(workers);
  };
}

function openSocket(wsUrl: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, 'graphql-ws');
    socket.on('error', reject);
    socket.on('message', (raw) => {
      if (JSON.parse(raw.toString()).type === 'connection_ack') resolve(socket);
    });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'connection_init' })));
  });
}

const SCHEMA = buildMarketplaceSchema();
const BIDDERS = ['ava', 'bruno', 'dalia', 'emil', 'farah'].map((n) => `${n}@quorvel.test`);

// A bidAdded document at the per-event budget that reads the database under the event's NFT; copies are
// made distinct by a comment.
const COSTLY_SUBSCRIPTION = `subscription bids($room: String!) { bidAdded(room: $room) {
  id bid_amount created_at user { id username email ownedCount createdCount }
  nft { id name likes isLike on_chain is_approved collection_name uploaded { days }
    collection { totalNft creator { ownedCount createdCount } }
    owner { ownedCount createdCount } creator { ownedCount createdCount }
    blockchain_owner { ownedCount createdCount } auction_winner { ownedCount createdCount }
    claimer { ownedCount createdCount } } } }`;

const costOf = (query: string, variables: Record<string, unknown> = {}) =>
  queryCost(SCHEMA, parse(query), variables, undefined);

/** The most copies, up to `most`, that the document `build` makes may hold under the query budget. */
function mostUnderBudget(build: (count: number) => string, most: number): number {
  let count = most;
  while (count > 1 && costOf(build(count)) > QUERY_COST_BUDGET) count--;
  return count;
}

/** The document with the most copies, from `most` down, that the server answers without errors. */
async function largestAccepted(url: string, build: (count: number) => string, most: number) {
  for (let count = most; count > 0; count -= 10) {
    const query = build(count);
    const answer = JSON.parse(await post(url, query)) as { errors?: unknown[] };
    if (!answer.errors) return { count, query };
  }
  throw new Error('the server refused even the smallest document');
}

interface WsFrame {
  type: string;
  id?: string;
}

/** Sends the starts and, after them, a query on the same socket; resolves once that query is answered. */
function startThenSync(socket: WebSocket, starts: { id: string; query: string; room: string }[]) {
  const syncId = `sync-${starts[0]?.id ?? 'none'}`;
  return new Promise<void>((resolve) => {
    const onMessage = (raw: WebSocket.RawData) => {
      const frame = JSON.parse(raw.toString()) as WsFrame;
      if (frame.id !== syncId || frame.type !== 'complete') return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
    for (const { id, query, room } of starts) {
      socket.send(JSON.stringify({ id, type: 'start', payload: { query, variables: { room } } }));
    }
    socket.send(JSON.stringify({ id: syncId, type: 'start', payload: { query: SMALL } }));
  });
}

/** One address opens sockets and starts copies until it holds all the subscriptions it may on `room`. */
async function holdSubscriptions(sandbox: Sandbox, room: string): Promise<WebSocket[]> {
  const { maxSubscriptionsPerAddress, maxSubscriptionsPerSocket, maxExecutingPerSocket } = WS_DEFAULTS;
  const sockets = await Promise.all(
    Array.from({ length: Math.ceil(maxSubscriptionsPerAddress / maxSubscriptionsPerSocket) + 1 }, () =>
      openSocket(sandbox.wsUrl),
    ),
  );
  let copy = 0;
  for (const socket of sockets) {
    // A few more than a socket may hold, in batches within the starts it may have in progress.
    for (let sent = 0; sent < maxSubscriptionsPerSocket + 4; sent += maxExecutingPerSocket - 1) {
      const starts = Array.from({ length: maxExecutingPerSocket - 1 }, () => {
        copy++;
        return { id: `c${copy}`, query: `# copy ${copy}\n${COSTLY_SUBSCRIPTION}`, room };
      });
      await startThenSync(socket, starts);
    }
  }
  return sockets;
}

/** Bids on `room` back to back, one per event-loop turn, until stopped. */
function keepBidding(sandbox: Sandbox, room: string): () => Promise<void> {
  let bidder = 0;
  return loop(async () => {
    sandbox.controls.bidAs(BIDDERS[bidder++ % BIDDERS.length], room);
    await new Promise((resolve) => setImmediate(resolve));
  }, 1);
}

async function ownerToken(sandbox: Sandbox, collection: number, token: number): Promise<string> {
  const card = JSON.parse(
    await post(
      sandbox.url,
      `{ nftcardFromTokenId(collection_id: ${collection}, token_id: ${token}) { owner { username } } }`,
    ),
  ).data.nftcardFromTokenId;
  const email = DEMO_USERS.find((u) => u.username === card.owner.username)?.email ?? '';
  const answer = await fetch(`${sandbox.url}//auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: DEMO_PASSWORD }).toString(),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Rows standing for a history grown by relisting one NFT many times. */
function growHistory(sandbox: Sandbox, collection: number, token: number, rows: number): void {
  const nft = sandbox.db
    .prepare('SELECT id, owner_id FROM nfts WHERE collection_id = ? AND token_id = ?')
    .get(collection, token) as { id: number; owner_id: number };
  const insert = sandbox.db.prepare(
    'INSERT INTO history (nft_id, maker_id, sell_status, price, at) VALUES (?, ?, ?, ?, ?)',
  );
  const at = Math.floor(Date.now() / 1000);
  sandbox.db.transaction(() => {
    for (let i = 0; i < rows; i++)
      insert.run(nft.id, nft.owner_id, i % 2 ? 'listed' : 'cancelled', 1 + i, at);
  })();
}

/**
 * Lists the NFT with the longest signature the server takes: a very long one first, then one of the
 * exchange's own size. Yields the stored signature's length.
 */
async function listWithLongSignature(sandbox: Sandbox, collection: number, token: number): Promise<number> {
  const seller = await ownerToken(sandbox, collection, token);
  const now = Math.floor(Date.now() / 1000);
  await post(
    sandbox.url,
    `mutation { updateSellStatus(collection_id: ${collection}, token_id: ${token}) { success } }`,
    seller,
  );
  const listing = `mutation list($signature: String, $uid: String) {
    updateSell(collection_id: ${collection}, token_id: ${token}, auction_start_at: ${now}, auction_end_at: ${now + 86400},
      price: 5, sell_type: "fixed", signature: $signature, uid: $uid) { success message } }`;
  const wallet = sandbox.db
    .prepare(
      'SELECT u.wallet_address AS w FROM nfts n JOIN users u ON u.id = n.owner_id WHERE n.collection_id = ? AND n.token_id = ?',
    )
    .get(collection, token) as { w: string };
  const uidOf = (i: number) => `benchLongAnswer${i}`.padEnd(21, '0');
  // The second is signed by the seller's own wallet, as the app signs it.
  const signed = await signedListing(sandbox.db, wallet.w, {
    collection_id: collection,
    token_id: token,
    uid: uidOf(1),
    auction_start_at: now,
    price: 5,
  });
  const tries = ['ab'.repeat(64 * 1024), signed.signature];
  for (const [i, signature] of tries.entries()) {
    const uid = uidOf(i);
    const answer = JSON.parse(await post(sandbox.url, listing, seller, { signature, uid }));
    if (answer.data?.updateSell?.success) return signature.length;
  }
  throw new Error('the server took no signed listing');
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-abuse-'));
  const sandbox = await startSandbox({ dataDir, onError: () => {} });
  // Bids keep coming for as long as a case runs, beyond the seed's daily allowance.
  sandbox.db.prepare('UPDATE users SET daily_bids = ?').run(1_000_000);
  try {
    const idle = await healthMedian(sandbox.url);

    const smalls: number[] = [];
    for (let i = 0; i < 20; i++) smalls.push(await timed(() => post(sandbox.url, SMALL)));
    const small = median(smalls);
    const refusals: number[] = [];
    for (let i = 0; i < 20; i++) {
      refusals.push(await timed(() => post(sandbox.url, DEEP)));
      refusals.push(await timed(() => post(sandbox.url, ALIASED)));
    }

    let flip = 0;
    const stopCostly = loop(() => post(sandbox.url, flip++ % 2 ? DEEP : ALIASED), 4);
    const underCostly = await healthMedian(sandbox.url);
    await stopCostly();

    const flooder = await openSocket(sandbox.wsUrl);
    let id = 0;
    const flood = () => {
      const frames = Array.from({ length: 1000 }, () =>
        JSON.stringify({ id: String(++id), type: 'start', payload: { query: SMALL } }),
      );
      for (const frame of frames) flooder.send(frame);
    };
    const floodTimer = setInterval(flood, 20);
    flood();
    const underFlood = await healthMedian(sandbox.url);
    clearInterval(floodTimer);
    flooder.terminate();

    // A subscriber that never reads while bids keep its room busy.
    const stalled = await openSocket(sandbox.wsUrl);
    stalled.send(
      JSON.stringify({
        id: '1',
        type: 'start',
        payload: {
          // Within the per-event budget, so it is live (a list under the event is refused at start).
          query:
            'subscription s($room: String!) { bidAdded(room: $room) { bid_amount user { username } nft { last_price } } }',
          variables: { room: '3-1' },
        },
      }),
    );
    (stalled as unknown as { _socket: { pause(): void } })._socket.pause();
    const stopBids = keepBidding(sandbox, '3-1');
    const underStall = await healthMedian(sandbox.url);
    await stopBids();
    stalled.terminate();

    // One address holds every costly subscription it may (several sockets, copies distinct by comments) on
    // a room that bids keep busy.
    const holders = await holdSubscriptions(sandbox, '3-1');
    const held = sandbox.market.events.count('bidAdded:3-1');
    const stopHeldBids = keepBidding(sandbox, '3-1');
    const underSubscriptions = await healthMedian(sandbox.url);
    await stopHeldBids();
    for (const socket of holders) socket.terminate();

    // A history grown long, read by anonymous documents that alias it as often as the budget lets them.
    growHistory(sandbox, 2, 8, HISTORY_ROWS);
    const historyPart = (i: number) =>
      `h${i}: nftcardFromTokenId(collection_id: 2, token_id: 8) { history { price sell_status created_at maker { username } } }`;
    const historyAliases = mostUnderBudget(
      (n) => `query history { ${Array.from({ length: n }, (_, i) => historyPart(i)).join(' ')} }`,
      200,
    );
    const historyQuery = `query history { ${Array.from({ length: historyAliases }, (_, i) => historyPart(i)).join(' ')} }`;
    const stopHistory = loop(() => post(sandbox.url, historyQuery), 4);
    const underHistory = await healthMedian(sandbox.url);
    await stopHistory();

    // A listing with the longest signature the server stores, read back by hundreds of aliases at once.
    const signatureLength = await listWithLongSignature(sandbox, 2, 6);
    const large = await largestAccepted(
      sandbox.url,
      (n) =>
        `query large { ${Array.from(
          { length: n },
          (_, i) => `s${i}: nftcardFromTokenId(collection_id: 2, token_id: 6) { ...signed }`,
        ).join(' ')} } fragment signed on NftCardModel { collect { signature } }`,
      400,
    );
    const stopLarge = loop(() => post(sandbox.url, large.query), 8);
    const underLarge = await healthMedian(sandbox.url);
    await stopLarge();

    const ratio = (value: number) => (value / idle).toFixed(2);
    console.log(`abuse.health_idle_ms: ${idle.toFixed(2)}`);
    console.log(`abuse.refusal_ms: ${median(refusals).toFixed(2)}`);
    console.log(`abuse.refusal_ratio: ${(median(refusals) / small).toFixed(2)}`);
    console.log(`abuse.health_ratio_costly: ${ratio(underCostly)}`);
    console.log(`abuse.health_ratio_flood: ${ratio(underFlood)}`);
    console.log(`abuse.health_ratio_stalled_reader: ${ratio(underStall)}`);
    console.log(`abuse.subscriptions_held: ${held}`);
    console.log(`abuse.subscription_cost: ${costOf(COSTLY_SUBSCRIPTION, { room: '3-1' })}`);
    console.log(`abuse.health_ratio_subscriptions: ${ratio(underSubscriptions)}`);
    console.log(`abuse.history_rows: ${HISTORY_ROWS}`);
    console.log(`abuse.history_aliases: ${historyAliases}`);
    console.log(`abuse.health_ratio_long_history: ${ratio(underHistory)}`);
    console.log(`abuse.large_signature_chars: ${signatureLength}`);
    console.log(`abuse.large_aliases: ${large.count}`);
    console.log(`abuse.health_ratio_large_answers: ${ratio(underLarge)}`);
  } finally {
    await sandbox.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
