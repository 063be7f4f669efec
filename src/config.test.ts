import { appAddressesFor, webSocketUrlFor } from './config';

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
