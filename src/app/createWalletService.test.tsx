/*
 * Checks the rule that picks the wallet: the sandbox one needs the sandbox setting and loopback
 * addresses for both the API and the chain, and anything else gets WalletConnect. The rule is
 * tried with hand-written settings, with the environment of the web export and with the app's own
 * config, then the URL test beneath it is tried alone.
 */
import { sandboxEnv } from '../../scripts/exportWeb';
import { config } from '../config';
import { createWalletService, isLoopbackUrl } from './createWalletService';

const LOCAL_API = 'http://127.0.0.1:8080';
const LOCAL_RPC = 'http://localhost:8545';

describe('which wallet is offered', () => {
  // Columns are the name, the sandbox flag, the API address, the chain address and the expected
  // kind. Except for the last, each walletconnect row breaks a single condition, so dropping that
  // condition from the rule fails the row.
  it.each([
    ['a sandbox build on localhost and 127.0.0.1', true, LOCAL_API, LOCAL_RPC, 'sandbox'],
    [
      'a sandbox build anywhere in 127.0.0.0/8',
      true,
      'http://127.4.5.6:9000',
      'http://127.0.0.2:1',
      'sandbox',
    ],
    ['a sandbox build on ::1', true, 'http://[::1]:8080', 'http://[::1]:8545', 'sandbox'],
    [
      'a sandbox build on a loopback IPv4 in another form',
      true,
      'http://2130706433:8080',
      LOCAL_RPC,
      'sandbox',
    ],
    [
      'a production build that forgot the sandbox setting',
      true,
      'https://api.quorvel.example',
      LOCAL_RPC,
      'walletconnect',
    ],
    ['a sandbox chain on another machine', true, LOCAL_API, 'http://192.168.1.20:8545', 'walletconnect'],
    [
      'a host that only begins like loopback',
      true,
      'http://127.0.0.1.example.com',
      LOCAL_RPC,
      'walletconnect',
    ],
    ['a host that only ends like localhost', true, 'http://evil-localhost', LOCAL_RPC, 'walletconnect'],
    ['an address that is not a URL', true, 'localhost:8080', LOCAL_RPC, 'walletconnect'],
    ['the sandbox setting off on loopback', false, LOCAL_API, LOCAL_RPC, 'walletconnect'],
    [
      'the sandbox setting off anywhere',
      false,
      'https://api.quorvel.example',
      'https://rpc.example',
      'walletconnect',
    ],
  ])('%s', (_, sandbox, apiBaseUrl, sandboxRpcUrl, kind) => {
    expect(createWalletService({ sandbox, apiBaseUrl, sandboxRpcUrl }).kind).toBe(kind);
  });

  it('is the sandbox wallet for the web export the browser journeys build', () => {
    const env = sandboxEnv('http://127.0.0.1:41234', 'http://127.0.0.1:41235');
    // Environment values are strings, hence the comparison with 'true'. If the export stopped
    // setting one of the addresses, it would be undefined here, fail the loopback test and turn
    // the kind into walletconnect.
    const settings = {
      sandbox: env.EXPO_PUBLIC_SANDBOX === 'true',
      apiBaseUrl: env.EXPO_PUBLIC_API_URL,
      sandboxRpcUrl: env.EXPO_PUBLIC_SANDBOX_RPC_URL,
    };
    expect(createWalletService(settings).kind).toBe('sandbox');
  });

  it('is the sandbox wallet with the defaults of a fresh clone', () => {
    expect(createWalletService(config).kind).toBe('sandbox');
  });
});

describe('isLoopbackUrl', () => {
  it.each([
    ['http://LOCALHOST:1', true],
    ['https://127.255.255.255', true],
    ['ws://127.0.0.1', false],
    ['http://128.0.0.1', false],
    ['http://[::2]', false],
    ['', false],
  ])('%s is %p', (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });
});
