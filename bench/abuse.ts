// What an ordinary user of the sandbox gets while someone abuses it: the health check's latency while
// costly GraphQL documents are sent, while one WebSocket floods queries, and while one stops reading, each
// against the same check on an idle server in the same run; and how long a costly document takes to be
// refused against one small legitimate query.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startSandbox } from '../sandbox/server';

const SAMPLES = 60;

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

const post = (url: string, query: string) =>
  fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query }),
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

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-abuse-'));
  const sandbox = await startSandbox({ dataDir, onError: () => {} });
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
          query:
            'subscription s($room: String!) { bidAdded(room: $room) { bid_amount nft { history { price } } } }',
          variables: { room: '3-1' },
        },
      }),
    );
    (stalled as unknown as { _socket: { pause(): void } })._socket.pause();
    const emails = ['ava', 'bruno', 'dalia', 'emil', 'farah'].map((n) => `${n}@quorvel.test`);
    let bidder = 0;
    const stopBids = loop(async () => {
      sandbox.controls.bidAs(emails[bidder++ % emails.length], '3-1');
      await new Promise((resolve) => setImmediate(resolve));
    }, 1);
    const underStall = await healthMedian(sandbox.url);
    await stopBids();
    stalled.terminate();

    const ratio = (value: number) => (value / idle).toFixed(2);
    console.log(`abuse.health_idle_ms: ${idle.toFixed(2)}`);
    console.log(`abuse.refusal_ms: ${median(refusals).toFixed(2)}`);
    console.log(`abuse.refusal_ratio: ${(median(refusals) / small).toFixed(2)}`);
    console.log(`abuse.health_ratio_costly: ${ratio(underCostly)}`);
    console.log(`abuse.health_ratio_flood: ${ratio(underFlood)}`);
    console.log(`abuse.health_ratio_stalled_reader: ${ratio(underStall)}`);
  } finally {
    await sandbox.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
