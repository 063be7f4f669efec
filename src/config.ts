// Every setting of the app, read once from EXPO_PUBLIC_* variables. Defaults point at the local sandbox
// (`npm start`), so a fresh clone runs without any account anywhere: on the web the page's own origin, which
// serves the app, its API and its chain on any port; on a phone, which has no page, localhost. Expo inlines
// these only when each is read by its literal name, hence no loop.

const env = {
  apiUrl: process.env.EXPO_PUBLIC_API_URL,
  rewardsUrl: process.env.EXPO_PUBLIC_REWARDS_URL,
  rewardsKey: process.env.EXPO_PUBLIC_REWARDS_KEY,
  wcProjectId: process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID,
  appUrl: process.env.EXPO_PUBLIC_APP_URL,
  appIcon: process.env.EXPO_PUBLIC_APP_ICON_URL,
  nativeRedirect: process.env.EXPO_PUBLIC_NATIVE_REDIRECT,
  universalRedirect: process.env.EXPO_PUBLIC_UNIVERSAL_REDIRECT,
  exchangeBinance: process.env.EXPO_PUBLIC_EXCHANGE_BINANCE,
  exchangePolygon: process.env.EXPO_PUBLIC_EXCHANGE_POLYGON,
  exchangeEthereum: process.env.EXPO_PUBLIC_EXCHANGE_ETHEREUM,
  explorerUrl: process.env.EXPO_PUBLIC_EXPLORER_NFT_URL,
  explorerEthereum: process.env.EXPO_PUBLIC_EXPLORER_ETHEREUM,
  explorerBinance: process.env.EXPO_PUBLIC_EXPLORER_BINANCE,
  sandbox: process.env.EXPO_PUBLIC_SANDBOX,
  sandboxRpcUrl: process.env.EXPO_PUBLIC_SANDBOX_RPC_URL,
  log: process.env.EXPO_PUBLIC_LOG,
};

const pick = (value: string | undefined, fallback: string): string =>
  value !== undefined && value !== '' ? value : fallback;

const stripSlash = (url: string): string => url.replace(/\/+$/, '');

/** Where the sandbox answers its chain's JSON-RPC on its own origin, for the pages it serves. */
export const SANDBOX_CHAIN_PATH = '/chain';

type PageLocation = { origin?: string; protocol?: string } | undefined;

/**
 * The origin of the web page the app runs in; undefined on a phone (no page) and for a page without an
 * http(s) origin, such as one opened from a file.
 */
export function pageOriginOf(location: PageLocation): string | undefined {
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return undefined;
  return typeof location.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
}

/**
 * The addresses the app talks to: each setting given wins; unset, the page's origin on the web, and the
 * sandbox's default ports on this machine for an app with no page.
 */
export function serviceAddressesFor(
  settings: { apiUrl?: string; sandboxRpcUrl?: string },
  pageOrigin: string | undefined,
): { apiBaseUrl: string; sandboxRpcUrl: string } {
  const apiBaseUrl = stripSlash(pick(settings.apiUrl, pageOrigin ?? 'http://localhost:8080'));
  // The chain lives with the sandbox that the API address names.
  const chainDefault =
    pageOrigin === undefined ? 'http://localhost:8545' : `${apiBaseUrl}${SANDBOX_CHAIN_PATH}`;
  return { apiBaseUrl, sandboxRpcUrl: pick(settings.sandboxRpcUrl, chainDefault) };
}

/** The address the sandbox's first development account gives its first deployment (nonce 0). */
export const SANDBOX_EXCHANGE_ADDRESS = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

/** The sandbox rewards service accepts this key; a real deployment sets its own. */
export const SANDBOX_REWARDS_KEY = `${'sandbox'.repeat(36).slice(0, 252)}Key0`;

/** Turns the API base URL into the GraphQL WebSocket URL: https gives wss, http gives ws. */
export function webSocketUrlFor(apiBaseUrl: string): string {
  const url = new URL(`${stripSlash(apiBaseUrl)}/graphql`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The marketplace's GraphQL address for a configured API base URL (the local sandbox when unset). */
export function graphqlUrlFor(apiUrl: string | undefined): string {
  return `${stripSlash(pick(apiUrl, 'http://localhost:8080'))}/graphql`;
}

declare const __DEV__: boolean | undefined;

/**
 * Whether the debug log is written: the setting when it says "1"/"true" or "0"/"false", else on in
 * development builds and tests and off in production builds, whose users have no use for it.
 */
export function logEnabledFor(
  setting: string | undefined,
  dev: boolean,
  nodeEnv: string | undefined,
): boolean {
  const value = setting?.trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return dev || nodeEnv === 'test';
}

const pageOrigin = pageOriginOf((globalThis as { location?: PageLocation }).location);
const services = serviceAddressesFor(env, pageOrigin);
const apiBaseUrl = services.apiBaseUrl;

/**
 * The app's own web addresses (shared links, the wallet's metadata and way back). Unset, they are where the
 * app is: the page's origin on the web; on a phone the API's origin, the sandbox that serves the web app.
 */
export function appAddressesFor(
  settings: { appUrl?: string; appIcon?: string; universalRedirect?: string },
  apiBase: string,
): { appUrl: string; appIconUrl: string; universalRedirect: string } {
  const appUrl = pick(settings.appUrl, apiBase);
  return {
    appUrl,
    appIconUrl: pick(settings.appIcon, `${stripSlash(appUrl)}/logo512.png`),
    universalRedirect: pick(settings.universalRedirect, appUrl),
  };
}

const appAddresses = appAddressesFor(env, pageOrigin ?? apiBaseUrl);

/** A chain's explorer from its setting: unset or empty gives the public one, "none" gives no explorer. */
function explorerSetting(value: string | undefined, fallback: string): string | undefined {
  if (value?.trim().toLowerCase() === 'none') return undefined;
  return stripSlash(pick(value?.trim(), fallback));
}

/** The block explorer of each chain, keyed by the blockchain names NFT records carry; absent means none. */
export function explorersFor(settings: {
  explorerUrl?: string;
  explorerEthereum?: string;
  explorerBinance?: string;
}): Readonly<Record<string, string | undefined>> {
  return Object.freeze({
    Polygon: explorerSetting(settings.explorerUrl, 'https://polygonscan.com'),
    Ethereum: explorerSetting(settings.explorerEthereum, 'https://etherscan.io'),
    Binance: explorerSetting(settings.explorerBinance, 'https://bscscan.com'),
  });
}

const explorers = explorersFor(env);
const explorerBaseUrl = explorers.Polygon ?? 'https://polygonscan.com';

export const config = {
  /** Marketplace API base URL: scheme and host, no trailing slash. */
  apiBaseUrl,
  graphqlUrl: graphqlUrlFor(apiBaseUrl),
  graphqlWsUrl: webSocketUrlFor(apiBaseUrl),
  /** Rewards service base URL: scheme and host, no trailing slash. */
  rewardsBaseUrl: stripSlash(pick(env.rewardsUrl, apiBaseUrl)),
  /** Rewards service access key. Never logged. */
  rewardsAccessKey: pick(env.rewardsKey, SANDBOX_REWARDS_KEY),
  /** WalletConnect project id, 32 hex digits; empty means WalletConnect is not configured. Never logged. */
  walletConnectProjectId: pick(env.wcProjectId, ''),
  appUrl: appAddresses.appUrl,
  appIconUrl: appAddresses.appIconUrl,
  nativeRedirect: pick(env.nativeRedirect, 'quorvel://'),
  universalRedirect: appAddresses.universalRedirect,
  exchangeAddresses: {
    Binance: pick(env.exchangeBinance, SANDBOX_EXCHANGE_ADDRESS),
    Polygon: pick(env.exchangePolygon, SANDBOX_EXCHANGE_ADDRESS),
    Ethereum: pick(env.exchangeEthereum, SANDBOX_EXCHANGE_ADDRESS),
  } as Record<string, string>,
  /** Each chain's block explorer base URL (no trailing slash); a chain without one is absent. */
  explorers,
  /** Polygon's block explorer base URL; the NFT page is base + "/nft/" + contract + "/" + token id. */
  explorerBaseUrl,
  /** The block explorer's NFT-page base: an NFT's page is this + contract + "/" + token id. */
  explorerNftBaseUrl: `${explorerBaseUrl}/nft/`,
  /** True when the app talks to the local sandbox: the sandbox wallet is offered. */
  sandbox: pick(env.sandbox, 'true') === 'true',
  /** The sandbox chain's JSON-RPC address. */
  sandboxRpcUrl: services.sandboxRpcUrl,
  /** Whether `log` writes to the console. */
  logEnabled: logEnabledFor(
    env.log,
    typeof __DEV__ !== 'undefined' && __DEV__ === true,
    process.env.NODE_ENV,
  ),
} as const;

export type AppConfig = typeof config;

// Own keys only: a chain named "constructor" must not find something on the prototype.
const explorerOf = (blockchain: string, table = config.explorers): string | undefined =>
  Object.hasOwn(table, blockchain) ? table[blockchain] : undefined;

/** The explorer page of one token on its own chain; undefined when the chain has no explorer or no contract is given. */
export function explorerNftUrlFor(
  blockchain: string,
  contract: string,
  tokenId: number,
  table = config.explorers,
): string | undefined {
  const base = explorerOf(blockchain, table);
  return base && contract !== '' ? `${base}/nft/${contract}/${tokenId}` : undefined;
}

/** The explorer page of one transaction on the chain; undefined when the chain has no explorer. */
export function explorerTxUrlFor(
  blockchain: string,
  hash: string,
  table = config.explorers,
): string | undefined {
  const base = explorerOf(blockchain, table);
  return base ? `${base}/tx/${hash}` : undefined;
}
