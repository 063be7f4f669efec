// Protection in depth for what the sandbox serves. Every answer refuses framing, type sniffing and the
// referrer; the exported web app's files also carry a Content-Security-Policy that allows exactly what the
// app loads: its own bundles and inline first-frame script (by hash), react-native-web's injected styles,
// the sandbox's pictures, API and socket, and the chain's JSON-RPC address for the sandbox wallet.
import { createHash } from 'node:crypto';

/** Cheap enough for every answer, whatever its type. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** Where the sandbox is reached, as its own settings say: never a request's Host header. */
export interface ServedAddresses {
  /** The listening port. */
  port: number;
  /** The interface bound (127.0.0.1, 0.0.0.0, ::, a LAN address). */
  host: string;
  /** The origin the sandbox's links use, when it is served behind another address. */
  publicUrl?: string;
  /** The chain's JSON-RPC address, which the sandbox wallet calls from the page. */
  rpcUrl?: string;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];
const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);
// Only what a CSP host source may hold, so a value from settings can never add a source or a directive.
// Browsers take no IPv6 literal there: a page opened at one is covered by 'self' alone.
const SAFE_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** The origins that reach the same server as `url`: a loopback one by each of its usual names. */
function originsOf(url: string | undefined): string[] {
  if (url === undefined || url === '') return [];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return [];
  const port = parsed.port === '' ? '' : `:${parsed.port}`;
  const hosts = isLoopbackHost(parsed.hostname) ? LOOPBACK_NAMES : [parsed.hostname];
  if (!hosts.every((host) => SAFE_HOST.test(host))) return [];
  return hosts.map((host) => `${parsed.protocol}//${host}${port}`);
}

/** The http(s) origins the sandbox answers on: its public address and the address it listens on. */
export function sandboxOrigins({ port, host, publicUrl }: ServedAddresses): string[] {
  const bound = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host.toLowerCase();
  // A wildcard bind is reached from this machine's browser by the loopback names; a LAN page's own
  // origin is covered by 'self'.
  const listening = WILDCARD_HOSTS.has(bound) ? 'localhost' : bound;
  return unique([...originsOf(publicUrl), ...originsOf(`http://${listening}:${port}`)]);
}

const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws');

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/**
 * The base64 SHA-256 of each inline script of a page, as the browser hashes it: the text between the tags,
 * after the HTML parser has turned CR LF and lone CR into LF.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${match[1]}`)) continue;
    const text = match[2].replace(/\r\n?/g, '\n');
    hashes.push(createHash('sha256').update(text, 'utf8').digest('base64'));
  }
  return unique(hashes);
}

/** The Content-Security-Policy of the web app's files; a page's inline scripts are allowed by their hashes. */
export function contentSecurityPolicy(addresses: ServedAddresses, scriptHashes: string[] = []): string {
  const own = sandboxOrigins(addresses);
  const chain = originsOf(addresses.rpcUrl);
  const directives: string[][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes.map((hash) => `'sha256-${hash}'`)],
    // react-native-web writes its styles into <style> elements and style attributes at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Pictures come by the sandbox's link origin, which need not be the one the page was opened on.
    ['img-src', "'self'", ...own, 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...unique([...own, ...own.map(socketOrigin), ...chain])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((sources) => sources.join(' ')).join('; ');
}

/** The web app's policy for one running sandbox: a page gets its own inline scripts' hashes. */
export class WebAppPolicy {
  /** For the app's files other than pages: no inline script at all. */
  readonly file: string;

  constructor(private readonly addresses: ServedAddresses) {
    this.file = contentSecurityPolicy(addresses);
  }

  /** For a page, from the very text sent: a rebuilt page brings its new hashes with it. */
  page(html: string): string {
    return contentSecurityPolicy(this.addresses, inlineScriptHashes(html));
  }
}
