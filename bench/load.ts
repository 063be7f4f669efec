// A hundred app sessions at once against one sandbox, through the app's own backend layer: each logs in as
// a demo user, opens the home figures, Explore and Auction pages and detail screens, listens to the bids of
// three live auctions as the detail screen does, and bids. Measured: failed requests, bid events that did
// not reach a listening session or reached it twice, requests per second, request latency, and the
// sandbox's memory, which runs in a child process of its own (this same file, started with a flag).
// Baselines from the same run: the sandbox's memory before any session, and one session alone.
import { AsyncLocalStorage } from 'node:async_hooks';
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { DEMO_PASSWORD, DEMO_USERS, DAILY_BIDS as SEED_DAILY_BIDS } from '../sandbox/seed';
import { percentile } from './support/measure';

const SESSIONS = 100;
// The seed's running auctions; each session listens to three of them.
const LIVE_ROOMS = ['1-1', '1-7', '2-1', '3-1', '4-1'];
const ROOMS_PER_SESSION = 3;
// What a person pauses between two taps, drawn evenly from this range.
const THINK_MS: [number, number] = [250, 750];
// Six accounts stand for a hundred people, so each gets a hundred people's daily bids.
const DAILY_BIDS = SEED_DAILY_BIDS * SESSIONS;
const HOST_FLAG = 'QUORVEL_LOAD_SANDBOX_HOST';
// Linux counts processor time in these.
const CLOCK_TICKS = 100;

// ---------------------------------------------------------------------------------------------------------
// The sandbox's process.

type Question =
  | { kind: 'listeners'; rooms: string[] }
  | { kind: 'now' }
  | { kind: 'bids'; since: number }
  | { kind: 'stop' };
type HostRequest = Question & { id: number };

interface BidsReport {
  rooms: { room: string; amounts: number[] }[];
  errors: number;
  /** The sandbox's own event-loop delay since the load began, in milliseconds. */
  lagP50: number;
  lagP99: number;
  lagMax: number;
}

async function hostSandbox(): Promise<void> {
  const { startSandbox } = await import('../sandbox/server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-load-'));
  let errors = 0;
  const sandbox = await startSandbox({
    dataDir,
    // Every session's HTTP leaves from this one address (only the WebSockets have addresses of their own).
    connectionLimits: { maxPerAddress: 2 * SESSIONS },
    onError: (error) => {
      errors += 1;
      if (errors <= 5) console.error('sandbox:', error);
    },
  });
  sandbox.db.prepare('UPDATE users SET daily_bids = ?').run(DAILY_BIDS);
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();

  const reply = (id: number, value: unknown) => process.send?.({ kind: 'reply', id, value });
  process.on('message', async (message: HostRequest) => {
    if (message.kind === 'listeners') {
      reply(
        message.id,
        message.rooms.map((room) => sandbox.market.events.count(`bidAdded:${room}`)),
      );
    } else if (message.kind === 'now') {
      lag.reset();
      reply(message.id, Date.now());
    } else if (message.kind === 'bids') {
      const rows = sandbox.db
        .prepare(
          `SELECT n.collection_id || '-' || n.token_id AS room, b.bid_amount AS amount
           FROM bids b JOIN nfts n ON n.id = b.nft_id WHERE b.created_at >= ? ORDER BY b.id`,
        )
        .all(message.since) as { room: string; amount: number }[];
      const byRoom = new Map<string, number[]>();
      for (const row of rows) byRoom.set(row.room, [...(byRoom.get(row.room) ?? []), row.amount]);
      const report: BidsReport = {
        rooms: [...byRoom].map(([room, amounts]) => ({ room, amounts })),
        errors,
        lagP50: lag.percentile(50) / 1e6,
        lagP99: lag.percentile(99) / 1e6,
        lagMax: lag.max / 1e6,
      };
      reply(message.id, report);
    } else if (message.kind === 'stop') {
      await sandbox.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      reply(message.id, null);
      process.exit(0);
    }
  });
  process.send?.({ kind: 'started', url: sandbox.url, wsUrl: sandbox.wsUrl });
}

if (process.env[HOST_FLAG] === '1' && require.main === module) {
  hostSandbox().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

class Host {
  private nextId = 1;
  private readonly pending = new Map<number, (value: unknown) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    readonly wsUrl: string,
  ) {
    child.on('message', (message: { kind: string; id: number; value: unknown }) => {
      if (message.kind !== 'reply') return;
      this.pending.get(message.id)?.(message.value);
      this.pending.delete(message.id);
    });
  }

  static start(): Promise<Host> {
    const child = fork(__filename, [], { env: { ...process.env, [HOST_FLAG]: '1' } });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the sandbox process exited with ${code}`)));
      child.on('message', (message: { kind: string; url: string; wsUrl: string }) => {
        if (message.kind === 'started') resolve(new Host(child, message.url, message.wsUrl));
      });
    });
  }

  ask<T>(request: Question): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve as (value: unknown) => void);
      this.child.send({ ...request, id });
    });
  }

  /** Processor time the sandbox's process has used so far, in seconds. */
  cpuSeconds(): number {
    const stat = fs.readFileSync(`/proc/${this.child.pid}/stat`, 'utf8');
    // Fields after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  }

  /** Resident memory of the sandbox's process, from the kernel's own account of it. */
  rssMb(): number {
    const status = fs.readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? Number.NaN);
    return kb / 1024;
  }

  async stop(): Promise<void> {
    this.child.removeAllListeners('exit');
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.ask({ kind: 'stop' });
    await exited;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The sessions' process.

/** Each session's settings; the app's storage modules read the one of the session they are called in. */
const sessionStore = new AsyncLocalStorage<Map<string, string>>();

function mapPlatformModules(): void {
  const fallback = new Map<string, string>();
  const items = () => sessionStore.getStore() ?? fallback;
  const memory = {
    getItem: async (key: string) => items().get(key) ?? null,
    setItem: async (key: string, value: string) => void items().set(key, value),
    removeItem: async (key: string) => void items().delete(key),
    multiRemove: async (keys: string[]) => {
      for (const key of keys) items().delete(key);
    },
    getItemAsync: async (key: string) => items().get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items().set(key, value),
    deleteItemAsync: async (key: string) => void items().delete(key),
  };
  const stubs: Record<string, unknown> = {
    'expo-secure-store': memory,
    '@react-native-async-storage/async-storage': { __esModule: true, default: memory },
    'react-native-toast-message': { __esModule: true, default: { show() {}, hide() {} } },
  };
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const load = loader._load;
  loader._load = function (request: string, ...rest: unknown[]) {
    return request in stubs ? stubs[request] : load.call(this, request, ...rest);
  };
}

/** What came back to the requests of one phase of the run, as read off the wire. */
class Tally {
  requests = 0;
  latencies: number[] = [];
  /** When each answer came, beside its latency: whether the wait grows as the run goes on. */
  answeredAt: number[] = [];
  byOperation = new Map<string, number[]>();
  failures = new Map<string, number>();
  refusals = new Map<string, number>();

  fail(kind: string): void {
    this.failures.set(kind, (this.failures.get(kind) ?? 0) + 1);
  }

  get failed(): number {
    let n = 0;
    for (const count of this.failures.values()) n += count;
    return n;
  }

  record(operation: string, url: string, status: number, text: string, ms: number): void {
    this.requests += 1;
    this.latencies.push(ms);
    this.answeredAt.push(performance.now());
    const times = this.byOperation.get(operation) ?? [];
    times.push(ms);
    this.byOperation.set(operation, times);
    const trouble = this.troubleOf(url, status, text);
    if (trouble) this.fail(trouble);
  }

  /** What went wrong with an answer, or undefined when it is one the user can read. */
  private troubleOf(url: string, status: number, text: string): string | undefined {
    if (status >= 400) return `HTTP ${status}`;
    if (!url.endsWith('/graphql')) return undefined;
    let body: { errors?: { message?: string }[]; data?: { addBid?: { status?: boolean; message?: string } } };
    try {
      body = JSON.parse(text);
    } catch {
      return 'unreadable answer';
    }
    if (Array.isArray(body.errors) && body.errors.length > 0) {
      return `GraphQL error: ${body.errors[0]?.message}`;
    }
    const bid = body.data?.addBid;
    // A bid the rules turn down is an answer the user reads, not a failure.
    if (bid && bid.status === false) {
      const reason = String(bid.message);
      this.refusals.set(reason, (this.refusals.get(reason) ?? 0) + 1);
    }
    return undefined;
  }
}

let tally: Tally | undefined;

/** The GraphQL operation's name as its document gives it, or "login" for the form the auth endpoint takes. */
function operationOf(body: unknown): string {
  if (typeof body !== 'string') return 'other';
  const named = /\b(query|mutation)\s+(\w+)/.exec(body);
  if (named) return named[2];
  return body.includes('password=') ? 'login' : 'other';
}

// Every request of the app's layer goes through the global fetch: time it to the end of the body.
function recordFetches(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const current = tally;
    const started = performance.now();
    let response: Response;
    try {
      response = await realFetch(input, init);
    } catch (error) {
      if (current) {
        current.requests += 1;
        current.fail('network error');
      }
      throw error;
    }
    const text = await response.clone().text();
    current?.record(
      operationOf(init?.body),
      String(input instanceof Request ? input.url : input),
      response.status,
      text,
      performance.now() - started,
    );
    return response;
  };
}

/** A WebSocket that leaves from its own loopback address, as each phone comes from its own. */
function webSocketFrom(localAddress: string) {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { localAddress });
    }
  };
}

type App = Awaited<ReturnType<typeof loadApp>>;

async function loadApp(apiUrl: string) {
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
  mapPlatformModules();
  // Fresh copies of the app's modules: its settings are read at load, and another benchmark of the same
  // run may have loaded them against other storage.
  const appRoot = fs.realpathSync(path.resolve(__dirname, '..', 'src')) + path.sep;
  for (const key of Object.keys(require.cache)) if (key.startsWith(appRoot)) delete require.cache[key];
  const { setLogSink } = await import('../src/log');
  setLogSink(() => {});
  const { Auth } = await import('../src/backend/features/Auth');
  const { StatisticsSearch } = await import('../src/backend/features/queries/StatisticsSearch');
  const { AddBid } = await import('../src/backend/features/mutations/AddBid');
  const { AddBidSubscribe } = await import('../src/backend/features/subscription/AddBidSubscribe');
  const { generateEntity } = await import('../src/entities/generateEntity');
  const { getNftPage, auctionVariables, exploreVariables } = await import(
    '../src/components/common/nftLoaders'
  );
  const { getNftData } = await import('../src/components/detail/getNftData');
  const { config } = await import('../src/config');
  if (config.apiBaseUrl !== apiUrl) throw new Error(`the app's settings point at ${config.apiBaseUrl}`);
  return {
    Auth,
    StatisticsSearch,
    AddBid,
    AddBidSubscribe,
    generateEntity,
    getNftPage,
    auctionVariables,
    exploreVariables,
    getNftData,
  };
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Session {
  readonly settings = new Map<string, string>();
  readonly rooms: string[];
  readonly received = new Map<string, number[]>();
  subscriptionErrors = 0;
  private readonly handles: { unsubscribe(): void }[] = [];

  constructor(
    private readonly app: App,
    readonly email: string,
    private readonly localAddress: string,
    index: number,
  ) {
    this.rooms = Array.from(
      { length: ROOMS_PER_SESSION },
      (_, i) => LIVE_ROOMS[(index + i) % LIVE_ROOMS.length],
    );
  }

  private inContext<T>(work: () => Promise<T>): Promise<T> {
    return sessionStore.run(this.settings, work);
  }

  login(): Promise<void> {
    return this.inContext(async () => {
      const [ok, message] = await new this.app.Auth().login(this.email, DEMO_PASSWORD);
      if (!ok) throw new Error(`${this.email} could not log in: ${message}`);
    });
  }

  /** One live-bids listener per room, as each open detail screen has its own. */
  listen(): Promise<void> {
    return this.inContext(async () => {
      for (const room of this.rooms) {
        const operation = new this.app.AddBidSubscribe();
        operation.webSocketOptions = { WebSocketImpl: webSocketFrom(this.localAddress) };
        const stream = await operation.createSubScriptionClient({ room });
        const amounts: number[] = [];
        this.received.set(room, amounts);
        this.handles.push(
          stream.subscribe((event) => {
            if (event.error) {
              this.subscriptionErrors += 1;
              return;
            }
            const bid = (event.data?.bidAdded ?? {}) as { bid_amount?: unknown };
            amounts.push(Number(bid.bid_amount));
          }),
        );
      }
    });
  }

  stopListening(): void {
    for (const handle of this.handles.splice(0)) handle.unsubscribe();
  }

  private room(): { collection_id: number; token_id: number } {
    const [collection_id, token_id] = pick(this.rooms).split('-').map(Number);
    return { collection_id, token_id };
  }

  /** One tap's worth of loading; failures are read off the wire, so the screens' own outcome is ignored. */
  private async step(): Promise<void> {
    const { app } = this;
    const roll = Math.random() * 9;
    if (roll < 1) {
      await app.generateEntity(new app.StatisticsSearch());
    } else if (roll < 3) {
      await app.getNftPage(app.exploreVariables(pick([0, 1, 2, 3, 4]), '', pick([0, 0, 1, 2])));
    } else if (roll < 5) {
      await app.getNftPage(app.auctionVariables(pick([0, 1, 2]), 0));
    } else if (roll < 7) {
      const { collection_id, token_id } = this.room();
      await app.getNftData(collection_id, token_id);
    } else {
      await new app.AddBid().getData(this.room());
    }
  }

  browse(until: number, think = true): Promise<void> {
    return this.inContext(async () => {
      while (Date.now() < until) {
        await this.step().catch(() => {});
        if (think) await sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
      }
    });
  }
}

function secondsArgument(): number {
  const at = process.argv.indexOf('--seconds');
  const value = at >= 0 ? Number(process.argv[at + 1]) : 60;
  if (!Number.isFinite(value) || value <= 0) throw new Error('--seconds takes a positive number');
  return value;
}

const describe = (counts: Map<string, number>) =>
  [...counts].map(([what, n]) => `${n} × ${what}`).join('; ') || 'none';

export async function run(): Promise<void> {
  const seconds = secondsArgument();
  const host = await Host.start();
  try {
    const app = await loadApp(host.url.replace(/\/+$/, ''));
    recordFetches();
    await sleep(1000);
    const idleRss = host.rssMb();

    // One session alone, tapping without pause: what a request costs when nobody else is there.
    const single = new Tally();
    const lone = new Session(app, DEMO_USERS[4].email, '127.0.0.250', 0);
    await lone.login();
    await lone.listen();
    tally = single;
    await lone.browse(Date.now() + Math.min(10, Math.max(3, seconds / 6)) * 1000, false);
    tally = undefined;
    lone.stopListening();

    const sessions = Array.from(
      { length: SESSIONS },
      (_, i) => new Session(app, DEMO_USERS[i % DEMO_USERS.length].email, `127.0.0.${2 + i}`, i),
    );
    await Promise.all(sessions.map((s) => s.login()));
    await Promise.all(sessions.map((s) => s.listen()));
    // The server starts a subscription some time after its frame: bidding waits until all of them listen.
    const wanted = LIVE_ROOMS.map((room) => sessions.filter((s) => s.rooms.includes(room)).length);
    const listening = Date.now() + 20_000;
    for (;;) {
      const counts = await host.ask<number[]>({ kind: 'listeners', rooms: LIVE_ROOMS });
      if (counts.every((n, i) => n === wanted[i])) break;
      if (Date.now() > listening) throw new Error(`listeners ${counts} of ${wanted}`);
      await sleep(50);
    }

    const load = new Tally();
    const lag = monitorEventLoopDelay({ resolution: 10 });
    const since = await host.ask<number>({ kind: 'now' });
    let peakRss = idleRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, host.rssMb());
    }, 250);
    tally = load;
    lag.enable();
    const cpuBefore = { sandbox: host.cpuSeconds(), client: process.cpuUsage() };
    const began = performance.now();
    await Promise.all(sessions.map((s) => s.browse(Date.now() + seconds * 1000)));
    const elapsed = (performance.now() - began) / 1000;
    const sandboxCpu = (host.cpuSeconds() - cpuBefore.sandbox) / elapsed;
    const clientUsage = process.cpuUsage(cpuBefore.client);
    const clientCpu = (clientUsage.user + clientUsage.system) / 1e6 / elapsed;
    tally = undefined;
    lag.disable();
    clearInterval(sampler);
    peakRss = Math.max(peakRss, host.rssMb());

    // Accepted bids as the sandbox recorded them; events still on their way get a moment to arrive.
    const bids = await host.ask<BidsReport>({ kind: 'bids', since });
    const expectedEvents = sessions.reduce(
      (n, s) =>
        n +
        s.rooms.reduce((m, room) => m + (bids.rooms.find((r) => r.room === room)?.amounts.length ?? 0), 0),
      0,
    );
    const receivedEvents = () =>
      sessions.reduce((n, s) => n + [...s.received.values()].reduce((m, a) => m + a.length, 0), 0);
    const settle = Date.now() + 10_000;
    while (receivedEvents() < expectedEvents && Date.now() < settle) await sleep(50);
    await sleep(500);

    let lost = 0;
    let duplicates = 0;
    let strays = 0;
    for (const { room, amounts } of [
      ...bids.rooms,
      ...LIVE_ROOMS.filter((r) => !bids.rooms.some((b) => b.room === r)).map((room) => ({
        room,
        amounts: [] as number[],
      })),
    ]) {
      const expected = new Set(amounts);
      let roomLost = 0;
      let roomDuplicates = 0;
      const listeners = sessions.filter((s) => s.rooms.includes(room));
      for (const s of listeners) {
        const got = s.received.get(room) ?? [];
        const unique = new Set(got);
        roomDuplicates += got.length - unique.size;
        for (const amount of expected) if (!unique.has(amount)) roomLost += 1;
        for (const amount of unique) if (!expected.has(amount)) strays += 1;
      }
      lost += roomLost;
      duplicates += roomDuplicates;
      console.log(
        `load room ${room}: ${amounts.length} accepted bids, ${listeners.length} listeners, ` +
          `${expected.size * listeners.length - roomLost}/${expected.size * listeners.length} events delivered, ` +
          `${roomDuplicates} duplicated`,
      );
    }
    const subscriptionErrors = sessions.reduce((n, s) => n + s.subscriptionErrors, 0);
    for (const s of sessions) s.stopListening();
    await sleep(1000);
    const afterRss = host.rssMb();

    const accepted = bids.rooms.reduce((n, r) => n + r.amounts.length, 0);
    const refused = [...load.refusals.values()].reduce((a, b) => a + b, 0);
    console.log(`load failures: ${describe(load.failures)}; subscription errors: ${subscriptionErrors}`);
    console.log(`load bids: ${accepted} accepted, ${refused} refused by rule (${describe(load.refusals)})`);
    console.log(`load events for no accepted bid: ${strays}; sandbox errors reported: ${bids.errors}`);
    console.log(`load single session: ${single.requests} requests, ${single.failed} failed`);
    const windows: string[] = [];
    for (let from = 0; from < elapsed; from += 10) {
      const inside = load.latencies.filter((_, i) => {
        const at = (load.answeredAt[i] - began) / 1000;
        return at >= from && at < from + 10;
      });
      windows.push(
        `${from}-${Math.min(from + 10, Math.ceil(elapsed))} s ${percentile(inside, 50).toFixed(1)}`,
      );
    }
    console.log(`load p50 ms by time into the run: ${windows.join(', ')}`);
    for (const [operation, times] of load.byOperation) {
      const alone = single.byOperation.get(operation) ?? [];
      console.log(
        `load ${operation}: ${times.length} requests, p50 ${percentile(times, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(times, 99).toFixed(1)} ms; alone p50 ${percentile(alone, 50).toFixed(1)} ms`,
      );
    }
    console.log(`load.sessions: ${SESSIONS}`);
    console.log(`load.seconds: ${elapsed.toFixed(1)}`);
    console.log(`load.requests: ${load.requests}`);
    console.log(`load.failed: ${load.failed + subscriptionErrors}`);
    console.log(`load.lost_events: ${lost}`);
    console.log(`load.duplicate_events: ${duplicates}`);
    console.log(`load.rps: ${(load.requests / elapsed).toFixed(1)}`);
    console.log(`load.p50_ms: ${percentile(load.latencies, 50).toFixed(2)}`);
    console.log(`load.p99_ms: ${percentile(load.latencies, 99).toFixed(2)}`);
    console.log(`load.single_p50_ms: ${percentile(single.latencies, 50).toFixed(2)}`);
    console.log(`load.single_p99_ms: ${percentile(single.latencies, 99).toFixed(2)}`);
    console.log(
      `load.p50_ratio: ${(percentile(load.latencies, 50) / percentile(single.latencies, 50)).toFixed(2)}`,
    );
    console.log(`load.idle_rss_mb: ${idleRss.toFixed(1)}`);
    console.log(`load.sandbox_rss_mb: ${peakRss.toFixed(1)}`);
    console.log(`load.sandbox_rss_after_mb: ${afterRss.toFixed(1)}`);
    // The sessions' own process: a busy loop here would show up as server latency.
    console.log(`load.sandbox_lag_p50_ms: ${bids.lagP50.toFixed(1)}`);
    console.log(`load.sandbox_lag_p99_ms: ${bids.lagP99.toFixed(1)}`);
    console.log(`load.sandbox_lag_max_ms: ${bids.lagMax.toFixed(1)}`);
    console.log(`load.client_lag_p99_ms: ${(lag.percentile(99) / 1e6).toFixed(1)}`);
    // Processor cores busy on average (1.00 is one core flat out): which side the time went to.
    console.log(`load.sandbox_cpu_cores: ${sandboxCpu.toFixed(2)}`);
    console.log(`load.client_cpu_cores: ${clientCpu.toFixed(2)}`);
  } finally {
    await host.stop();
  }
}
