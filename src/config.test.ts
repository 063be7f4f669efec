import {
  appAddressesFor,
  explorerNftUrlFor,
  explorersFor,
  explorerTxUrlFor,
  webSocketUrlFor,
} from './config';

describe('webSocketUrlFor', () => {
  it.each([
    ['https://api.example.com', 'wss://api.example.com/graphql'],
    ['http://localhost:8080', 'ws://localhost:8080/graphql'],
    ['http://localhost:8080/', 'ws://localhost:8080/graphql'],
  ])('%s gives %s', (base, ws) => {
    expect(webSocketUrlFor(base)).toBe(ws);
  });
});

describe("the block explorer's NFT-page base", () => {
  const configWith = (explorer: string | undefined) => {
    const before = process.env.EXPO_PUBLIC_EXPLORER_NFT_URL;
    if (explorer === undefined) delete process.env.EXPO_PUBLIC_EXPLORER_NFT_URL;
    else process.env.EXPO_PUBLIC_EXPLORER_NFT_URL = explorer;
    try {
      let read: typeof import('./config').config | undefined;
      jest.isolateModules(() => {
        read = require('./config').config;
      });
      return read!;
    } finally {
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
    const explorers = explorersFor(settings);
    expect(explorers.Polygon).toBe(polygon);
    expect(explorers.Ethereum).toBe(ethereum);
    expect(explorers.Binance).toBe('https://bscscan.com');
  });

  const table = explorersFor({ explorerBinance: 'none' });
  it.each([
    ['Polygon', '0xAbC', 'https://polygonscan.com/nft/0xAbC/17', 'https://polygonscan.com/tx/0x12'],
    ['Ethereum', '0xAbC', 'https://etherscan.io/nft/0xAbC/17', 'https://etherscan.io/tx/0x12'],
    ['Binance', '0xAbC', undefined, undefined],
    ['Solana', '0xAbC', undefined, undefined],
    ['constructor', '0xAbC', undefined, undefined],
    ['Polygon', '', undefined, 'https://polygonscan.com/tx/0x12'],
  ])('on %s, contract %p: token page %p, transaction page %p', (chain, contract, nftPage, txPage) => {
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
