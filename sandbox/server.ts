// The sandbox marketplace on one origin: GraphQL (HTTP and the legacy WebSocket protocol) at /graphql,
// the REST auth endpoints, the rewards service, generated images, token metadata, the built web app, and
// the scenario controls (loopback only).
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  type DocumentNode,
  execute,
  GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  parse,
  validate,
} from 'graphql';
import { SANDBOX_EXCHANGE_ADDRESS, SANDBOX_REWARDS_KEY } from '../src/config';
import { type Anvil, startAnvil } from './anvil';
import { AuthService, constantTimeEqual, loadJwtSecret, publicUser } from './auth';
import { SandboxChain } from './chain';
import { DB_FILE, type Db, getMeta, openDb } from './db';
import { HttpError, readForm, readJson, resolveStatic, sendFile, sendJson } from './http';
import { type ArtStyle, drawArt, drawAvatar } from './images';
import { Marketplace, type Marketplace as MarketplaceType, parseRoom, type RequestContext } from './market';
import { buildMarketplaceSchema, validationRules } from './schema';
import { seed } from './seed';
import { LegacyGraphqlWsServer } from './ws';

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
  /** Lifetime of access tokens; 15 minutes by default. */
  tokenLifetimeSeconds?: number;
  refreshLifetimeSeconds?: number;
  /** Signing secret for access tokens; generated and kept in `dataDir` when absent. */
  jwtSecret?: string;
  /** The rewards service's master key. */
  rewardsKey?: string;
  /** The exported web app; the repository's dist/ by default. */
  webRoot?: string;
  /** Origin the links in answers use; the request's own origin by default. */
  publicUrl?: string;
  keepAliveMs?: number;
  bodyLimitBytes?: number;
  /** The clock, in milliseconds; tests may move it. */
  now?: () => number;
  /** Where unexpected errors are reported; stderr by default. */
  onError?: (error: unknown) => void;
}

export interface SandboxControls {
  endAuction(room: string): { success: boolean; message: string };
  startAuction(room: string): { success: boolean; message: string };
  bidAs(email: string, room: string): { status: boolean; message: string; normal_bids: number };
  /** Cuts every WebSocket connection; yields how many there were. */
  dropWebSockets(): number;
  /** Stops and starts the server on the same port with the same data. */
  restart(): Promise<void>;
}

export interface Sandbox {
  url: string;
  wsUrl: string;
  port: number;
  rpcUrl?: string;
  dataDir: string;
  controls: SandboxControls;
  /** The live marketplace (replaced by a restart). */
  readonly market: MarketplaceType;
  readonly db: Db;
  stop(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..');
const MAX_TOKENS = 5000;

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

class Runtime {
  db!: Db;
  market!: Marketplace;
  auth!: AuthService;
  ws!: LegacyGraphqlWsServer;
  server!: http.Server;
  private readonly schema: GraphQLSchema;
  private readonly rootValue: Record<string, unknown>;
  private readonly loginFailures = new Map<string, { count: number; until: number }>();
  port = 0;

  constructor(
    private readonly options: Required<
      Pick<
        SandboxOptions,
        'dataDir' | 'tokenLifetimeSeconds' | 'refreshLifetimeSeconds' | 'keepAliveMs' | 'bodyLimitBytes'
      >
    > &
      SandboxOptions & { rewardsKey: string; webRoot: string; host: string },
    private readonly chain: SandboxChain | undefined,
  ) {
    this.schema = buildMarketplaceSchema();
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
    type Resolver = (args: Record<string, unknown>, ctx: RequestContext) => unknown;
    const r = (f: Resolver) => f;
    this.rootValue = {
      nftsSearch: r((a, c) => m().nftsSearch(a, c)),
      nftcardFromTokenId: r((a, c) => m().nftcardFromTokenId(a, c)),
      collectionsSearch: r((a, c) => m().collectionsSearch(a, c)),
      statistics: r(() => m().statistics()),
      trendingNFTs: r((_a, c) => m().trendingNFTs(c)),
      trendingUsers: r((_a, c) => m().trendingUsers(c)),
      addBid: r((a, c) => m().addBid(a, c)),
      claim: r((a, c) => m().claim(a, c)),
      collect: r((a, c) => m().collect(a, c)),
      setAutoBid: r((a, c) => m().setAutoBid(a, c)),
      setIsApproved: r((a, c) => m().setIsApproved(a, c)),
      setOnChain: r((a, c) => m().setOnChain(a, c)),
      updateCollection: r((a, c) => m().updateCollection(a, c)),
      updateSell: r((a, c) => m().updateSell(a, c)),
      updateSellStatus: r((a, c) => m().updateSellStatus(a, c)),
    };
  }

  private report = (error: unknown) => (this.options.onError ?? ((e) => console.error('sandbox:', e)))(error);

  async open(): Promise<void> {
    const { options } = this;
    this.db = openDb(options.dataDir);
    if (getMeta(this.db, 'seeded_at') === undefined) await seed(this.db, (options.now ?? Date.now)());
    const secret = loadJwtSecret(options.dataDir, options.jwtSecret);
    this.auth = new AuthService(
      this.db,
      {
        secret,
        accessLifetimeSeconds: options.tokenLifetimeSeconds,
        refreshLifetimeSeconds: options.refreshLifetimeSeconds,
        reuseGraceSeconds: 15,
      },
      options.now,
    );
    this.market = new Marketplace(this.db, {
      now: options.now,
      chain: this.chain,
      exchangeAddress: SANDBOX_EXCHANGE_ADDRESS,
      onError: this.report,
    });
    this.ws = new LegacyGraphqlWsServer({
      schema: this.schema,
      rootValue: this.rootValue,
      context: (): RequestContext => ({ baseUrl: this.market.baseUrl }),
      keepAliveMs: options.keepAliveMs,
      maxPayload: options.bodyLimitBytes,
      maxOperationsPerSocket: 200,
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
    this.server.on('upgrade', (req, socket, head) => {
      if (this.pathOf(req) !== '/graphql') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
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
    this.market.baseUrl = options.publicUrl ?? `http://localhost:${this.port}`;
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

  private pathOf(req: IncomingMessage): string {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    return q >= 0 ? raw.slice(0, q) : raw;
  }

  private baseUrl(req: IncomingMessage): string {
    if (this.options.publicUrl) return this.options.publicUrl;
    const host = String(req.headers.host ?? '');
    return /^[A-Za-z0-9.[\]:-]+$/.test(host) ? `http://${host}` : this.market.baseUrl;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // Not `new URL(raw)`: the auth paths begin with "//", which a URL parser reads as a host.
    const pathname = q >= 0 ? raw.slice(0, q) : raw;
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');
    res.setHeader('X-Content-Type-Options', 'nosniff');

    if (pathname === '/sandbox' || pathname.startsWith('/sandbox/')) {
      await this.control(req, res, pathname, query);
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
      if (pathname === '/graphql') return await this.graphql(req, res);
      const authPath = pathname.replace(/^\/+/, '/');
      if (authPath.startsWith('/auth/')) return await this.restAuth(req, res, authPath);
      if (pathname.startsWith('/api/')) return this.rewards(req, res, pathname, query);
      if (pathname === '/health') return sendJson(res, 200, { ok: true });
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Only GET here');
      if (pathname.startsWith('/images/')) return this.image(req, res, pathname);
      if (pathname.startsWith('/metadata/')) return this.metadata(req, res, pathname);
      return this.webApp(req, res, pathname);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (pathname === '/graphql') sendJson(res, error.status, { errors: [{ message: error.message }] });
      else sendJson(res, error.status, { status: false, message: error.message });
    }
  }

  // ---- GraphQL over HTTP ------------------------------------------------------------------------------

  private context(req: IncomingMessage): RequestContext {
    const ctx: RequestContext = { baseUrl: this.baseUrl(req) };
    const header = String(req.headers.authorization ?? '').trim();
    const match = /^Bearer\s*(.*)$/i.exec(header);
    const token = match ? match[1].trim() : '';
    if (token !== '') {
      const result = this.auth.authenticate(token);
      if ('error' in result) ctx.authError = result.error;
      else ctx.viewer = result.user;
    } else if (header !== '' && !match) {
      ctx.authError = 'The Authorization header must be "Bearer <token>"';
    }
    return ctx;
  }

  private async graphql(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Send GraphQL requests as POST');
    const body = (await readJson(req, this.options.bodyLimitBytes)) as {
      query?: unknown;
      variables?: unknown;
      operationName?: unknown;
    } | null;
    if (body === null || typeof body !== 'object' || typeof body.query !== 'string') {
      throw new HttpError(400, 'The body needs a "query" text');
    }
    const variables = body.variables ?? undefined;
    if (
      variables !== undefined &&
      variables !== null &&
      (typeof variables !== 'object' || Array.isArray(variables))
    ) {
      throw new HttpError(400, '"variables" must be an object');
    }
    let document: DocumentNode;
    try {
      document = parse(body.query, { maxTokens: MAX_TOKENS });
    } catch (error) {
      sendJson(res, 400, { errors: [{ message: (error as GraphQLError).message }] });
      return;
    }
    const errors = validate(this.schema, document, validationRules);
    if (errors.length > 0) {
      sendJson(res, 400, { errors: errors.map((e) => e.toJSON()) });
      return;
    }
    const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
    const operation = getOperationAST(document, operationName);
    if (!operation) {
      const message = operationName ? `Unknown operation "${operationName}"` : 'Name the operation to run';
      sendJson(res, 400, { errors: [{ message }] });
      return;
    }
    if (operation.operation === 'subscription') {
      sendJson(res, 400, { errors: [{ message: 'Subscriptions run over the WebSocket at /graphql' }] });
      return;
    }
    // The clock's timer may be a moment late; a request never sees a sale past its time.
    this.market.applyDueTransitions();
    const result = await execute({
      schema: this.schema,
      document,
      rootValue: this.rootValue,
      contextValue: this.context(req),
      variableValues: (variables as Record<string, unknown> | null) ?? undefined,
      operationName,
    });
    if (result.errors) {
      for (const error of result.errors) {
        if (error.originalError && !(error.originalError instanceof GraphQLError))
          this.report(error.originalError);
      }
    }
    // No data at all means the request itself was wrong (for example a variable of the wrong type).
    // Failures of our own code are reported here, not described to the caller.
    const errorsOut = result.errors?.map((e) =>
      e.originalError && !(e.originalError instanceof GraphQLError)
        ? { message: 'The sandbox failed on this field', locations: e.locations, path: e.path }
        : e.toJSON(),
    );
    sendJson(res, result.data === undefined ? 400 : 200, {
      ...(errorsOut ? { errors: errorsOut } : {}),
      ...(result.data !== undefined ? { data: result.data } : {}),
    });
  }

  // ---- REST auth --------------------------------------------------------------------------------------

  private clientKey(req: IncomingMessage): string {
    return req.socket.remoteAddress ?? '';
  }

  private async restAuth(req: IncomingMessage, res: ServerResponse, authPath: string): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST');
    const form = await readForm(req, 16 * 1024);
    const baseUrl = this.baseUrl(req);
    const image = (p: string) => (p === '' ? '' : `${baseUrl}${p}`);
    const answer = (
      user: Parameters<typeof publicUser>[0],
      tokens: { access_token: string; refresh_token: string },
    ) =>
      sendJson(res, 200, {
        ...tokens,
        token_type: 'Bearer',
        expires_in: this.options.tokenLifetimeSeconds,
        user: publicUser(user, image),
      });

    if (authPath === '/auth/login') {
      const key = this.clientKey(req);
      const now = Date.now();
      const failures = this.loginFailures.get(key);
      if (failures && failures.count >= 20 && failures.until > now) {
        throw new HttpError(429, 'Too many failed logins; wait a minute');
      }
      const email = form.email ?? '';
      const password = form.password ?? '';
      if (email === '' || password === '') throw new HttpError(400, 'email and password are required');
      const user = await this.auth.login(email, password);
      if (!user) {
        const next = failures && failures.until > now ? failures.count + 1 : 1;
        this.loginFailures.set(key, { count: next, until: now + 60_000 });
        throw new HttpError(401, 'Wrong e-mail or password');
      }
      this.loginFailures.delete(key);
      return answer(user, this.auth.issue(user));
    }
    if (authPath === '/auth/refresh-token') {
      const token = form.refreshToken ?? form.refresh_token ?? '';
      if (token === '') throw new HttpError(400, 'refreshToken is required');
      const refreshed = this.auth.refresh(token);
      if (!refreshed) throw new HttpError(401, 'The refresh token is not valid');
      return answer(refreshed.user, refreshed.tokens);
    }
    if (authPath === '/auth/logout') {
      // The app's logout sends nothing; a token that does come along ends its session.
      const token = form.refreshToken ?? form.refresh_token ?? '';
      if (token !== '') this.auth.revokeByRefreshToken(token);
      const bearer = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''))?.[1];
      if (bearer) {
        const result = this.auth.authenticate(bearer);
        if (!('error' in result)) this.auth.revokeFamily(result.claims.sid);
      }
      return sendJson(res, 200, { success: true, message: 'Logged out' });
    }
    throw new HttpError(404, 'No such auth endpoint');
  }

  // ---- rewards service --------------------------------------------------------------------------------

  private rewards(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): void {
    if (req.method !== 'GET') throw new HttpError(405, 'Use GET');
    const routes = ['/api/getUserInfoForMarketplace', '/api/bidsDaily', '/api/usedBids'];
    if (!routes.includes(pathname)) throw new HttpError(404, 'No such rewards endpoint');
    const key = String(req.headers['master-key'] ?? '');
    if (!constantTimeEqual(key, this.options.rewardsKey)) throw new HttpError(401, 'Wrong master key');
    const raw = query.get('user_id') ?? '';
    if (!/^\d{1,12}$/.test(raw)) throw new HttpError(400, 'user_id must be a number');
    const user = this.market.userByRewardId(Number(raw));
    if (!user) throw new HttpError(404, `No rewards account ${raw}`);
    const base = { status: true, user_id: user.reward_user_id };
    if (pathname === '/api/getUserInfoForMarketplace') {
      sendJson(res, 200, {
        ...base,
        username: user.username,
        email: user.email,
        available_balance: user.available_balance,
        normal_bids: this.market.bidsLeft(user),
      });
    } else if (pathname === '/api/bidsDaily') {
      sendJson(res, 200, { ...base, dailyBids: user.daily_bids });
    } else {
      sendJson(res, 200, { ...base, UsedBids: this.market.usedBids(user) });
    }
  }

  // ---- files ------------------------------------------------------------------------------------------

  private image(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const match = /^\/images\/(art|logo|avatar)\/(?:(orbs|rings|waves|grid)-)?(\d{1,7})\.png$/.exec(pathname);
    if (!match || (match[1] !== 'avatar') !== (match[2] !== undefined))
      throw new HttpError(404, 'No such image');
    const [, kind, style, seedText] = match;
    const dir = path.join(this.options.dataDir, 'images', kind);
    const file = path.join(dir, `${style ? `${style}-` : ''}${seedText}.png`);
    if (!fs.existsSync(file)) {
      const seedValue = Number(seedText);
      const png =
        kind === 'avatar'
          ? drawAvatar(seedValue)
          : drawArt(seedValue, style as ArtStyle, kind === 'logo' ? 128 : 320);
      fs.mkdirSync(dir, { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, png);
      fs.renameSync(temp, file);
    }
    sendFile(req, res, file, 'public, max-age=86400, immutable');
  }

  private metadata(_req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const match = /^\/metadata\/(\d{1,9})\/(\d{1,9})\.json$/.exec(pathname);
    const nft = match && this.market.nft(Number(match[1]), Number(match[2]));
    if (!nft) throw new HttpError(404, 'No such token');
    sendJson(res, 200, {
      name: nft.name,
      description: nft.description,
      image: `${this.market.baseUrl}${nft.image}`,
    });
  }

  private webApp(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const root = this.options.webRoot;
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index)) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web app is not built yet: `npm start` builds it.\n');
      return;
    }
    const file = resolveStatic(root, pathname === '/' ? '/index.html' : pathname);
    if (file) {
      const hashed = /\/_expo\/static\//.test(pathname);
      sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      return;
    }
    // Paths with an extension are missing files; everything else is a route of the single-page app.
    if (path.extname(pathname) !== '') throw new HttpError(404, 'Not found');
    sendFile(req, res, index, 'no-cache');
  }

  // ---- scenario controls ------------------------------------------------------------------------------

  controls!: SandboxControls;

  private async control(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams) {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      sendJson(res, 403, { success: false, message: 'Scenario controls answer on loopback only' });
      return;
    }
    // A web page may not drive the controls from the user's browser: browsers always name their origin.
    if (req.headers.origin !== undefined) {
      sendJson(res, 403, { success: false, message: 'Scenario controls are not for web pages' });
      return;
    }
    if (req.method === 'GET' && (pathname === '/sandbox' || pathname === '/sandbox/')) {
      sendJson(res, 200, {
        controls: [
          'POST /sandbox/auctions/{room}/end',
          'POST /sandbox/auctions/{room}/start',
          'POST /sandbox/auctions/{room}/bids?email={email}',
          'POST /sandbox/websockets/drop',
          'POST /sandbox/restart',
        ],
        websockets: this.ws.connectionCount,
      });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { success: false, message: 'Scenario controls are POST requests' });
      return;
    }
    let form: Record<string, string> = {};
    try {
      form = await readForm(req, 4096);
    } catch (error) {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { success: false, message: error.message });
        return;
      }
      throw error;
    }
    const auction = /^\/sandbox\/auctions\/([^/]+)\/(end|start|bids)$/.exec(pathname);
    if (auction) {
      const room = decodeURIComponent(auction[1]);
      if (auction[2] === 'end') return this.controlAnswer(res, this.controls.endAuction(room));
      if (auction[2] === 'start') return this.controlAnswer(res, this.controls.startAuction(room));
      const email = query.get('email') ?? form.email ?? '';
      const outcome = this.controls.bidAs(email, room);
      return sendJson(res, outcome.status ? 200 : 409, { success: outcome.status, ...outcome });
    }
    if (pathname === '/sandbox/websockets/drop') {
      return sendJson(res, 200, { success: true, dropped: this.controls.dropWebSockets() });
    }
    if (pathname === '/sandbox/restart') {
      res.once('finish', () => {
        this.controls.restart().catch(this.report);
      });
      return sendJson(res, 202, { success: true, message: 'Restarting' });
    }
    sendJson(res, 404, { success: false, message: 'No such control' });
  }

  private controlAnswer(res: ServerResponse, outcome: { success: boolean; message: string }): void {
    sendJson(res, outcome.success ? 200 : 409, outcome);
  }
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

  let anvil: Anvil | undefined;
  let chain: SandboxChain | undefined;
  if (opts.withChain) {
    anvil = await startAnvil({
      port: opts.chainPort ?? 0,
      chainId: 137,
      stateFile: path.join(dataDir, 'chain-state.json'),
    });
    chain = new SandboxChain(anvil.rpcUrl, SANDBOX_EXCHANGE_ADDRESS);
  }

  const runtimeOptions = {
    ...opts,
    dataDir,
    host: opts.host ?? '127.0.0.1',
    tokenLifetimeSeconds: opts.tokenLifetimeSeconds ?? 15 * 60,
    refreshLifetimeSeconds: opts.refreshLifetimeSeconds ?? 30 * 86400,
    keepAliveMs: opts.keepAliveMs ?? 10_000,
    bodyLimitBytes: opts.bodyLimitBytes ?? 256 * 1024,
    rewardsKey: opts.rewardsKey ?? process.env.REWARDS_KEY ?? SANDBOX_REWARDS_KEY,
    jwtSecret: opts.jwtSecret ?? process.env.JWT_SECRET ?? undefined,
    webRoot: path.resolve(opts.webRoot ?? path.join(REPO_ROOT, 'dist')),
  };
  let runtime = new Runtime(runtimeOptions, chain);
  let restarting: Promise<void> | undefined;

  const controls: SandboxControls = {
    endAuction: (room) => runtime.market.endAuctionNow(room),
    startAuction: (room) => runtime.market.startAuctionNow(room),
    bidAs: (email, room) => runtime.market.bidAs(email, room, { baseUrl: runtime.market.baseUrl }),
    dropWebSockets: () => runtime.ws.dropAll(),
    restart: () => {
      restarting ??= (async () => {
        const port = runtime.port;
        await runtime.close();
        runtime = new Runtime(runtimeOptions, chain);
        runtime.port = port;
        runtime.controls = controls;
        await runtime.open();
      })().finally(() => {
        restarting = undefined;
      });
      return restarting;
    },
  };
  runtime.controls = controls;
  try {
    await runtime.open();
  } catch (error) {
    await anvil?.stop();
    throw error;
  }

  const port = runtime.port;
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/graphql`,
    port,
    rpcUrl: anvil?.rpcUrl,
    dataDir,
    controls,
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
