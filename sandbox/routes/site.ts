// What the route families share: the running sandbox's parts, its settings, and the request's user.
import type { IncomingMessage } from 'node:http';
import type { GraphQLSchema } from 'graphql';
import type { AuthService } from '../auth';
import type { Marketplace, RequestContext } from '../market';
import type { LegacyGraphqlWsServer } from '../ws';

export interface SiteOptions {
  dataDir: string;
  tokenLifetimeSeconds: number;
  refreshLifetimeSeconds: number;
  keepAliveMs: number;
  bodyLimitBytes: number;
  rewardsKey: string;
  webRoot: string;
  host: string;
  publicUrl?: string;
  now?: () => number;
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

export interface Site {
  readonly options: SiteOptions;
  readonly market: Marketplace;
  readonly auth: AuthService;
  readonly ws: LegacyGraphqlWsServer;
  readonly schema: GraphQLSchema;
  readonly rootValue: Record<string, unknown>;
  readonly controls: SandboxControls;
  report(error: unknown): void;
}

/** The bearer token's user; links always on the marketplace's own origin, whatever the Host header says. */
export function requestContext(site: Site, req: IncomingMessage): RequestContext {
  const ctx: RequestContext = { baseUrl: site.market.baseUrl };
  const header = String(req.headers.authorization ?? '').trim();
  const match = /^Bearer\s*(.*)$/i.exec(header);
  const token = match ? match[1].trim() : '';
  if (token !== '') {
    const result = site.auth.authenticate(token);
    if ('error' in result) ctx.authError = result.error;
    else ctx.viewer = result.user;
  } else if (header !== '' && !match) {
    ctx.authError = 'The Authorization header must be "Bearer <token>"';
  }
  return ctx;
}
