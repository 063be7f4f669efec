// Bringing an NFT the viewer owns on the marketplace into the viewer's own wallet: buy it with the seller's
// signed order when the token exists on the chain, else mint it; then tell the server.
import Toast from 'react-native-toast-message';
import { Collect } from '../../../backend/features/mutations/Collect';
import { SetOnChain } from '../../../backend/features/mutations/SetOnChain';
import { explorerTxUrlFor } from '../../../config';
import type { NftEntity } from '../../../entities/NftEntity';
import { log } from '../../../log';
import { exchangeAddressOf } from '../../../utils/constant';
import { checkChain } from '../../../web3/checkChain';
import type { SaleOrder } from '../../../web3/contractHelper';
import { wrongWalletText } from '../../../web3/ownWallet';
import type { WalletService } from '../../../web3/walletService';
import { idsOf, messageOf, resultOf, succeeded } from './outcome';
import { errorText } from './panelState';

/**
 * The order the buyer hands the exchange. Its price is the one the seller signed; the last price stands in
 * only when the order carries none. Any other price fails the exchange's signature check.
 */
export function saleOrderFor(nft: NftEntity, walletAddress: string): SaleOrder {
  const collect = nft.collect;
  const signedPrice = collect?.price ?? 0;
  return {
    seller: collect?.walletAddress ?? '',
    buyer: walletAddress,
    maker: walletAddress,
    collection: nft.collection?.contract ?? '',
    marketplace: exchangeAddressOf(nft.blockchain) ?? null,
    creator: nft.collection?.creatorWalletAddress ?? '',
    tokenId: nft.tokenId,
    price: signedPrice !== 0 ? signedPrice : nft.lastPrice,
    expiry: collect?.auctionStartAt ?? 0,
    uid: collect?.uid ?? '',
  };
}

/** Where a collect stands while it runs: the wallet is asked, or its transaction waits to be mined. */
export type CollectStage = 'wallet' | 'mining';

/** The mined transaction of a collect, with its page on the chain's explorer when the chain has one. */
export interface MinedTransaction {
  hash: string;
  url: string | undefined;
}

export interface CollectUi {
  /** Reports a wallet's refusal (or any failure of the wallet step). */
  showFailure: (text: string) => void;
  /** Reports the marketplace's answer once the collect is recorded, with the transaction that did it. */
  showOutcome?: (text: string, success: boolean, transaction?: MinedTransaction) => void;
  /** Told each stage of the chain step, and undefined once the flow has ended. */
  showProgress?: (stage: CollectStage | undefined) => void;
}

/** "0x1f1f…1f1f": enough of a hash to tell it apart. */
export const shortHash = (hash: string): string =>
  hash.length > 12 ? `${hash.slice(0, 6)}…${hash.slice(-4)}` : hash;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Why the wallet cannot collect this NFT now (told in a toast), or undefined when it can. */
function walletProblem(service: WalletService | undefined, nft: NftEntity): string | undefined {
  const onChain = checkChain(service, nft.blockchain);
  log(`check chain is ${onChain}`);
  if (!onChain || !service?.session?.address) return `You must switch blockchain to ${nft.blockchain}`;
  // Collected into another wallet, the token would be that wallet's.
  return wrongWalletText(service.session.address, nft.owner?.walletAddress);
}

/**
 * Runs one collect; completes when the flow ends. Nothing reaches the server unless the wallet step did.
 * When the wallet must be connected or switched first, the wallet dialog opens, and the collect goes on
 * once the dialog closes with a wallet that can do it.
 */
export async function collectNow(
  service: WalletService | undefined,
  nft: NftEntity,
  ui: CollectUi,
): Promise<void> {
  const problem = walletProblem(service, nft);
  if (problem !== undefined) {
    Toast.show({ type: 'error', text1: problem, position: 'bottom' });
    if (!service) return;
    await pause(1000);
    await service.open();
    // Closed without a wallet that can collect: the user chose not to go on; nothing more is said.
    if (walletProblem(service, nft) !== undefined) return;
  }
  const address = service?.session?.address;
  if (!service || !address) return;
  const contract = nft.collection?.contract ?? '';
  ui.showProgress?.('wallet');
  try {
    await collectSteps(service, nft, contract, address, ui);
  } finally {
    ui.showProgress?.(undefined);
  }
}

async function collectSteps(
  service: WalletService,
  nft: NftEntity,
  contract: string,
  address: string,
  ui: CollectUi,
): Promise<void> {
  let chain: typeof import('../../../web3/chainCode') | undefined;
  let hash: string;
  try {
    chain = await import('../../../web3/chainCode');
    hash =
      nft.onChain !== 0
        ? await chain.buy(service, contract, saleOrderFor(nft, address), nft.collect?.signature ?? '')
        : await chain.mint(service, nft.tokenId, contract, nft.chainTokenURI);
    // The wallet answers once it has sent the transaction; the marketplace hears of it once it is mined.
    ui.showProgress?.('mining');
    await chain.waitForTransaction(service, hash);
    if (nft.onChain === 0) {
      try {
        await new SetOnChain().getData(idsOf(nft));
      } catch (error) {
        log(`setOnChain failed: ${errorText(error)}`);
      }
    }
  } catch (error) {
    log(`collect stopped: ${errorText(error)}`);
    ui.showFailure(chain ? chain.chainErrorText(error) : errorText(error));
    return;
  }
  try {
    const result = resultOf(await new Collect().getData(idsOf(nft)), 'collect');
    const success = succeeded(result);
    // The token is in the wallet either way; the server's word decides what the screen says.
    ui.showOutcome?.(messageOf(result, success), success, {
      hash,
      url: explorerTxUrlFor(nft.blockchain, hash),
    });
  } catch (error) {
    log(`collect failed: ${errorText(error)}`);
  }
}
