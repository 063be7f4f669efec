import { webSocketUrlFor } from './config';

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
