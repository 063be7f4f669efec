import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import WebSocket from 'ws';
import {
  addressKey,
  type ConnectionGuard,
  type ConnectionLimits,
  connectionLimits,
  guardConnections,
} from './connections';
import type { Sandbox } from './server';
import { BID_SUBSCRIPTION, rawRequest, startTestSandbox } from './testSupport';

/**
 * Polls in real time, whatever the test's clock says. It has no limit of its own: a condition that
 * never comes true ends in the test runner's timeout.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
};

/** A raw client socket from a chosen loopback address, recording what it receives. */
interface Client {
  /**
   * Both text and closed state are functions because they change after openClient has returned.
   */
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/**
 * Resolves once the TCP connection stands, which may be before the server has accepted or counted
 * it; Rig.connect adds that wait.
 */
async function openClient(port: number, localAddress: string, first?: string): Promise<Client> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  let text = '';
  let closed = false;
  socket.on('data', (chunk) => {
    // Latin-1 gives one character for each byte, so a character cannot be split between two
    // chunks.
    text += chunk.toString('latin1');
  });
  // A connection cut by the server may end in a reset, and an "error" event without a listener
  // would be thrown.
  socket.on('error', () => {});
  const closedPromise = new Promise<void>((resolve) =>
    socket.once('close', () => {
      closed = true;
      resolve();
    }),
  );
  // Only a failure to connect rejects; after "connect" the promise is settled and a later error
  // changes nothing.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  if (first) socket.write(first);
  return { socket, received: () => text, closed: closedPromise, isClosed: () => closed };
}

interface Answer {
  status: number;
  body: string;
}

/** One request on a connection of its own (no pool to reuse a socket the server may have cut). */
function request(
  port: number,
  options: { path?: string; method?: string; body?: string; localAddress?: string } = {},
): Promise<Answer> {
  return rawRequest(port, {
    ...options,
    path: options.path ?? '/health',
    headers: options.body ? { 'Content-Type': 'application/json' } : {},
  });
}

/**
 * Lacks the empty line that ends the headers, so the server keeps waiting and no handler runs.
 */
const PARTIAL_HEADERS = 'GET /health HTTP/1.1\r\nHost: sandbox\r\n';
/**
 * Complete headers that announce a body of the given length, followed by its first three bytes
 * only: with a length of 10, seven are still owed.
 */
const slowBody = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: sandbox\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"q`;
/**
 * A made-up protocol is enough here, as the test server answers the upgrade itself without a
 * WebSocket handshake.
 */
const UPGRADE = 'GET /socket HTTP/1.1\r\nHost: sandbox\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n';

// The keys are written without leading zeros, so 0db8 and db8 meet in one key. In "2001:db8::7"
// three groups are written and five zeros fill the gap, which makes the first four 2001, db8, 0
// and 0.
describe('addressKey', () => {
  test.each([
    ['an IPv4 address', '127.0.0.5', '127.0.0.5'],
    [
      'an IPv4-mapped IPv6 address, as a dual-stack server sees IPv4 clients',
      '::ffff:127.0.0.5',
      '127.0.0.5',
    ],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['a neighbouring /64 apart', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['an address with "::" in its first half', '2001:db8::7', '2001:db8:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  test('a socket without an address has no key', () => {
    expect(addressKey(undefined)).toBeUndefined();
  });
});

describe('connectionLimits', () => {
  test('an address may hold its WebSockets and HTTP connections besides', () => {
    expect(connectionLimits({}, 208).maxPerAddress).toBeGreaterThan(208);
    // A limit given outright wins, even when it is lower than the WebSocket allowance.
    expect(connectionLimits({ maxPerAddress: 3 }, 208).maxPerAddress).toBe(3);
    // An option that is present but undefined must fall back to the default, not overwrite it.
    expect(connectionLimits({ maxTotal: undefined }).maxTotal).toBe(connectionLimits().maxTotal);
  });
});

/** A plain HTTP server with the guard on it, a clock the test moves and sweeps it runs itself. */
class Rig {
  clock = 0;
  /**
   * Set by start(), which each test has to await before it uses the rig; stop() needs it too.
   */
  server!: http.Server;
  guard!: ConnectionGuard;
  port = 0;
  /** Body bytes each request's handler has read so far, by client port. */
  readonly bodies = new Map<number, number>();
  /**
   * One callback for each unanswered request to /hold; calling it sends the answer.
   */
  private readonly held: (() => void)[] = [];
  private readonly serverSockets = new Map<number, net.Socket>();

  /**
   * Limits given by a test replace the small defaults below, which keep the scenarios short.
   */
  async start(limits: Partial<ConnectionLimits>): Promise<void> {
    this.server = http.createServer((req, res) => {
      const port = req.socket.remotePort ?? 0;
      this.bodies.set(port, 0);
      // Counted as it arrives, so a test can tell that a body has been read in full while its
      // answer is still held back.
      req.on('data', (chunk: Buffer) => this.bodies.set(port, (this.bodies.get(port) ?? 0) + chunk.length));
      // A request cut in the middle of its body emits "error", which must not be thrown in the
      // test process.
      req.on('error', () => {});
      // Comes only after the whole body, so an unfinished request never gets an answer from here.
      req.on('end', () => {
        if (req.url === '/hold') this.held.push(() => res.end('released'));
        else if (req.url === '/big') res.end(Buffer.alloc(32 * 1024 * 1024));
        else res.end(`ok ${this.bodies.get(port)}`);
      });
    });
    // Node's own idle timer must not close connections while the test's clock decides.
    this.server.keepAliveTimeout = 60_000;
    // Filed under the client's port, which is remotePort at this end and localPort at the other;
    // serverSide() uses it to find the partner of a client.
    this.server.on('connection', (socket: net.Socket) =>
      this.serverSockets.set(socket.remotePort ?? 0, socket),
    );
    this.guard = guardConnections(
      this.server,
      connectionLimits({
        maxPerAddress: 3,
        maxTotal: 8,
        reserve: 2,
        fewConnections: 2,
        headersTimeoutMs: 1000,
        bodyTimeoutMs: 2000,
        bodyIdleTimeoutMs: 500,
        sendStallTimeoutMs: 3000,
        ...limits,
        sweepMs: 0,
        // Comes after the spread, so no test can replace the clock by accident, and is a function,
        // so the guard sees each move of it.
        now: () => this.clock,
      }),
    );
    // Echoes what it receives, which lets a test prove that an upgraded connection still works in
    // both directions.
    this.server.on('upgrade', (_req, socket) => {
      socket.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n');
      socket.on('data', (data: Buffer) => socket.write(data));
    });
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /**
   * The callback of close() waits until every connection has ended. closeAllConnections() leaves
   * upgraded sockets alone, so the recorded sockets are destroyed by hand as well; without that, a
   * test with an upgrade would hang here.
   */
  async stop(): Promise<void> {
    for (const release of this.held.splice(0)) release();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      for (const socket of this.serverSockets.values()) socket.destroy();
    });
  }

  serverSide(client: Client): net.Socket {
    const socket = this.serverSockets.get(client.socket.localPort ?? -1);
    if (!socket) throw new Error('the server has not seen this client');
    return socket;
  }

  /** Opens a connection and waits until the guard has either counted or refused it. */
  async connect(localAddress: string, first?: string): Promise<Client> {
    // Taken before connecting, so that a rise above it means this connection was counted. Calls
    // for one address must therefore not overlap, or one would take the other's rise for its own.
    const before = this.guard.openFrom(localAddress);
    const client = await openClient(this.port, localAddress, first);
    await until(() => this.guard.openFrom(localAddress) > before || client.isClosed());
    // Waits for the server to have read the bytes, as a sweep or a newcomer might otherwise meet a
    // connection that still looks silent.
    if (first && !client.isClosed()) {
      const sent = Buffer.byteLength(first);
      await until(() => this.serverSide(client).bytesRead >= sent || client.isClosed());
    }
    return client;
  }

  /** Sends more of a request and waits until the server has read it, then lets a sweep see it. */
  async send(client: Client, text: string): Promise<void> {
    // bytesRead counts over the whole life of the socket, so the wait is for this value plus the
    // new bytes.
    const before = this.serverSide(client).bytesRead;
    client.socket.write(text);
    await until(() => this.serverSide(client).bytesRead >= before + Buffer.byteLength(text));
    this.guard.sweep();
  }

  /**
   * The clock moves first, so the sweep judges by the new time; advance(0) is a sweep and nothing
   * else.
   */
  advance(ms: number): void {
    this.clock += ms;
    this.guard.sweep();
  }

  release(): void {
    // splice(0) empties the list as it hands the callbacks over, so stop() does not answer the
    // same request again.
    for (const release of this.held.splice(0)) release();
  }
}

describe('the guard on an HTTP server', () => {
  let rig: Rig;
  beforeEach(() => {
    rig = new Rig();
  });
  afterEach(() => rig.stop());

  test('an address at its cap is refused at once, other addresses are served, and a closed place is given back', async () => {
    await rig.start({});
    const slow: Client[] = [];
    // Opened one after another, each counted before the next; the unfinished headers keep all
    // three places taken.
    for (let i = 0; i < 3; i++) slow.push(await rig.connect('127.0.0.5', PARTIAL_HEADERS));
    expect(rig.guard.openFrom('127.0.0.5')).toBe(3);

    // Sends nothing and is still answered, so the refusal comes with the connection and not with a
    // request.
    const extra = await rig.connect('127.0.0.5');
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1\.1 429 /);
    expect(extra.received()).toContain('Too many open connections from your address.');
    expect(rig.guard.openFrom('127.0.0.5')).toBe(3);

    expect(await request(rig.port, { localAddress: '127.0.0.6' })).toEqual({ status: 200, body: 'ok 0' });

    // The count falls from 3 to 2, which leaves exactly the one place the next request needs.
    slow[0].socket.destroy();
    await until(() => rig.guard.openFrom('127.0.0.5') === 2);
    expect((await request(rig.port, { localAddress: '127.0.0.5' })).status).toBe(200);
  });

  // How a held connection is occupied: with unfinished headers, with a request the server has not
  // answered yet, or with an upgraded protocol.
  type Kind = 'waiting' | 'busy' | 'upgraded';
  const A = '127.0.0.11';
  const B = '127.0.0.12';
  const C = '127.0.0.13';
  const D = '127.0.0.14';
  const E = '127.0.0.15';
  const F = '127.0.0.16';
  const G = '127.0.0.17';
  // At most 4 an address, 6 in all, of which the last 2 only for addresses holding fewer than 2.
  test.each<{
    name: string;
    /**
     * Address, number of connections and their kind. They are opened in this order, so the first
     * one of an address is its oldest.
     */
    held: [string, number, Kind][];
    newcomer: string;
    /**
     * Either "in" or the status code of the refusal.
     */
    outcome: string;
    /**
     * The address that must lose its oldest connection; without it, no held connection may close.
     */
    loser?: string;
  }>([
    { name: 'room below the reserve', held: [[A, 2, 'waiting']], newcomer: A, outcome: 'in' },
    { name: 'an address at its cap, room in all', held: [[A, 4, 'waiting']], newcomer: A, outcome: '429' },
    {
      name: 'a heavy address at the reserve cannot take it',
      held: [
        [A, 3, 'waiting'],
        [B, 1, 'waiting'],
      ],
      newcomer: A,
      outcome: '503',
    },
    {
      name: 'an address holding few takes the reserve',
      held: [[A, 4, 'waiting']],
      newcomer: B,
      outcome: 'in',
    },
    {
      name: 'full: the heaviest address loses its oldest waiting connection to a newcomer',
      held: [
        [A, 4, 'waiting'],
        [B, 1, 'waiting'],
        [C, 1, 'waiting'],
      ],
      newcomer: D,
      outcome: 'in',
      loser: A,
    },
    {
      name: 'full of addresses holding one each: nobody is heavier than the newcomer',
      held: [A, B, C, D, E, F].map((address): [string, number, Kind] => [address, 1, 'waiting']),
      newcomer: G,
      outcome: '503',
    },
    {
      name: 'full, and the heavy address is busy answering: nothing to push out',
      held: [
        [A, 4, 'busy'],
        [B, 1, 'waiting'],
        [C, 1, 'waiting'],
      ],
      newcomer: D,
      outcome: '503',
    },
    {
      name: 'full, and the heavy address holds WebSockets: nothing to push out',
      held: [
        [A, 4, 'upgraded'],
        [B, 1, 'waiting'],
        [C, 1, 'waiting'],
      ],
      newcomer: D,
      outcome: '503',
    },
  ])('who gets in: $name', async ({ held, newcomer, outcome, loser }) => {
    // Four places are open to all and two are the reserve. With A holding 3 and B 1, only the
    // reserve is left, and A is refused with 503 as it holds 2 or more. With A alone holding 4,
    // both its cap and the reserve stand in its way, and the expected 429 shows that the cap
    // decides.
    await rig.start({ maxPerAddress: 4, maxTotal: 6, reserve: 2, fewConnections: 2 });
    const clients = new Map<string, Client[]>();
    for (const [address, count, kind] of held) {
      for (let i = 0; i < count; i++) {
        const first = {
          waiting: PARTIAL_HEADERS,
          busy: 'GET /hold HTTP/1.1\r\nHost: x\r\n\r\n',
          upgraded: UPGRADE,
        }[kind];
        const client = await rig.connect(address, first);
        // The upgrade must be complete before the newcomer arrives, or the connection might still
        // pass for a waiting one.
        if (kind === 'upgraded') await until(() => client.received().includes('101'));
        // If the set-up itself lost a connection, the case would no longer test what its name
        // says.
        expect(client.isClosed()).toBe(false);
        clients.set(address, [...(clients.get(address) ?? []), client]);
      }
    }
    const total = rig.guard.size;

    const client = await rig.connect(newcomer);
    if (outcome === 'in') {
      expect(client.isClosed()).toBe(false);
      // Being counted is not enough: a newcomer that gets in must also be served.
      client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await until(() => client.received().includes('ok 0'));
    } else {
      await client.closed;
      expect(client.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${outcome} `));
    }
    expect(rig.guard.size).toBeLessThanOrEqual(6);
    const lost = [...clients].flatMap(([address, list]) =>
      list.filter((c) => c.isClosed()).map(() => address),
    );
    if (loser) {
      // The newcomer takes exactly the place that was freed: six before, six after.
      expect(rig.guard.size).toBe(total);
      // The client may learn of the cut a little later than the guard, so the close is awaited
      // before the text is checked.
      await clients.get(loser)?.[0].closed;
      expect(clients.get(loser)?.[0].received()).toBe('');
    } else {
      expect(lost).toEqual([]);
    }
  });

  // Each step sends (and waits until the server has read it, and for the answer it names) and then moves
  // the clock; after it the connection is still open or has been cut.
  test.each<{
    name: string;
    steps: { send?: string; answer?: string; advance: number; open: boolean }[];
    /**
     * Whether the cut comes with a 408. That is expected when part of a request has arrived, and
     * not on a connection that is silent or idle after an answer.
     */
    told: boolean;
  }>([
    {
      name: 'headers that keep trickling are cut once the headers time is up',
      steps: [
        { send: PARTIAL_HEADERS, advance: 600, open: true },
        { send: 'X-One: 1\r\n', advance: 399, open: true },
        { send: 'X-Two: 2\r\n', advance: 1, open: false },
      ],
      told: true,
    },
    {
      name: 'a connection that sends nothing is closed without a word',
      steps: [
        { advance: 999, open: true },
        { advance: 1, open: false },
      ],
      told: false,
    },
    {
      name: 'a body that stops is cut after the idle time',
      steps: [
        { send: slowBody('/', 10), advance: 499, open: true },
        { advance: 1, open: false },
      ],
      told: true,
    },
    {
      name: 'a body that keeps trickling is cut once the body time is up',
      steps: [
        { send: slowBody('/', 100), advance: 400, open: true },
        { send: 'a', advance: 400, open: true },
        { send: 'b', advance: 400, open: true },
        { send: 'c', advance: 400, open: true },
        { send: 'd', advance: 400, open: false },
      ],
      told: true,
    },
    {
      name: 'after an answer, a keep-alive connection waits the keep-alive time and the headers time',
      steps: [
        { send: 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', answer: 'ok 0', advance: 60_999, open: true },
        { advance: 1, open: false },
      ],
      told: false,
    },
  ])('deadlines: $name', async ({ steps, told }) => {
    await rig.start({ maxPerAddress: 8 });
    const client = await rig.connect('127.0.0.20');
    // The steps add up to the exact limit: 600 + 399 + 1 is the headers time of 1000; five times
    // 400 is the body time of 2000, with no pause reaching the idle time of 500; 60,999 + 1 is the
    // keep-alive time of 60,000 plus the headers time.
    for (const step of steps) {
      if (step.send) await rig.send(client, step.send);
      // TypeScript keeps the narrowing of a constant inside the callback below, but not that of a
      // property.
      const { answer } = step;
      if (answer) await until(() => client.received().includes(answer));
      rig.advance(step.advance);
      expect(rig.guard.openFrom('127.0.0.20')).toBe(step.open ? 1 : 0);
    }
    await client.closed;
    // Takes away the regular answer, if there was one, so that only what the server sent on
    // cutting the connection is left to check.
    const after = client.received().replace(/^HTTP\/1\.1 200 [\s\S]*?ok \d+/, '');
    if (told) expect(after).toMatch(/^HTTP\/1\.1 408 [\s\S]*The request took too long to arrive\./);
    else expect(after).toBe('');
  });

  test('requests sent at once are answered on one keep-alive connection however long they are worked on', async () => {
    await rig.start({});
    const client = await rig.connect('127.0.0.21');
    await rig.send(client, 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nhello');
    await until(() => client.received().includes('ok 5'));
    rig.advance(500);
    await rig.send(client, 'POST /hold HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\nhi');
    // The body must have arrived in full before the clock jumps, or its own deadline would cut the
    // connection. The count starts anew with each request, hence 2 and not 7.
    await until(() => rig.bodies.get(client.socket.localPort ?? 0) === 2);
    // Far beyond the body time of 2000 ms, which no longer applies once the server is working on
    // the answer.
    rig.advance(10 * 60_000);
    expect(rig.guard.openFrom('127.0.0.21')).toBe(1);
    rig.release();
    await until(() => client.received().includes('released'));
    expect(client.isClosed()).toBe(false);
  });

  test('an upgraded connection still counts towards its address but outlives every deadline', async () => {
    // With a cap of one, the upgraded connection alone fills the address, so the 429 below proves
    // that it is still counted.
    await rig.start({ maxPerAddress: 1 });
    const socket = await rig.connect('127.0.0.22', UPGRADE);
    await until(() => socket.received().includes('101'));
    rig.advance(24 * 3600_000);
    socket.socket.write('still there');
    await until(() => socket.received().endsWith('still there'));

    const second = await rig.connect('127.0.0.22');
    await second.closed;
    expect(second.received()).toMatch(/^HTTP\/1\.1 429 /);
  });

  test('an answer the client stops reading is cut after the stall time', async () => {
    await rig.start({});
    const client = await rig.connect('127.0.0.23');
    // A client that does not read lets the buffers fill up; the 32 MiB of /big are meant to be
    // more than they take.
    client.socket.pause();
    await rig.send(client, 'GET /big HTTP/1.1\r\nHost: x\r\n\r\n');
    // Bytes waiting in the server's socket show that the answer is stuck.
    await until(() => rig.serverSide(client).writableLength > 0);
    // A sweep at the unchanged time, with the answer already stuck, so that the 3000 ms run from
    // here: 2999 leave the connection open and one more cuts it.
    rig.advance(0);
    rig.advance(2999);
    expect(rig.guard.openFrom('127.0.0.23')).toBe(1);
    rig.advance(1);
    expect(rig.guard.openFrom('127.0.0.23')).toBe(0);
    // Checked at the server's end, because the paused client may not notice the close.
    expect(rig.serverSide(client).destroyed).toBe(true);
  });
});

describe('the sandbox under slow clients', () => {
  let sandbox: Sandbox;
  let clock: number;
  let errors: unknown[];
  // Shared by the tests of this group; open() adds to it and afterEach empties it, before the
  // sandbox is stopped.
  const clients: Client[] = [];

  beforeEach(async () => {
    clock = 0;
    errors = [];
    sandbox = await startTestSandbox({
      onError: (error) => errors.push(error),
      connectionLimits: {
        maxPerAddress: 4,
        maxTotal: 24,
        reserve: 4,
        fewConnections: 2,
        headersTimeoutMs: 1000,
        bodyTimeoutMs: 2000,
        bodyIdleTimeoutMs: 1000,
        sendStallTimeoutMs: 5000,
        // Checks often against a clock that only the test moves: nothing is cut until it does.
        sweepMs: 5,
        // Reads the variable at each call, so a test moves time by changing "clock" and the next
        // sweep acts on it.
        now: () => clock,
      },
    });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.destroy();
    await sandbox.stop();
  });

  // Does not wait until the guard has counted the connection, unlike Rig.connect; tests that need
  // this wait for a visible effect.
  const open = async (localAddress: string, first: string) => {
    const client = await openClient(sandbox.port, localAddress, first);
    clients.push(client);
    return client;
  };
  // Asks for a figure from the market, which shows that GraphQL is really served and not only that
  // the connection is accepted.
  const statistics = (localAddress?: string) =>
    request(sandbox.port, {
      method: 'POST',
      path: '/graphql',
      localAddress,
      body: JSON.stringify({ operationName: null, variables: {}, query: '{ statistics { totalNFTs } }' }),
    });

  test('slow bodies holding one address’s connections leave health and GraphQL to others, and are cut in time', async () => {
    const slow: Client[] = [];
    for (let i = 0; i < 4; i++) slow.push(await open('127.0.60.1', slowBody('/graphql', 200)));
    // Accepted in the order they came: the first four are counted before this one.
    const refused = await open('127.0.60.1', slowBody('/graphql', 200));
    await refused.closed;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 429 /);
    // The refusal must fall on the newcomer alone, not on the connections already held.
    expect(slow.some((c) => c.isClosed())).toBe(false);

    expect(await request(sandbox.port)).toEqual({ status: 200, body: '{"ok":true}' });
    const answer = await statistics('127.0.0.2');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).data.statistics.totalNFTs).toBeGreaterThan(0);

    // Reaches the body time of 2000 ms and passes the idle time of 1000 ms, so all four are due at
    // the next sweep.
    clock += 2000;
    await Promise.all(slow.map((c) => c.closed));
    for (const c of slow) expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect((await statistics('127.0.60.1')).status).toBe(200);
    // Cutting slow clients is ordinary work and must not reach onError.
    expect(errors).toEqual([]);
  });

  test('slow headers from many addresses filling every place still let a fresh client in', async () => {
    // More than the total from a block of addresses, as a flood from 127.0.60.x would.
    const flood: Client[] = [];
    // Ten addresses with four connections each ask for 40 places where there are 24. None exceeds
    // its own cap of 4, so it is the total that has to hold.
    for (let a = 1; a <= 10; a++)
      for (let i = 0; i < 4; i++) flood.push(await open(`127.0.60.${a}`, PARTIAL_HEADERS));
    await until(() => flood.filter((c) => !c.isClosed()).length <= 24);

    // Comes from an address that holds nothing, so it may use the reserve or push out a connection
    // of a heavier address.
    expect(await request(sandbox.port)).toEqual({ status: 200, body: '{"ok":true}' });
    expect((await statistics()).status).toBe(200);
    expect(flood.filter((c) => !c.isClosed()).length).toBeLessThanOrEqual(24);

    clock += 1000;
    await Promise.all(flood.map((c) => c.closed));
  });

  test('a subscription’s WebSocket counts towards its address, outlives the deadlines and still gets bids', async () => {
    const socket = new WebSocket(sandbox.wsUrl, 'graphql-ws', { localAddress: '127.0.0.7' });
    const frames: { type: string; payload?: { data?: { bidAdded?: { bid_amount: number } } } }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    // The protocol expects connection_init before the first start message.
    socket.send(JSON.stringify({ type: 'connection_init' }));
    socket.send(
      JSON.stringify({
        id: '1',
        type: 'start',
        payload: { query: BID_SUBSCRIPTION, variables: { room: '3-1' } },
      }),
    );
    // The subscription must be registered before the bid is made, or the event would be published
    // with nobody listening.
    await until(() => sandbox.market.events.count('bidAdded:3-1') > 0);

    // The WebSocket and these three make up the cap of 4, so the next connection is refused.
    for (let i = 0; i < 3; i++) await open('127.0.0.7', PARTIAL_HEADERS);
    const refused = await open('127.0.0.7', PARTIAL_HEADERS);
    await refused.closed;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 429 /);

    // Far past every deadline: the slow ones go, the WebSocket stays.
    clock += 24 * 3600_000;
    // The list holds the raw clients only; the WebSocket is not in it and has to stay open.
    await Promise.all(clients.map((c) => c.closed));
    expect(sandbox.controls.bidAs('ava@quorvel.test', '3-1')).toMatchObject({ status: true });
    // Other frames may arrive as well, so the wait is for a data frame that carries a bid.
    await until(() => frames.some((f) => f.type === 'data' && f.payload?.data?.bidAdded));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    // Ended here, since afterEach destroys only the clients that open() recorded.
    socket.terminate();
  });
});
