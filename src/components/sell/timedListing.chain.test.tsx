// A first sale listed by the app's own procedure through the sandbox wallet, on a real chain and the sandbox
// marketplace: another account then buys with the order the server recorded, so the exchange has accepted
// the seller's signature over the message the app built.
import { type Abi, createClient, getAddress, http } from 'viem';
import { readContract } from 'viem/actions';
import { loadContractJson } from '../../../sandbox/anvil';
import type { Sandbox } from '../../../sandbox/server';
import { buyWithOrder, gql, type Loose, login, startTestSandbox } from '../../../sandbox/testSupport';
import type { MutationGraphQLProvider } from '../../backend/core/graphqlProvider';
import { SetIsApproved } from '../../backend/features/mutations/SetIsApproved';
import { UpdateCollection } from '../../backend/features/mutations/UpdateCollection';
import { UpdateSell } from '../../backend/features/mutations/UpdateSell';
import { setPreferenceValue } from '../../backend/utility/sharedData';
import { NftEntity } from '../../entities/NftEntity';
import { setLogSink } from '../../log';
import { mint } from '../../web3/contractHelper';
import { SandboxWalletService } from '../../web3/sandboxWalletService';
import { timedListing } from './timedListing';

jest.setTimeout(60_000);

const CARD = `query ($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    id name collection_id token_id blockchain last_price auction_status chain_token_uri
    collection { id name contract creator_wallet_address }
    owner { id wallet_address } blockchain_owner { id wallet_address }
    collect { auction_start_at uid price signature wallet_address }
  }
}`;

let sandbox: Sandbox;
let restoreLog: (line: string) => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  sandbox = await startTestSandbox({ withChain: true });
});
afterAll(async () => {
  await sandbox?.stop();
  setLogSink(restoreLog);
});

const card = async (collectionId: number, tokenId: number): Promise<Loose> =>
  (await gql(sandbox.url, CARD, { collection_id: collectionId, token_id: tokenId })).body.data
    ?.nftcardFromTokenId;

/** The app's operation objects, aimed at this sandbox. */
function atSandbox<T extends MutationGraphQLProvider>(operation: T): T {
  operation.endpoint = `${sandbox.url}/graphql`;
  return operation;
}

test('a first sale through the sandbox wallet: the buyer fills the recorded order with the seller’s signature', async () => {
  // Collection 3 has no contract yet; its creator Chen owns token 7.
  const seller = await login(sandbox.url, 'chen@quorvel.test');
  const before = await card(3, 7);
  expect(before).toMatchObject({ auction_status: 'no-auction', owner: { id: seller.user.id } });
  expect(before.collection.contract).toBe('');
  await setPreferenceValue('accessToken', seller.access_token);

  const wallet = new SandboxWalletService({ rpcUrl: sandbox.rpcUrl });
  await wallet.init();
  await wallet.modal.connect(seller.user.wallet_address);

  // The seller mints the token into the new collection once it exists, so the listing is signed as by
  // the token's holder on the chain.
  const nft = NftEntity.fromJson(before);
  nft.blockchainOwner = nft.owner;

  const nowMs = Date.now();
  const progress: number[] = [];
  const toasts: string[] = [];
  const result = await timedListing(
    wallet,
    new Date(nowMs - 60_000),
    0,
    3,
    nft,
    (index) => progress.push(index),
    { toast: (message) => toasts.push(message) },
    new Date(nowMs + 3_600_000),
    {
      operations: {
        updateCollection: () => atSandbox(new UpdateCollection()),
        setIsApproved: () => atSandbox(new SetIsApproved()),
        updateSell: () => atSandbox(new UpdateSell()),
      },
      // The local chain knows the transaction at once; nothing to wait for between lookups.
      deployOptions: { pollIntervalMs: 0 },
    },
  );
  expect(toasts).toEqual([]);
  expect(progress).toEqual([0, 1, 2, 3, 4]);
  expect(result).toMatchObject({ success: true });

  const listed = await card(3, 7);
  const contract = listed.collection.contract;
  expect(contract).toMatch(/^0x[0-9a-f]{40}$/);
  expect(listed).toMatchObject({
    auction_status: 'listed',
    collect: { price: 3, wallet_address: seller.user.wallet_address.toLowerCase() },
  });

  expect(await mint(wallet, 7, contract, listed.chain_token_uri)).toMatch(/^0x[0-9a-f]{64}$/);
  const buyer = await login(sandbox.url, 'emil@quorvel.test');
  const claim = await gql(
    sandbox.url,
    'mutation { claim(collection_id: 3, token_id: 7) { success message } }',
    {},
    buyer.access_token,
  );
  expect(claim.body.data?.claim).toMatchObject({ success: true });

  const client = createClient({ transport: http(sandbox.rpcUrl) });
  const exchange: Abi = (await loadContractJson('ExchangeNFT')).abi;
  const token: Abi = (await loadContractJson('LumetraToken')).abi;
  expect(await buyWithOrder(client, exchange, await card(3, 7), buyer.user.wallet_address)).toBe('success');
  const holder = await readContract(client, {
    address: getAddress(contract),
    abi: token,
    functionName: 'ownerOf',
    args: [7n],
  });
  expect(holder).toBe(getAddress(buyer.user.wallet_address));
});
