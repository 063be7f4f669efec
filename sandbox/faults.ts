// Faults a test or a demo switches on to see how the app copes: an outage of the marketplace (its routes
// reset connections, its WebSocket refuses and drops them), "chaos" (a seeded share of GraphQL answers made
// wrong) and hostile token links. The controls, /health and the web app's files are never touched, so
// whoever switched a fault on can always switch it off again.
import type { ServerResponse } from 'node:http';
import { sendJson } from './http';
import { mulberry32 } from './images';
import { parseRoom } from './market';
import type { Site } from './routes/site';

/** The wrong answers chaos hands out, in turn. */
export const CHAOS_KINDS = [
  'wrong-types',
  'no-typename',
  'null-roots',
  'truncated',
  'http-500',
  'graphql-errors',
] as const;
export type ChaosKind = (typeof CHAOS_KINDS)[number];

/** The sandbox as the fault hooks see it. */
export type FaultySite = Site & { readonly faults: Faults };

/** The marketplace's own routes, which an outage takes down; everything else stays up. */
export function isMarketplacePath(pathname: string): boolean {
  const authPath = pathname.replace(/^\/+/, '/');
  return (
    pathname === '/graphql' ||
    authPath.startsWith('/auth/') ||
    ['/api/', '/sandbox-wallet/', '/images/', '/metadata/'].some((prefix) => pathname.startsWith(prefix))
  );
}

interface Chaos {
  share: number;
  seed: number;
  random: () => number;
  turn: number;
}

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Every leaf of another kind, and the first element of every list not even an object. */
function wrongTypes(value: Json, key = ''): Json {
  if (Array.isArray(value)) return value.map((item, i) => (i === 0 ? 0 : wrongTypes(item)));
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, k)]));
  }
  if (key === '__typename') return value;
  if (typeof value === 'number') return 'not a number';
  if (typeof value === 'string') return 12345;
  if (typeof value === 'boolean') return String(value);
  return { unexpected: true };
}

function withoutTypename(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutTypename);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => k !== '__typename')
      .map(([k, v]) => [k, withoutTypename(v)]),
  );
}

/** Replaces `token_uri` of the NFTs named in `links` ("collection-token" → address), wherever they appear. */
function relink(value: Json, links: ReadonlyMap<string, string>): Json {
  if (Array.isArray(value)) return value.map((item) => relink(item, links));
  if (!isObject(value)) return value;
  const out = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, relink(v, links)]));
  const link = links.get(`${out.collection_id}-${out.token_id}`);
  if (link !== undefined && 'token_uri' in out) out.token_uri = link;
  return out;
}

export class Faults {
  /** While set, the marketplace's routes reset every connection and its WebSocket refuses upgrades. */
  outage = false;
  /** Seconds added to the clock that issues and checks tokens, so a login can hand out an expired token. */
  tokenClockShiftSeconds = 0;
  /** GraphQL requests over HTTP since the start, and how many of them chaos answered wrong. */
  graphqlRequests = 0;
  chaosAnswers = 0;
  private chaos: Chaos | undefined;
  private readonly tokenUris = new Map<string, string>();

  setChaos(share: number, seed: number): void {
    this.chaos = share > 0 ? { share, seed, random: mulberry32(seed), turn: 0 } : undefined;
  }

  /** Makes the answers name `uri` as the token's file of the NFT in `room`; an empty `uri` undoes it. */
  setTokenUri(room: string, uri: string): void {
    if (uri === '') this.tokenUris.delete(room);
    else this.tokenUris.set(room, uri);
  }

  clear(): void {
    this.outage = false;
    this.tokenClockShiftSeconds = 0;
    this.chaos = undefined;
    this.tokenUris.clear();
  }

  describe() {
    return {
      outage: this.outage,
      tokenClockShiftSeconds: this.tokenClockShiftSeconds,
      chaos: this.chaos ? { share: this.chaos.share, seed: this.chaos.seed } : null,
      tokenUris: Object.fromEntries(this.tokenUris),
      graphqlRequests: this.graphqlRequests,
      chaosAnswers: this.chaosAnswers,
    };
  }

  /** The wrong answer due for the next GraphQL request, or undefined for a true one. */
  nextChaos(): ChaosKind | undefined {
    const chaos = this.chaos;
    if (!chaos || chaos.random() >= chaos.share) return undefined;
    const kind = CHAOS_KINDS[chaos.turn % CHAOS_KINDS.length];
    chaos.turn += 1;
    this.chaosAnswers += 1;
    return kind;
  }

  /** Sends an executed GraphQL answer, with hostile links put in and made wrong when chaos picks it. */
  sendGraphql(res: ServerResponse, status: number, body: { data?: Json; errors?: Json }) {
    const data =
      this.tokenUris.size > 0 && body.data !== undefined ? relink(body.data, this.tokenUris) : body.data;
    const answer = { ...body, ...(data !== undefined ? { data } : {}) };
    const kind = status === 200 ? this.nextChaos() : undefined;
    switch (kind) {
      case undefined:
        return sendJson(res, status, answer);
      case 'wrong-types':
        return sendJson(res, 200, { ...answer, data: wrongTypes(data) });
      case 'no-typename':
        return sendJson(res, 200, { ...answer, data: withoutTypename(data) });
      case 'null-roots':
        return sendJson(res, 200, {
          ...answer,
          data: isObject(data)
            ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, k === '__typename' ? v : null]))
            : null,
        });
      case 'truncated': {
        const text = JSON.stringify(answer);
        const cut = text.slice(0, Math.floor(text.length / 2));
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(cut),
          'Cache-Control': 'no-store',
        });
        res.end(cut);
        return;
      }
      case 'http-500':
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('<html><body>Internal Server Error</body></html>');
        return;
      case 'graphql-errors':
        // The data stays: a client must not use it when the answer names errors.
        return sendJson(res, 200, {
          errors: [{ message: 'The sandbox was told to fail this answer' }],
          data,
        });
    }
  }
}

/** A room that names an NFT of the marketplace, or undefined. */
export function knownRoom(site: Site, room: string): string | undefined {
  const where = parseRoom(room);
  return where && site.market.nft(where.collectionId, where.tokenId) ? room : undefined;
}
