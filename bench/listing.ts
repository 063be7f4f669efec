// A collection's first sale, listed by the app's own procedure through the sandbox wallet on a fresh local
// chain and marketplace: deploy, record, register, approve, record the sale. The wall time is split into the
// wallet's share (inside its request calls), the deployment's sleeps between lookups of its transaction
// (the app's default 2 s, as users get it) and the rest, which is ours. Each run is a fresh sandbox, so each
// listing really is a collection's first sale; the medians of the runs are printed.
import Module from 'node:module';
import { gql, login, startTestSandbox } from '../sandbox/testSupport';
import type { ListingResult } from '../src/components/sell/timedListing';
import type { SandboxWalletService } from '../src/web3/sandboxWalletService';

// Chen's idle NFTs in Tidal Glyphs, the Polygon collection that has no contract yet.
const TOKENS = [7, 9, 11];
const COLLECTION = 3;

const CARD = `query ($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    id name collection_id token_id blockchain last_price auction_status chain_token_uri on_chain
    collection { id name contract creator_wallet_address }
    owner { id wallet_address } blockchain_owner { id wallet_address }
    collect { auction_start_at uid price signature wallet_address }
  }
}`;

// The app's platform modules as the node tests map them: its settings in memory, and a toast module that
// never draws (each run is handed its own screen for warnings).
function mapPlatformModules(): void {
  const memory = () => {
    const items = new Map<string, string>();
    return {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      removeItem: async (key: string) => void items.delete(key),
      getItemAsync: async (key: string) => items.get(key) ?? null,
      setItemAsync: async (key: string, value: string) => void items.set(key, value),
      deleteItemAsync: async (key: string) => void items.delete(key),
    };
  };
  const stubs: Record<string, unknown> = {
    'expo-secure-store': memory(),
    '@react-native-async-storage/async-storage': { __esModule: true, default: memory() },
    'react-native-toast-message': { __esModule: true, default: { show() {}, hide() {} } },
  };
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const load = loader._load;
  loader._load = function (request: string, ...rest: unknown[]) {
    return request in stubs ? stubs[request] : load.call(this, request, ...rest);
  };
}

interface Split {
  total: number;
  wallet: number;
  polling: number;
  own: number;
  steps: number[];
}

/** Times spent inside the wallet: only the outermost call counts (a contract write is one request). */
function timeWallet(wallet: SandboxWalletService, marks: { wallet: number; lastEnd: number }): void {
  let depth = 0;
  const timed =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const start = performance.now();
      depth += 1;
      try {
        return await call(...args);
      } finally {
        depth -= 1;
        const end = performance.now();
        if (depth === 0) marks.wallet += end - start;
        marks.lastEnd = end;
      }
    };
  wallet.request = timed(wallet.request.bind(wallet));
  wallet.requestWriteContract = timed(wallet.requestWriteContract.bind(wallet));
}

async function listOnce(tokenId: number): Promise<Split> {
  const sandbox = await startTestSandbox({ withChain: true });
  try {
    const { timedListing } = await import('../src/components/sell/timedListing');
    const { SandboxWalletService } = await import('../src/web3/sandboxWalletService');
    const { NftEntity } = await import('../src/entities/NftEntity');
    const { setPreferenceValue } = await import('../src/backend/utility/sharedData');
    const { UpdateCollection } = await import('../src/backend/features/mutations/UpdateCollection');
    const { SetIsApproved } = await import('../src/backend/features/mutations/SetIsApproved');
    const { UpdateSell } = await import('../src/backend/features/mutations/UpdateSell');

    const seller = await login(sandbox.url, 'chen@quorvel.test');
    await setPreferenceValue('accessToken', seller.access_token);
    const json = (await gql(sandbox.url, CARD, { collection_id: COLLECTION, token_id: tokenId })).body.data
      ?.nftcardFromTokenId;
    if (json?.collection?.contract !== '' || json?.auction_status !== 'no-auction') {
      throw new Error(`${COLLECTION}-${tokenId} is not an unlisted NFT of a collection without a contract`);
    }
    // The record as the sell screen loads it.
    const nft = NftEntity.fromJson(json);

    const wallet = new SandboxWalletService({
      rpcUrl: sandbox.rpcUrl,
      directoryUrl: `${sandbox.url}/sandbox-wallet/accounts`,
    });
    await wallet.init();
    await wallet.modal.connect(seller.user.wallet_address);

    const marks = { wallet: 0, lastEnd: 0, polling: 0 };
    timeWallet(wallet, marks);
    // The deployment's lookups go through this fetch: the time from whatever came before a lookup to the
    // lookup itself is the sleep the procedure scheduled.
    const lookupFetch = async (input: string, init: RequestInit): Promise<Response> => {
      const start = performance.now();
      if (String(init.body).includes('"eth_getTransactionByHash"')) marks.polling += start - marks.lastEnd;
      const answer = await fetch(input, init);
      const body = await answer.text();
      marks.lastEnd = performance.now();
      return new Response(body, { status: answer.status, headers: answer.headers });
    };
    const at = <T extends { endpoint: string }>(operation: T): T => {
      operation.endpoint = `${sandbox.url}/graphql`;
      return operation;
    };

    const steps: number[] = [];
    const warnings: string[] = [];
    const startAt = new Date(Date.now() + 60_000);
    const began = performance.now();
    const result: ListingResult = await timedListing(
      wallet,
      startAt,
      30,
      12.5,
      nft,
      (index) => steps.push(index),
      { toast: (message) => warnings.push(message) },
      undefined,
      {
        operations: {
          updateCollection: () => at(new UpdateCollection()),
          setIsApproved: () => at(new SetIsApproved()),
          updateSell: () => at(new UpdateSell()),
        },
        deployOptions: { fetch: lookupFetch },
      },
    );
    const total = performance.now() - began;
    if (warnings.length > 0 || !result || result.success !== true) {
      throw new Error(`the listing failed: ${JSON.stringify(result)} ${warnings.join('; ')}`);
    }
    const after = (await gql(sandbox.url, CARD, { collection_id: COLLECTION, token_id: tokenId })).body.data
      ?.nftcardFromTokenId;
    if (
      !/^0x[0-9a-f]{40}$/.test(after?.collection?.contract ?? '') ||
      after?.auction_status !== 'auction-upcoming'
    ) {
      throw new Error(`the sale was not recorded: ${JSON.stringify(after)}`);
    }
    return {
      total,
      wallet: marks.wallet,
      polling: marks.polling,
      own: total - marks.wallet - marks.polling,
      steps,
    };
  } finally {
    await sandbox.stop();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const seconds = (ms: number) => (ms / 1000).toFixed(3);

export async function run(): Promise<void> {
  mapPlatformModules();
  const { setLogSink } = await import('../src/log');
  const restoreLog = setLogSink(() => {});
  try {
    const runs: Split[] = [];
    for (const token of TOKENS) {
      const split = await listOnce(token);
      runs.push(split);
      console.log(
        `listing run ${COLLECTION}-${token}: total ${seconds(split.total)} s, wallet ${seconds(split.wallet)} s, ` +
          `polling ${seconds(split.polling)} s, own ${seconds(split.own)} s, steps ${split.steps.join(',')}`,
      );
    }
    const total = median(runs.map((r) => r.total));
    const wallet = median(runs.map((r) => r.wallet));
    const polling = median(runs.map((r) => r.polling));
    const own = median(runs.map((r) => r.own));
    console.log(`listing.total_s: ${seconds(total)}`);
    console.log(`listing.wallet_s: ${seconds(wallet)}`);
    console.log(`listing.polling_s: ${seconds(polling)}`);
    console.log(`listing.own_s: ${seconds(own)}`);
    // Against the same runs' total (target: at most 0.10); the median of the per-run shares.
    console.log(`listing.own_share: ${median(runs.map((r) => r.own / r.total)).toFixed(3)}`);
  } finally {
    setLogSink(restoreLog);
  }
}
