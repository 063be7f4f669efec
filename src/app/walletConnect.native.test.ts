// The app's WalletConnect wallet as an iOS build runs it: only the globals Hermes, React Native and Expo give
// (jest/hermesEnv.js) plus the native entry's polyfills, the library's sessions kept in AsyncStorage, and a
// local relay in place of the public one. A second sign-client plays the wallet app.
import { type PhoneNetwork, startPhoneNetwork } from '../../jest/phoneNetwork';

jest.setTimeout(30_000);

const PROJECT_ID = '0123456789abcdef0123456789abcdef';
const ACCOUNT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

type SignClientModule = typeof import('@walletconnect/sign-client');
type Client = Awaited<ReturnType<SignClientModule['SignClient']['init']>>;
type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage').default;

let network: PhoneNetwork;
let createWalletService: typeof import('./createWalletService').createWalletService;
let appMetadata: typeof import('../web3/walletService').appMetadata;
let SignClient: SignClientModule['SignClient'];
let AsyncStorage: AsyncStorageModule;
const clients: Client[] = [];

async function shut(client: Client) {
  client.core.heartbeat.stop();
  await client.core.relayer.transportClose().catch(() => {});
}

/** A later run of the app: nothing of the earlier one is left in memory, only what the device stored. */
function forgetRunningClient() {
  for (const key of Object.keys(globalThis)) {
    if (key.startsWith('_walletConnectCore_')) delete (globalThis as Record<string, unknown>)[key];
  }
}

beforeAll(async () => {
  network = await startPhoneNetwork();
  process.env.EXPO_PUBLIC_SANDBOX = 'false';
  process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID = PROJECT_ID;
  // Settings are read once, when the app's modules load: load them afresh with the ones above.
  jest.resetModules();
  require('./polyfills');
  ({ createWalletService } = require('./createWalletService'));
  ({ appMetadata } = require('../web3/walletService'));
  ({ SignClient } = require('@walletconnect/sign-client') as SignClientModule);
  const storage = require('@react-native-async-storage/async-storage');
  AsyncStorage = storage.default ?? storage;
  const init = SignClient.init.bind(SignClient);
  jest.spyOn(SignClient, 'init').mockImplementation(async (options) => {
    const client = await init(options);
    clients.push(client);
    return client;
  });
});

afterAll(async () => {
  for (const client of clients) await shut(client);
  await network.close();
});

/** The wallet app: approves every proposal with one Polygon account. */
async function startWallet() {
  const client = await SignClient.init({
    projectId: PROJECT_ID,
    relayUrl: network.relay.url,
    customStoragePrefix: 'wallet',
    logger: 'silent',
    metadata: { name: 'Test Wallet', description: 'a wallet', url: 'http://wallet.localhost', icons: [] },
  });
  const proposers: unknown[] = [];
  client.on('session_proposal', async (proposal) => {
    proposers.push(proposal.params.proposer.metadata);
    await client.approve({
      id: proposal.id,
      namespaces: {
        eip155: {
          chains: ['eip155:137'],
          accounts: [`eip155:137:${ACCOUNT}`],
          methods: ['personal_sign', 'eth_sendTransaction'],
          events: ['chainChanged', 'accountsChanged'],
        },
      },
    });
  });
  return { client, proposers };
}

describe('the wallet on a phone', () => {
  let topic: string | undefined;

  it('starts, shows a pairing URI the wallet can scan, and takes up the session the wallet approves', async () => {
    const wallet = await startWallet();
    const service = createWalletService();
    expect(service.kind).toBe('walletconnect');
    await service.init();
    expect(service.isInitialized).toBe(true);

    const modal = () => {
      const current = service.modal;
      if (current.kind !== 'walletconnect')
        throw new Error(`a ${current.kind} wallet instead of WalletConnect`);
      return current;
    };
    const shown: string[] = [];
    service.addListener(() => {
      const { uri } = modal();
      if (uri && !shown.includes(uri)) {
        shown.push(uri);
        wallet.client.pair({ uri }).catch(() => {});
      }
    });
    await modal().connect();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^wc:[0-9a-f]{64}@2\?.*symKey=[0-9a-f]{64}/);
    expect(service.session).toEqual({ address: ACCOUNT, topic: expect.stringMatching(/^[0-9a-f]{64}$/) });
    topic = service.session?.topic;

    // The wallet is shown the app's own texts, as on the web; the relay learns which app it is from the
    // app's identity, which a phone has no page address for.
    expect(wallet.proposers).toEqual([appMetadata()]);
    const appDial = network.dialled
      .map((address) => new URL(address))
      .find((url) => url.host === 'relay.walletconnect.org');
    expect(appDial?.searchParams.get('projectId')).toBe(PROJECT_ID);
    const { applicationId } = require('expo-application') as typeof import('expo-application');
    expect(applicationId).toEqual(expect.any(String));
    expect(appDial?.searchParams.get('bundleId')).toBe(applicationId);
  });

  it('at the next start takes the session up again from AsyncStorage, and without it starts with none', async () => {
    expect(topic).toBeDefined();
    for (const client of clients.splice(0)) await shut(client);
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());

    const cases: [string, () => Promise<void>, string | undefined][] = [
      ['kept', async () => {}, topic],
      ['wiped', () => AsyncStorage.clear(), undefined],
    ];
    for (const [storage, prepare, expected] of cases) {
      await AsyncStorage.clear();
      await AsyncStorage.multiSet(stored.map(([key, value]) => [key, value ?? '']));
      await prepare();
      forgetRunningClient();
      const service = createWalletService();
      await service.init();
      expect({ storage, topic: service.session?.topic, address: service.session?.address }).toEqual({
        storage,
        topic: expected,
        address: expected && ACCOUNT,
      });
      for (const client of clients.splice(0)) await shut(client);
    }
  });
});
