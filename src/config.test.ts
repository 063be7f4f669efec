/*
 * Checks how the settings module turns EXPO_PUBLIC_* values and the page's address into the
 * addresses the app uses. The pure functions take their settings, page origin or explorer table as
 * arguments, so table rows pair an input directly with its expected result. The exported config
 * object is computed while its module loads, so two helpers first change the environment or the
 * global location, then load a separate copy of the module and put the globals back. Across these
 * rows an empty setting gives the same result as an absent one.
 */
import {
  appAddressesFor,
  explorerNftUrlFor,
  explorersFor,
  explorerTxUrlFor,
  pageOriginOf,
  serviceAddressesFor,
  webSocketUrlFor,
} from './config';

describe('webSocketUrlFor', () => {
  // The last row ends in a slash: it is stripped before "/graphql" is appended, or the path would
  // start with two slashes. Only the scheme changes, so the port stays.
  it.each([
    ['https://api.example.com', 'wss://api.example.com/graphql'],
    ['http://localhost:8080', 'ws://localhost:8080/graphql'],
    ['http://localhost:8080/', 'ws://localhost:8080/graphql'],
  ])('%s gives %s', (base, ws) => {
    expect(webSocketUrlFor(base)).toBe(ws);
  });
});

describe("the block explorer's NFT-page base", () => {
  // The variable has to be set before require runs, because config reads it at load time.
  // isolateModules gives each call its own module registry; a cached module would keep the value
  // of an earlier row.
  const configWith = (explorer: string | undefined) => {
    const before = process.env.EXPO_PUBLIC_EXPLORER_NFT_URL;
    // Assigning undefined to a process.env key stores the text "undefined", which would count as a
    // real setting, so unset needs delete.
    if (explorer === undefined) delete process.env.EXPO_PUBLIC_EXPLORER_NFT_URL;
    else process.env.EXPO_PUBLIC_EXPLORER_NFT_URL = explorer;
    try {
      let read: typeof import('./config').config | undefined;
      jest.isolateModules(() => {
        read = require('./config').config;
      });
      // isolateModules runs its callback synchronously, so read is assigned by now; the compiler
      // cannot see that, hence the assertion.
      return read!;
    } finally {
      // Runs even when loading throws, so a failing row cannot pass its explorer on to later
      // tests.
      if (before === undefined) delete process.env.EXPO_PUBLIC_EXPLORER_NFT_URL;
      else process.env.EXPO_PUBLIC_EXPLORER_NFT_URL = before;
    }
  };

  it.each([
    [undefined, 'https://polygonscan.com/nft/'],
    ['', 'https://polygonscan.com/nft/'],
    ['https://amoy.polygonscan.com', 'https://amoy.polygonscan.com/nft/'],
    ['https://amoy.polygonscan.com/', 'https://amoy.polygonscan.com/nft/'],
  ])('from %p is %s', (explorer, base) => {
    expect(configWith(explorer).explorerNftBaseUrl).toBe(base);
  });
});

describe("each chain's block explorer", () => {
  it.each([
    ['unset, the public explorer of each chain', {}, 'https://polygonscan.com', 'https://etherscan.io'],
    [
      'empty counts as unset',
      { explorerUrl: '', explorerEthereum: ' ' },
      'https://polygonscan.com',
      'https://etherscan.io',
    ],
    [
      'a set explorer loses its trailing slash',
      { explorerUrl: 'https://amoy.polygonscan.com/', explorerEthereum: 'https://sepolia.etherscan.io' },
      'https://amoy.polygonscan.com',
      'https://sepolia.etherscan.io',
    ],
    [
      '"none" leaves a chain without one',
      { explorerUrl: 'none', explorerEthereum: 'None' },
      undefined,
      undefined,
    ],
  ])('%s', (_case, settings, polygon, ethereum) => {
    // Settings are trimmed before the emptiness test, so " " falls back to the public explorer,
    // and "None" matches "none" because case is ignored.
    const explorers = explorersFor(settings);
    expect(explorers.Polygon).toBe(polygon);
    expect(explorers.Ethereum).toBe(ethereum);
    // No row sets explorerBinance, so its default must hold whatever the other two chains are
    // given.
    expect(explorers.Binance).toBe('https://bscscan.com');
  });

  // Here Binance is an own key whose value is undefined, while Solana is no key at all; both must
  // give no page. "constructor" exists on the object's prototype and is kept out by the own-key
  // lookup.
  const table = explorersFor({ explorerBinance: 'none' });
  it.each([
    ['Polygon', '0xAbC', 'https://polygonscan.com/nft/0xAbC/17', 'https://polygonscan.com/tx/0x12'],
    ['Ethereum', '0xAbC', 'https://etherscan.io/nft/0xAbC/17', 'https://etherscan.io/tx/0x12'],
    ['Binance', '0xAbC', undefined, undefined],
    ['Solana', '0xAbC', undefined, undefined],
    ['constructor', '0xAbC', undefined, undefined],
    ['Polygon', '', undefined, 'https://polygonscan.com/tx/0x12'],
  ])('on %s, contract %p: token page %p, transaction page %p', (chain, contract, nftPage, txPage) => {
    // An empty contract removes only the token page: the last row still gets its transaction page,
    // which needs just the chain and the hash.
    expect(explorerNftUrlFor(chain, contract, 17, table)).toBe(nftPage);
    expect(explorerTxUrlFor(chain, '0x12', table)).toBe(txPage);
  });
});

describe("the app's own addresses", () => {
  it.each([
    ['unset, on the API origin of any port', {}, 'http://localhost:9090', 'http://localhost:9090'],
    ['empty counts as unset', { appUrl: '', appIcon: '' }, 'http://localhost:9090', 'http://localhost:9090'],
    [
      'an app address set',
      { appUrl: 'https://market.test/' },
      'http://localhost:9090',
      'https://market.test/',
    ],
  ])('%s', (_case, settings, api, app) => {
    expect(appAddressesFor(settings, api)).toEqual({
      appUrl: app,
      appIconUrl: `${app.replace(/\/$/, '')}/logo512.png`,
      universalRedirect: app,
    });
  });

  it('each setting given wins', () => {
    expect(
      appAddressesFor(
        { appUrl: 'https://a.test', appIcon: 'https://cdn.test/i.png', universalRedirect: 'https://b.test' },
        'http://localhost:9090',
      ),
    ).toEqual({
      appUrl: 'https://a.test',
      appIconUrl: 'https://cdn.test/i.png',
      universalRedirect: 'https://b.test',
    });
  });
});

describe('where the app finds its API and its chain', () => {
  it.each([
    ['a page on any port', { origin: 'http://127.0.0.1:41234', protocol: 'http:' }, 'http://127.0.0.1:41234'],
    ['a page over https', { origin: 'https://market.test', protocol: 'https:' }, 'https://market.test'],
    ['a phone, which has no page', undefined, undefined],
    ['a page opened from a file', { origin: 'null', protocol: 'file:' }, undefined],
    ['a page of an opaque origin', { origin: 'null', protocol: 'http:' }, undefined],
  ])('the origin of %s', (_case, location, origin) => {
    // An opaque origin is serialized as the text "null", so it passes a plain string check and has
    // to be refused by value, even under http:.
    expect(pageOriginOf(location)).toBe(origin);
  });

  it.each([
    [
      'on the web, the page that served the app',
      {},
      'http://127.0.0.1:41234',
      'http://127.0.0.1:41234',
      'http://127.0.0.1:41234/chain',
    ],
    [
      'on the web with an API elsewhere, the chain beside that API',
      { apiUrl: 'http://localhost:9090/' },
      'http://localhost:8081',
      'http://localhost:9090',
      'http://localhost:9090/chain',
    ],
    [
      'on a phone, the default sandbox ports',
      {},
      undefined,
      'http://localhost:8080',
      'http://localhost:8545',
    ],
    [
      'each setting given wins',
      { apiUrl: 'http://10.0.0.2:9090', sandboxRpcUrl: 'http://10.0.0.2:9545' },
      'http://127.0.0.1:41234',
      'http://10.0.0.2:9090',
      'http://10.0.0.2:9545',
    ],
    [
      'empty counts as unset',
      { apiUrl: '', sandboxRpcUrl: '' },
      undefined,
      'http://localhost:8080',
      'http://localhost:8545',
    ],
  ])('%s', (_case, settings, page, api, rpc) => {
    // With no page the chain defaults to port 8545; with a page it is the API address plus
    // "/chain". In the second row that is port 9090 of the API, not port 8081 of the page.
    expect(serviceAddressesFor(settings, page)).toEqual({ apiBaseUrl: api, sandboxRpcUrl: rpc });
  });

  // The app reads the page once, as it loads; a page on another port is another load.
  const configOnPage = (origin: string | undefined) => {
    const holder = globalThis as { location?: unknown };
    // The whole descriptor is kept, not just the value, so the property returns with its original
    // attributes; undefined records that there was none.
    const before = Object.getOwnPropertyDescriptor(holder, 'location');
    const saved = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')),
    );
    // Settings from the developer's own environment would override the page-derived defaults under
    // test.
    for (const key of Object.keys(saved)) delete process.env[key];
    // The path and query must not reach any address, since only the origin is used. With an
    // undefined origin the global location is left as it is, so that case relies on the test
    // environment having none.
    if (origin !== undefined) holder.location = new URL(`${origin}/nft/3/7?from=share`);
    try {
      let read: typeof import('./config').config | undefined;
      jest.isolateModules(() => {
        read = require('./config').config;
      });
      return read!;
    } finally {
      Object.assign(process.env, saved);
      if (before) Object.defineProperty(holder, 'location', before);
      else delete holder.location;
    }
  };

  it.each(['http://127.0.0.1:41234', 'http://localhost:9090'])(
    'a build without settings, served at %s, uses that origin for everything',
    (origin) => {
      const config = configOnPage(origin);
      expect(config).toMatchObject({
        apiBaseUrl: origin,
        graphqlUrl: `${origin}/graphql`,
        graphqlWsUrl: `${origin.replace('http', 'ws')}/graphql`,
        rewardsBaseUrl: origin,
        appUrl: origin,
        appIconUrl: `${origin}/logo512.png`,
        universalRedirect: origin,
        sandboxRpcUrl: `${origin}/chain`,
      });
    },
  );

  it('a build without settings and without a page keeps the sandbox defaults', () => {
    expect(configOnPage(undefined)).toMatchObject({
      apiBaseUrl: 'http://localhost:8080',
      appUrl: 'http://localhost:8080',
      sandboxRpcUrl: 'http://localhost:8545',
    });
  });
});
