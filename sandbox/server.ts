// The sandbox marketplace on one origin: GraphQL (HTTP and the legacy WebSocket protocol) at /graphql,
// the REST auth endpoints, the rewards service, generated images, token metadata, the built web app, and
// the scenario controls (loopback only). The route families live in routes/, the rules in rules.ts.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { GraphQLError, type GraphQLSchema } from 'graphql';
import { SANDBOX_CHAIN_PATH, SANDBOX_EXCHANGE_ADDRESS, SANDBOX_REWARDS_KEY } from '../src/config';
import { type Anvil, startAnvil } from './anvil';
import { AuthService, loadJwtSecret } from './auth';
import { loadOperatorKey, SandboxChain } from './chain';
import type { ChangeLimits } from './changeLimits';
import { type ConnectionLimits, connectionLimits, guardConnections } from './connections';
import { DB_FILE, type Db, getMeta, openDb } from './db';
import { Faults, type FaultySite, isMarketplacePath } from './faults';
import { HttpError, sendJson } from './http';
import { Marketplace, type Marketplace as MarketplaceType, parseRoom, type RequestContext } from './market';
import { authRoute, LoginThrottle } from './routes/auth';
import { controlRoute } from './routes/controls';
import { devWalletRoute } from './routes/devWallet';
import { forgetPicture, imageRoute, metadataRoute, webAppRoute } from './routes/files';
import { graphqlRoute, MAX_TOKENS } from './routes/graphqlHttp';
import { rewardsRoute } from './routes/rewards';
import type { SandboxControls, SiteOptions } from './routes/site';
import { buildMarketplaceSchema } from './schema';
import { COMMON_SECURITY_HEADERS, WebAppPolicy } from './securityHeaders';
import { seed, seedBulkNfts } from './seed';
import { LegacyGraphqlWsServer } from './ws';

export type { SandboxControls } from './routes/site';

export interface SandboxOptions {
  /** Port of the server; 0 (the default) takes a free one. */
  port?: number;
  /** Interface to bind; loopback unless told otherwise. */
  host?: string;
  /** Folder of the database, the signing secret, the image cache and the chain state. */
  dataDir: string;
  /** Starts from a fresh seed, forgetting everything in `dataDir`. */
  reset?: boolean;
  /** Starts anvil and deploys the contracts. */
  withChain?: boolean;
  /** Port of the chain when `withChain`; 0 (the default) takes a free one. */
  chainPort?: number;
  /** The one origin whose pages may use the chain: the web app's own; the public URL's origin by default. */
  webOrigin?: string;
  /** Key of the exchange's owner and operator; OPERATOR_KEY, else generated once into `dataDir`. */
  operatorKey?: string;
  /** Lifetime of access tokens; 15 minutes by default. */
  tokenLifetimeSeconds?: number;
  refreshLifetimeSeconds?: number;
  /** Signing secret for access tokens; generated and kept in `dataDir` when absent. */
  jwtSecret?: string;
  /** The rewards service's master key. */
  rewardsKey?: string;
  /** The exported web app; the repository's dist/ by default. */
  webRoot?: string;
  /** Origin the links in answers use; the listening address (http://localhost:<port>) by default. */
  publicUrl?: string;
  keepAliveMs?: number;
  bodyLimitBytes?: number;
  /** Extra plain NFTs added once to the data, for runs that need long lists. */
  bulkNfts?: number;
  /** How often one NFT and one user may change sales and records (each change adds to a history). */
  changeLimits?: ChangeLimits;
  /** WebSockets one client address may hold at once. */
  maxSocketsPerAddress?: number;
  /** Caps on open connections and the time a request may take to arrive (see connections.ts). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The clock, in milliseconds; tests may move it. */
  now?: () => number;
  /** Where unexpected errors are reported; stderr by default. */
  onError?: (error: unknown) => void;
  /** Opt-in request log: one line per request with its method, path and the names of its headers only. */
  requestLog?: (line: string) => void;
}

export interface Sandbox {
  url: string;
  wsUrl: string;
  port: number;
  rpcUrl?: string;
  /** The chain's JSON-RPC on the sandbox's own origin, which its pages use. */
  pageRpcUrl?: string;
  dataDir: string;
  controls: SandboxControls;
  /** Outage, chaos and hostile links: the faults a run may switch on (they outlive a restart). */
  faults: Faults;
  /** The live marketplace (replaced by a restart). */
  readonly market: MarketplaceType;
  readonly db: Db;
  stop(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..');

class Runtime implements FaultySite {
  db!: Db;
  market!: Marketplace;
  auth!: AuthService;
  ws!: LegacyGraphqlWsServer;
  server!: http.Server;
  controls!: SandboxControls;
  faults!: Faults;
  appPolicy!: WebAppPolicy;
  readonly schema: GraphQLSchema;
  readonly rootValue: Record<string, unknown> = {};
  private readonly throttle: LoginThrottle;
  port = 0;

  constructor(
    readonly options: SiteOptions & SandboxOptions,
    private readonly chain: SandboxChain | undefined,
    private readonly anvil?: Anvil,
  ) {
    this.schema = buildMarketplaceSchema();
    this.throttle = new LoginThrottle(options.now);
    const m = () => this.market;
    const subscription = this.schema.getSubscriptionType()?.getFields();
    const roomChannel = (topic: string) => (_root: unknown, args: { room: string }) => {
      const where = parseRoom(args.room);
      if (!where || !m().nft(where.collectionId, where.tokenId)) {
        throw new GraphQLError(`There is no NFT in room "${args.room}"`);
      }
      return m().events.subscribe(`${topic}:${args.room}`);
    };
    if (subscription) {
      subscription.bidAdded.subscribe = roomChannel('bidAdded');
      subscription.auctionEnded.subscribe = roomChannel('auctionEnded');
    }
  }

  report = (error: unknown) => (this.options.onError ?? ((e) => console.error('sandbox:', e)))(error);

  async open(): Promise<void> {
    const { options } = this;
    this.db = openDb(options.dataDir);
    if (getMeta(this.db, 'seeded_at') === undefined) await seed(this.db, (options.now ?? Date.now)());
    if (options.bulkNfts) seedBulkNfts(this.db, options.bulkNfts, (options.now ?? Date.now)());
    const secret = loadJwtSecret(options.dataDir, options.jwtSecret);
    this.auth = new AuthService(
      this.db,
      {
        secret,
        accessLifetimeSeconds: options.tokenLifetimeSeconds,
        refreshLifetimeSeconds: options.refreshLifetimeSeconds,
        reuseGraceSeconds: 15,
      },
      () => (options.now ?? Date.now)() + this.faults.tokenClockShiftSeconds * 1000,
    );
    this.market = new Marketplace(this.db, {
      now: options.now,
      chain: this.chain,
      exchangeAddress: SANDBOX_EXCHANGE_ADDRESS,
      onError: this.report,
      changeLimits: options.changeLimits,
      forgetPicture: (picture) => forgetPicture(options.dataDir, picture),
    });
    Object.assign(this.rootValue, this.market.resolvers());
    this.ws = new LegacyGraphqlWsServer({
      schema: this.schema,
      rootValue: this.rootValue,
      context: (): RequestContext => ({ baseUrl: this.market.baseUrl }),
      keepAliveMs: options.keepAliveMs,
      maxPayload: options.bodyLimitBytes,
      maxOperationsPerSocket: 200,
      maxSocketsPerAddress: options.maxSocketsPerAddress,
      maxTokens: MAX_TOKENS,
    });
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        this.report(error);
        if (!res.headersSent) sendJson(res, 500, { message: 'The sandbox failed to answer' });
        else res.destroy();
      });
    });
    this.server.headersTimeout = 20_000;
    this.server.requestTimeout = 60_000;
    // Bounds in number and tighter bounds in time: slow clients must not hold every connection.
    guardConnections(this.server, connectionLimits(options.connectionLimits, options.maxSocketsPerAddress));
    this.server.on('upgrade', (req, socket, head) => {
      if (this.faults.outage) {
        socket.destroy();
        return;
      }
      if (pathOf(req) !== '/graphql') {
        // Destroyed once written: a peer that never reads must not keep the socket.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
          socket.destroy(),
        );
        return;
      }
      this.ws.handleUpgrade(req, socket, head);
    });
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port || options.port || 0, options.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    // Links never follow a request's Host header, which any client may set.
    this.market.baseUrl = options.publicUrl ?? `http://localhost:${this.port}`;
    const { host, publicUrl } = options;
    this.appPolicy = new WebAppPolicy({ port: this.port, host, publicUrl, rpcUrl: this.chain?.rpcUrl });
    if (this.chain) await this.chain.provision(this.db, this.market.baseUrl);
    this.market.applyDueTransitions();
    this.market.schedule();
  }

  async close(): Promise<void> {
    this.market.stop();
    await this.ws.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    this.db.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // Not `new URL(raw)`: the auth paths begin with "//", which a URL parser reads as a host.
    const pathname = pathOf(req);
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');
    for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) res.setHeader(name, value);
    this.options.requestLog?.(`${req.method} ${pathname} ${Object.keys(req.headers).join(',')}`);

    if (pathname === '/sandbox' || pathname.startsWith('/sandbox/')) {
      await controlRoute(this, req, res, pathname, query);
      return;
    }

    // The chain is no part of the marketplace: it stays up through an outage.
    if (pathname === SANDBOX_CHAIN_PATH && this.anvil?.servePage) {
      this.anvil.servePage(req, res, this.port);
      return;
    }

    // As a marketplace that is down would: the connection is reset before any answer.
    if (this.faults.outage && isMarketplacePath(pathname)) {
      req.socket.destroy();
      return;
    }

    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': String(
          req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, master-key',
        ),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    try {
      if (pathname === '/graphql') return await graphqlRoute(this, req, res);
      const authPath = pathname.replace(/^\/+/, '/');
      if (authPath.startsWith('/auth/')) return await authRoute(this, this.throttle, req, res, authPath);
      if (pathname.startsWith('/api/')) return rewardsRoute(this, req, res, pathname, query);
      if (pathname.startsWith('/sandbox-wallet/')) return devWalletRoute(this.db, req, res, pathname);
      if (pathname === '/health') return sendJson(res, 200, { ok: true });
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Only GET here');
      if (pathname.startsWith('/images/')) return imageRoute(this, req, res, pathname);
      if (pathname.startsWith('/metadata/')) return metadataRoute(this, res, pathname);
      return webAppRoute(this, req, res, pathname, this.appPolicy);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (pathname === '/graphql') sendJson(res, error.status, { errors: [{ message: error.message }] });
      else sendJson(res, error.status, { status: false, message: error.message });
    }
  }
}

function pathOf(req: IncomingMessage): string {
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  return q >= 0 ? raw.slice(0, q) : raw;
}

interface HeldPort {
  port: number;
  release(): Promise<void>;
}

/** Binds a free port and keeps it until released, so no other server takes it in between. */
function holdPort(host: string): Promise<HeldPort> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({ port, release: () => new Promise<void>((done) => server.close(() => done())) });
    });
  });
}

/** Starts the sandbox in-process. Everything it starts, `stop()` ends. */
export async function startSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const dataDir = path.resolve(opts.dataDir);
  if (opts.reset) {
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'chain-state.json']) {
      fs.rmSync(path.join(dataDir, name), { force: true });
    }
    fs.rmSync(path.join(dataDir, 'images'), { recursive: true, force: true });
  }
  fs.mkdirSync(dataDir, { recursive: true });

  const host = opts.host ?? '127.0.0.1';
  let anvil: Anvil | undefined;
  let chain: SandboxChain | undefined;
  let held: HeldPort | undefined;
  if (opts.withChain) {
    const operatorKey = loadOperatorKey(dataDir, opts.operatorKey ?? process.env.OPERATOR_KEY);
    // The chain is told the app's origin when it starts, and a free port's number is known only once bound:
    // the port is held meanwhile.
    if (!opts.webOrigin && !opts.publicUrl && !opts.port) held = await holdPort(host);
    const port = held?.port ?? opts.port ?? 0;
    try {
      anvil = await startAnvil({
        port: opts.chainPort ?? 0,
        chainId: 137,
        stateFile: path.join(dataDir, 'chain-state.json'),
        allowOrigin: opts.webOrigin ?? new URL(opts.publicUrl ?? `http://localhost:${port}`).origin,
      });
    } catch (error) {
      await held?.release();
      throw error;
    }
    chain = new SandboxChain(anvil.rpcUrl, SANDBOX_EXCHANGE_ADDRESS, operatorKey);
  }

  const runtimeOptions = {
    ...opts,
    dataDir,
    host,
    tokenLifetimeSeconds: opts.tokenLifetimeSeconds ?? 15 * 60,
    refreshLifetimeSeconds: opts.refreshLifetimeSeconds ?? 30 * 86400,
    keepAliveMs: opts.keepAliveMs ?? 10_000,
    bodyLimitBytes: opts.bodyLimitBytes ?? 256 * 1024,
    rewardsKey: opts.rewardsKey ?? process.env.REWARDS_KEY ?? SANDBOX_REWARDS_KEY,
    jwtSecret: opts.jwtSecret ?? process.env.JWT_SECRET ?? undefined,
    webRoot: path.resolve(opts.webRoot ?? path.join(REPO_ROOT, 'dist')),
  };
  const faults = new Faults();
  let runtime = new Runtime(runtimeOptions, chain, anvil);
  runtime.faults = faults;
  let restarting: Promise<void> | undefined;

  const controls: SandboxControls = {
    endAuction: (room) => runtime.market.endAuctionNow(room),
    startAuction: (room) => runtime.market.startAuctionNow(room),
    bidAs: (email, room) => runtime.market.bidAs(email, room),
    dropWebSockets: () => runtime.ws.dropAll(),
    restart: () => {
      restarting ??= (async () => {
        const port = runtime.port;
        await runtime.close();
        runtime = new Runtime(runtimeOptions, chain, anvil);
        runtime.port = port;
        runtime.controls = controls;
        runtime.faults = faults;
        await runtime.open();
      })().finally(() => {
        restarting = undefined;
      });
      return restarting;
    },
  };
  runtime.controls = controls;
  try {
    if (held) {
      runtime.port = held.port;
      await held.release();
    }
    await runtime.open();
  } catch (error) {
    // A start refused part way (by the chain, say) leaves nothing listening.
    await runtime.close().catch(() => {});
    await anvil?.stop();
    throw error;
  }

  const port = runtime.port;
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/graphql`,
    port,
    rpcUrl: anvil?.rpcUrl,
    pageRpcUrl: anvil ? `http://127.0.0.1:${port}${SANDBOX_CHAIN_PATH}` : undefined,
    dataDir,
    controls,
    faults,
    get market() {
      return runtime.market;
    },
    get db() {
      return runtime.db;
    },
    stop: async () => {
      await restarting;
      await runtime.close();
      await anvil?.stop();
    },
  };
}
