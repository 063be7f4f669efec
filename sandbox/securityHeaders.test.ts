/*
 * Tests the Content-Security-Policy and the other protective headers at two levels. The first
 * groups call the policy builder and the script hasher directly with made-up settings and pages;
 * the last starts a real sandbox with a chain over a temporary web root and reads the headers it
 * sends over HTTP. Both levels parse the policy into a map of directives, so a source is checked
 * under the directive it belongs to. The running sandbox and its web root are shared by the tests
 * of the last group, so a test that changes a file must put it back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { contentSecurityPolicy, inlineScriptHashes, type ServedAddresses } from './securityHeaders';
import type { Sandbox } from './server';
import { startTestSandbox } from './testSupport';

/** A policy as a map of directive to its sources, failing on a directive named twice. */
function directives(policy: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // "img-src 'self' data:" gives the name img-src and the sources 'self' and data:. A stray
    // semicolon at the end would give an empty name, which the comparison with DIRECTIVE_NAMES
    // catches.
    const [name, ...sources] = part.trim().split(/\s+/);
    // Browsers keep the first of two directives with the same name, while a map would keep the
    // last, so a repeat has to fail here instead of being overwritten.
    if (found.has(name)) throw new Error(`${name} appears twice in ${policy}`);
    found.set(name, sources);
  }
  return found;
}

/**
 * The order counts: these names are compared with the map's keys, which keep the order of the
 * policy text. A missing, extra or moved directive fails the tests.
 */
const DIRECTIVE_NAMES = [
  'default-src',
  'script-src',
  'style-src',
  'img-src',
  'font-src',
  'connect-src',
  'object-src',
  'base-uri',
  'form-action',
  'frame-ancestors',
];

describe('the policy names only the sandbox and its chain, from the sandbox settings', () => {
  const LOCAL_8080 = ['http://localhost:8080', 'http://127.0.0.1:8080'];
  const LOCAL_CHAIN = ['http://localhost:8545', 'http://127.0.0.1:8545'];
  const sockets = (origins: string[]) => origins.map((o) => o.replace(/^http/, 'ws'));

  // Each case gives the settings and the origins expected from them. In the last one the public
  // address is reduced to its origin: the host is lower-cased and the path /app/ dropped, and the
  // loopback names stay beside it.
  test.each<[string, ServedAddresses, { own: string[]; chain: string[] }]>([
    // The export defaults to localhost while anvil reports 127.0.0.1: either name must reach both.
    [
      'on loopback with a local chain',
      { port: 8080, host: '127.0.0.1', rpcUrl: 'http://127.0.0.1:8545' },
      { own: LOCAL_8080, chain: LOCAL_CHAIN },
    ],
    ['bound to every interface', { port: 8080, host: '0.0.0.0' }, { own: LOCAL_8080, chain: [] }],
    ['bound to every IPv6 interface', { port: 8080, host: '::' }, { own: LOCAL_8080, chain: [] }],
    // Browsers refuse an IPv6 literal as a source (and ignore it with a warning): the loopback one is
    // reached by its names, any other by 'self'.
    [
      'on IPv6 loopback with its chain there too',
      { port: 8080, host: '::1', rpcUrl: 'http://[::1]:8545' },
      { own: LOCAL_8080, chain: LOCAL_CHAIN },
    ],
    ['bound to one IPv6 LAN address', { port: 8080, host: 'fd00::20' }, { own: [], chain: [] }],
    [
      'bound to one LAN address',
      { port: 9000, host: '192.168.1.20', rpcUrl: 'http://192.168.1.20:8545' },
      { own: ['http://192.168.1.20:9000'], chain: ['http://192.168.1.20:8545'] },
    ],
    [
      'behind a public https address',
      { port: 8080, host: '127.0.0.1', publicUrl: 'https://Market.Example/app/' },
      { own: ['https://market.example', ...LOCAL_8080], chain: [] },
    ],
  ])('%s', (_name, addresses, expected) => {
    const policy = directives(contentSecurityPolicy(addresses));
    expect([...policy.keys()]).toEqual(DIRECTIVE_NAMES);
    expect(policy.get('img-src')).toEqual(["'self'", ...expected.own, 'data:', 'blob:']);
    // The order is fixed: 'self', the sandbox's own origins, the same origins as web sockets, then
    // the chain. The chain gets no web socket source.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      ...expected.own,
      ...sockets(expected.own),
      ...expected.chain,
    ]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    for (const [name, value] of [
      ['object-src', "'none'"],
      ['frame-ancestors', "'none'"],
      ['base-uri', "'self'"],
      ['form-action', "'self'"],
    ]) {
      expect(policy.get(name)).toEqual([value]);
    }
  });

  test.each([
    ['a semicolon in the public host', { publicUrl: 'http://a;script-src *' }],
    ['a semicolon the URL parser keeps', { publicUrl: 'http://evil;default-src' }],
    ['a script address as the chain', { rpcUrl: 'javascript:alert(1)' }],
    ['no address at all', { publicUrl: 'not a url', rpcUrl: '' }],
    ['a host with a quote', { host: "x'y" }],
  ])('a setting that is no plain origin (%s) adds no source or directive', (_name, bad) => {
    // The spread comes last, so a bad host replaces the good one, while a bad public or chain
    // address is added beside it.
    const policy = contentSecurityPolicy({ port: 8080, host: '127.0.0.1', ...bad });
    const parsed = directives(policy);
    expect([...parsed.keys()]).toEqual(DIRECTIVE_NAMES);
    expect(policy).not.toMatch(/evil|\*|javascript|'unsafe-eval'|x'y/);
    // Whatever the setting, each remaining source must be 'self' or a bare origin, with no path,
    // quote or space.
    for (const source of parsed.get('connect-src') ?? []) {
      expect(source).toMatch(/^'self'$|^(https?|wss?):\/\/[a-z0-9.[\]:-]+$/);
    }
  });
});

describe('a page’s inline scripts are allowed by the hash of their exact text', () => {
  // The expected hashes are written out, not computed with the code under test, so a mistake in
  // the hashing cannot cancel itself out.
  const TITLE_HASH = '0XQZ7aST49KmyfZxNvnCGVoBYcF3pv/Te/oNEavi2jU='; // "document.title='x'"
  const A_LF_B_HASH = 'fhj3NzEbLcOy8mndeDlrA1HxT7Zu+oefdoyyMYGIPHg='; // "a\nb"

  // A script with a src is covered by 'self' and gets no hash. data-src is not src, so that script
  // is still inline, and without its hash the browser would block it. Repeated scripts share one
  // hash, hence one entry for two tags.
  test.each([
    ['one inline script', "<script>document.title='x'</script>", [TITLE_HASH]],
    [
      'its tag in capitals, with attributes',
      '<SCRIPT type="module">document.title=\'x\'</SCRIPT >',
      [TITLE_HASH],
    ],
    ['a script loaded by address', '<script src="/app.js" defer></script>', []],
    [
      'an attribute that only ends in src',
      '<script data-src="x">document.title=\'x\'</script>',
      [TITLE_HASH],
    ],
    // The HTML parser turns CR LF and lone CR into LF before the browser hashes.
    ['CR LF line ends', '<script>a\r\nb</script>', [A_LF_B_HASH]],
    ['a lone CR', '<script>a\rb</script>', [A_LF_B_HASH]],
    [
      'the same script twice',
      "<script>document.title='x'</script><script>document.title='x'</script>",
      [TITLE_HASH],
    ],
    ['no script', '<style>body{}</style><div id="root"></div>', []],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  test('the hashes become script sources, quoted', () => {
    const policy = directives(contentSecurityPolicy({ port: 1, host: '127.0.0.1' }, [TITLE_HASH]));
    // The single quotes are part of the syntax: without them a browser would not read the entry as
    // a hash.
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${TITLE_HASH}'`]);
  });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with any status, 404 included, and rejects when the request itself fails. The headers
 * in the options are sent as given, which lets a test name a Host other than the address it
 * connects to.
 */
function request(url: string, options: http.RequestOptions = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      const chunks: Buffer[] = [];
      // Reading the data is also what lets the end event fire. The chunks are joined before
      // decoding, so a character split between two of them stays whole.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('a running sandbox sends the headers', () => {
  let sandbox: Sandbox;
  let webRoot: string;
  // Holds one inline script and one loaded by address, so only the first may add a hash. The hash
  // covers the exact text between the tags; even an added space there would change it.
  const PAGE =
    '<!doctype html><html><head><script>document.title=\'x\'</script></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>';

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-headers-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'document.body.dataset.ran = "yes";');
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The web root is filled before the sandbox starts on it. The hook gets 120 seconds, well
    // above Jest's default.
    sandbox = await startTestSandbox({ webRoot, withChain: true });
  }, 120_000);
  afterAll(async () => {
    // If the start failed there is no sandbox to stop, and the temporary folder is still removed.
    await sandbox?.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const expectCommonHeaders = (answer: Answer) => {
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  };

  test.each([
    ['the home page', '/', ["'sha256-0XQZ7aST49KmyfZxNvnCGVoBYcF3pv/Te/oNEavi2jU='"]],
    ['an app route', '/nft/1/1', ["'sha256-0XQZ7aST49KmyfZxNvnCGVoBYcF3pv/Te/oNEavi2jU='"]],
    ['the page by its file name', '/index.html', ["'sha256-0XQZ7aST49KmyfZxNvnCGVoBYcF3pv/Te/oNEavi2jU='"]],
    ['a script file', '/app.js', []],
    ['a picture of the app', '/assets/logo.svg', []],
  ])('%s carries the app policy and the common headers', async (_name, pathname, hashes) => {
    // HEAD must send the same headers as GET but no body. The web root has no file for /nft/1/1,
    // so the 200 and the hash show that an app route is answered with the home page.
    for (const method of ['GET', 'HEAD']) {
      const answer = await request(`${sandbox.url}${pathname}`, { method });
      expect(answer.status).toBe(200);
      expectCommonHeaders(answer);
      const policy = directives(String(answer.headers['content-security-policy']));
      expect(policy.get('script-src')).toEqual(["'self'", ...hashes]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      if (method === 'HEAD') expect(answer.body).toBe('');
    }
  });

  test('the sources are the sandbox’s own addresses and its chain, whatever Host the request names', async () => {
    const honest = await request(`${sandbox.url}/nft/1/1`);
    // The connection still goes to the sandbox; only the Host header lies. Equal policies show
    // that the sources do not come from the request.
    const forged = await request(`${sandbox.url}/nft/1/1`, { headers: { host: 'evil.example:1' } });
    expect(forged.headers['content-security-policy']).toBe(honest.headers['content-security-policy']);
    expect(honest.headers['content-security-policy']).not.toContain('evil');

    const policy = directives(String(honest.headers['content-security-policy']));
    const connect = policy.get('connect-src') ?? [];
    // The socket address ends in /graphql, which is cut because the policy lists bare origins. If
    // the chain had no address, String would give "undefined" and the check would fail instead of
    // passing unnoticed.
    expect(connect).toEqual(
      expect.arrayContaining([sandbox.url, sandbox.wsUrl.replace(/\/graphql$/, ''), String(sandbox.rpcUrl)]),
    );
    // The pictures' links use the sandbox's link origin, localhost, while the page is opened at 127.0.0.1.
    const metadata = await request(`${sandbox.url}/metadata/1/1.json`);
    const image = new URL(JSON.parse(metadata.body).image);
    expect(policy.get('img-src')).toContain(image.origin);
    // Were the two origins equal, 'self' would already cover the pictures and the check above
    // would prove little.
    expect(image.origin).not.toBe(sandbox.url);
  });

  test('a rebuilt page is sent with the hashes of its new scripts', async () => {
    const file = path.join(webRoot, 'index.html');
    // The sandbox keeps running while the page changes, so this fails if the hashes are worked out
    // only once at the start.
    fs.writeFileSync(file, PAGE.replace("document.title='x'", 'a\nb'));
    try {
      const answer = await request(`${sandbox.url}/nft/1/1`);
      expect(answer.body).toContain('a\nb');
      expect(directives(String(answer.headers['content-security-policy'])).get('script-src')).toEqual([
        "'self'",
        "'sha256-fhj3NzEbLcOy8mndeDlrA1HxT7Zu+oefdoyyMYGIPHg='",
      ]);
    } finally {
      // The tests of this group share the file, so it is restored even when an assertion throws.
      fs.writeFileSync(file, PAGE);
    }
  });

  // Covers answers other than app pages, including an empty 204 and 404s, since the common headers
  // must not depend on success.
  test.each([
    ['a GraphQL answer', '/graphql', 'POST', 200],
    ['a CORS preflight', '/graphql', 'OPTIONS', 204],
    ['the health check', '/health', 'GET', 200],
    ['a generated picture', '/images/avatar/1.png', 'GET', 200],
    ['a missing picture', '/images/art/orbs-0.png', 'GET', 404],
    ['a missing file of the app', '/nothing.js', 'GET', 404],
    ['the scenario controls', '/sandbox', 'GET', 200],
  ])('%s carries the common headers', async (_name, pathname, method, status) => {
    // Only the POST case has a body. { __typename } is a valid query that needs no data from the
    // marketplace.
    const body = method === 'POST' ? JSON.stringify({ query: '{ __typename }' }) : undefined;
    const answer = await request(
      `${sandbox.url}${pathname}`,
      { method, headers: body ? { 'content-type': 'application/json' } : {} },
      body,
    );
    expect(answer.status).toBe(status);
    expectCommonHeaders(answer);
  });
});
