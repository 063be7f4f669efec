// 200 subscribers on one auction room and 50 bids from five users, five in flight at a time: every
// subscriber must get every bid once and in order. Latency runs from the bid's record time on the server
// to its arrival at a subscriber (one process, one clock).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { DEMO_PASSWORD } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';

const SUBSCRIBERS = 200;
/**
 * Split evenly among BIDDERS, so keep it a multiple of their number: 50 / 5 gives 10 bids each,
 * while 52 would make every loop run 11 times and place 55.
 */
const BIDS = 50;
/**
 * Collection id and token id joined by a dash; the subscription sends it whole, and `run` splits
 * it into 3 and 1 for the mutation.
 */
const ROOM = '3-1';
const BIDDERS = ['ava', 'bruno', 'dalia', 'emil', 'farah'].map((n) => `${n}@quorvel.test`);

const SUBSCRIPTION = `subscription bidAdded($room: String!) {
  bidAdded(room: $room) { bid_amount created_at user { __typename email username } nft { __typename last_price } }
}`;
const ADD_BID = `mutation addBid($collection_id: Int!, $token_id: Int!) {
  addBid(collection_id: $collection_id, token_id: $token_id) { status message normal_bids }
}`;

/**
 * One socket with what it received: `amounts` and `latencies` grow together, one entry per bid
 * frame, in order of arrival.
 */
interface Subscriber {
  socket: WebSocket;
  amounts: number[];
  latencies: number[];
}

/**
 * Resolves once the `start` frame is sent, which is before the server is known to be listening;
 * `run` therefore polls the listener count before any bid is placed.
 */
function subscribe(wsUrl: string): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, 'graphql-ws');
    const subscriber: Subscriber = { socket, amounts: [], latencies: [] };
    socket.on('error', reject);
    // The `graphql-ws` subprotocol wants `connection_init` acknowledged before `start`. Each
    // socket carries a single subscription, so the fixed id '1' is enough to match its data
    // frames.
    socket.on('open', () => socket.send(JSON.stringify({ type: 'connection_init' })));
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.type === 'connection_ack') {
        socket.send(
          JSON.stringify({
            id: '1',
            type: 'start',
            payload: { query: SUBSCRIPTION, variables: { room: ROOM } },
          }),
        );
        resolve(subscriber);
      } else if (frame.type === 'data' && frame.id === '1') {
        const bid = frame.payload.data.bidAdded;
        subscriber.amounts.push(bid.bid_amount);
        subscriber.latencies.push(Date.now() - Date.parse(bid.created_at));
      }
    });
  });
}

/**
 * Nearest-rank percentile of an ascending list, for `p` above 0: with 10,000 values, p50 reads
 * index 4999. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  // Every subscriber comes from this one address, so the per-address socket cap is raised to fit them.
  const sandbox = await startSandbox({
    dataDir,
    maxSocketsPerAddress: SUBSCRIBERS + 8,
    onError: (e) => console.error(e),
  });
  try {
    const subscribers = await Promise.all(
      Array.from({ length: SUBSCRIBERS }, () => subscribe(sandbox.wsUrl)),
    );
    // Subscriptions start asynchronously on the server: wait until all of them listen.
    const deadline = Date.now() + 10_000;
    // A bid published before a subscriber listens would never reach it and would count as a lost
    // delivery.
    while (sandbox.market.events.count(`bidAdded:${ROOM}`) < SUBSCRIBERS) {
      if (Date.now() > deadline) throw new Error('the subscriptions did not start');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    const tokens = await Promise.all(
      BIDDERS.map(async (email) => {
        const response = await fetch(`${sandbox.url}//auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email, password: DEMO_PASSWORD }).toString(),
        });
        return ((await response.json()) as { access_token: string }).access_token;
      }),
    );
    const [collection_id, token_id] = ROOM.split('-').map(Number);
    let accepted = 0;
    // Each bidder awaits its answer before bidding again, so the five loops keep at most five bids
    // in flight.
    const bidder = async (token: string) => {
      for (let i = 0; i < BIDS / BIDDERS.length; i++) {
        const response = await fetch(`${sandbox.url}/graphql`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            operationName: null,
            variables: { collection_id, token_id },
            query: ADD_BID,
          }),
        });
        const answer = (await response.json()) as { data?: { addBid: { status: boolean; message: string } } };
        // A refusal or an answer without data rejects the whole run, so no figures are printed
        // from a partial load.
        if (answer.data?.addBid.status) accepted++;
        else throw new Error(`a bid was refused: ${JSON.stringify(answer)}`);
      }
    };
    await Promise.all(tokens.map(bidder));

    // A mutation's answer can arrive before the last frames reach the subscribers, so wait for 200
    // × 50 = 10,000 arrivals. Running out of time does not throw; the shortfall shows in
    // `delivered`.
    const expected = SUBSCRIBERS * accepted;
    const settle = Date.now() + 10_000;
    const received = () => subscribers.reduce((n, s) => n + s.amounts.length, 0);
    while (received() < expected && Date.now() < settle)
      await new Promise((resolve) => setTimeout(resolve, 20));

    let delivered = 0;
    let outOfOrder = 0;
    let duplicates = 0;
    for (const s of subscribers) {
      // The amount serves as the bid's identity, and order means strictly rising amounts. Arrivals
      // of 10, 11, 11, 13 add 3 to `delivered`, 1 to `duplicates` and, as equal neighbours count
      // too, 1 to `outOfOrder`.
      const unique = new Set(s.amounts);
      delivered += unique.size;
      duplicates += s.amounts.length - unique.size;
      for (let i = 1; i < s.amounts.length; i++) if (s.amounts[i] <= s.amounts[i - 1]) outOfOrder++;
    }
    // `percentile` needs ascending numbers, and without a comparator `sort` would compare them as
    // text, placing 10 before 9.
    const latencies = subscribers.flatMap((s) => s.latencies).sort((a, b) => a - b);
    console.log(`sandbox.delivered: ${delivered}/${SUBSCRIBERS * BIDS}`);
    console.log(`sandbox.out_of_order: ${outOfOrder}`);
    console.log(`sandbox.duplicates: ${duplicates}`);
    console.log(`sandbox.p50_ms: ${percentile(latencies, 50)}`);
    console.log(`sandbox.p99_ms: ${percentile(latencies, 99)}`);
    for (const s of subscribers) s.socket.terminate();
  } finally {
    // The server stops first, so its data directory is not removed while it is still running.
    await sandbox.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
