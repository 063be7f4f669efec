// Kept data runs out of live auctions as its sale windows pass; `npm start` must notice that on the data
// it reopens, and `--reset` must bring them back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { liveAuctions, noLiveAuctionNotice } from './liveAuctions';
import type { Sandbox } from './server';
import { gql, startTestSandbox } from './testSupport';

const SEEDED_AT = Date.UTC(2026, 0, 5, 12, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const seconds = (ms: number) => Math.floor(ms / 1000);

const LIVE = `query live { nftsSearch(auction_status: "on-auction") { collection_id token_id } }`;

let dataDir: string;
let clock = SEEDED_AT;
let sandbox: Sandbox | undefined;

async function open(options: { reset?: boolean } = {}): Promise<Sandbox> {
  await sandbox?.stop();
  sandbox = await startTestSandbox({ dataDir, now: () => clock, ...options });
  return sandbox;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-live-'));
  await open();
});
afterAll(async () => {
  await sandbox?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('no live auction on kept data', () => {
  // The seed's last live auction ends 45 minutes after seeding; one more runs from the first hour to the second.
  // Third column: undefined while an auction is live, else the notice's word on the next one ('' for none).
  it.each([
    ['at seeding', 0, undefined],
    ['just before the last seeded live auction ends', 44 * MINUTE, undefined],
    ['between the live ones and the last upcoming one', 50 * MINUTE, 'The next one starts in 10 minutes.'],
    ['while the last upcoming one runs, before the clock has started it', 90 * MINUTE, undefined],
    ['a day later', DAY, ''],
  ])('%s', (_, offset, next) => {
    const db = sandbox!.db;
    const notice = noLiveAuctionNotice(db, seconds(SEEDED_AT + offset));
    if (next === undefined) {
      expect(notice).toBeUndefined();
      expect(liveAuctions(db, seconds(SEEDED_AT + offset)).live).toBeGreaterThan(0);
      return;
    }
    expect(notice).toMatch(/^No auction is live now/);
    expect(notice).toContain('`npm start -- --reset`');
    if (next) expect(notice).toContain(next);
    else expect(notice).not.toContain('next one');
    expect(notice).not.toContain('\n');
  });

  it('is what reopened data a day later shows: no live auction, and --reset brings them back', async () => {
    clock = SEEDED_AT + DAY;
    const kept = await open();
    expect((await gql(kept.url, LIVE)).body.data?.nftsSearch).toEqual([]);
    expect(noLiveAuctionNotice(kept.db, seconds(clock))).toMatch(/^No auction is live now/);

    const fresh = await open({ reset: true });
    expect((await gql(fresh.url, LIVE)).body.data?.nftsSearch).toHaveLength(5);
    expect(noLiveAuctionNotice(fresh.db, seconds(clock))).toBeUndefined();
  });

  it('counts an auction started by hand on kept data', async () => {
    clock = SEEDED_AT + DAY + 50 * MINUTE;
    const kept = await open();
    expect(noLiveAuctionNotice(kept.db, seconds(clock))).toMatch(/The next one starts in 10 minutes/);
    expect(kept.controls.startAuction('3-5').success).toBe(true);
    expect(noLiveAuctionNotice(kept.db, seconds(clock))).toBeUndefined();
  });
});
