// The listing procedure both sell forms run: on a collection's first sale it deploys, records, registers
// and approves the collection contract; when the seller holds the token on the chain it has the wallet sign
// the listing message; then it records the sale. Wallet, operations, clock and toasts are handed in.

import Toast from 'react-native-toast-message';
import type { JsonMap } from '../../backend/core/dataProvider';
import { SetIsApproved } from '../../backend/features/mutations/SetIsApproved';
import { UpdateCollection } from '../../backend/features/mutations/UpdateCollection';
import { UpdateSell } from '../../backend/features/mutations/UpdateSell';
import type { NftEntity } from '../../entities/NftEntity';
import { generatePlain } from '../../utils/common';
import { exchangeAddressOf } from '../../utils/constant';
import { checkChain } from '../../web3/checkChain';
import type { ConfirmOptions, DeployOptions } from '../../web3/contractHelper';
import { wrongWalletText } from '../../web3/ownWallet';
import type { WalletService } from '../../web3/walletService';
import { secureRandomBytes } from './secureRandom';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ID_LENGTH = 21;
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so every letter is as likely.
const UNBIASED_LIMIT = 256 - (256 % ID_ALPHABET.length);

/** A new listing id: 21 letters and digits, each drawn uniformly from a cryptographic source. */
export function generateRandomId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of secureRandomBytes(ID_LENGTH)) {
      if (byte < UNBIASED_LIMIT && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

export const CONNECT_WALLET = 'You must connect wallet';
export const CHANGE_NETWORK = 'You must change Current Network';
export const DEPLOYMENT_FAILED = 'Contract deployment failed';

/** Where the run shows its warnings. */
export interface ListingScreen {
  toast(message: string): void;
}

/** Red toasts at the bottom of the screen. */
export const toastScreen: ListingScreen = {
  toast: (message) => Toast.show({ type: 'error', text1: message, position: 'bottom' }),
};

export interface Mutation {
  getData(variables?: JsonMap): Promise<JsonMap>;
}

/** A fresh operation object for each request. */
export interface ListingOperations {
  updateCollection(): Mutation;
  setIsApproved(): Mutation;
  updateSell(): Mutation;
}

export const graphqlOperations: ListingOperations = {
  updateCollection: () => new UpdateCollection(),
  setIsApproved: () => new SetIsApproved(),
  updateSell: () => new UpdateSell(),
};

export interface ListingDependencies {
  operations?: ListingOperations;
  /** How the deployment waits for the chain's node. */
  deployOptions?: DeployOptions;
  /** How the registration and the approval wait to be mined. */
  confirmOptions?: ConfirmOptions;
  /** The current local time, read once for "todayTmp". */
  now?: () => Date;
  randomId?: () => string;
}

/** The server's "updateSell" answer: "success" and "message". */
export type ListingOutcome = JsonMap;

/**
 * false: the run stopped at a check and a toast told why (connect or switch the wallet, or connect the
 * seller's own). Otherwise the
 * "updateSell" object of the answer, or undefined when the mutation failed. A wallet refusal or any other
 * error rejects with that error; what was done before it stays done.
 */
export type ListingResult = false | ListingOutcome | undefined;

/** Seconds since the epoch; a fractional second counts as the next one. */
const secondsOf = (time: Date): number => Math.ceil(time.getTime() / 1000);

const isValidDate = (value: unknown): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());

const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export async function timedListing(
  service: WalletService,
  startTime: Date,
  duration: number,
  price: number,
  nft: NftEntity,
  onProgress: (index: number) => void,
  screen: ListingScreen = toastScreen,
  endTime?: Date,
  dependencies: ListingDependencies = {},
): Promise<ListingResult> {
  const {
    operations = graphqlOperations,
    deployOptions,
    confirmOptions,
    now = () => new Date(),
    randomId = generateRandomId,
  } = dependencies;
  // Checked before anything is sent: a contract deployed for a listing that cannot be recorded costs gas.
  if (!isValidDate(startTime)) throw new Error('The listing needs a start time');
  if (endTime !== undefined && !isValidDate(endTime)) throw new Error('The listing needs a valid end time');

  const collection = nft.collection;
  const name = collection?.name ?? '';
  const uid = randomId();
  const askedPrice = price === 0 ? nft.lastPrice : price;
  // The address the listing message names: on a first sale, the contract recorded just now.
  let contract = collection?.contract ?? '';

  if (contract === '') {
    onProgress(0);
    if (!service.session) {
      screen.toast(CONNECT_WALLET);
      return false;
    }
    if (!checkChain(service, nft.blockchain)) {
      screen.toast(CHANGE_NETWORK);
      return false;
    }
    const wrongWallet = wrongWalletText(service.session.address, nft.owner?.walletAddress);
    if (wrongWallet) {
      screen.toast(wrongWallet);
      return false;
    }
    const exchange = exchangeAddressOf(nft.blockchain);
    if (!exchange) throw new Error(`No exchange is known for ${nft.blockchain}`);
    onProgress(1);
    const { addCollection, deployLumetraContract, parseAddress, setAllApprove, waitForTransaction } =
      await import('../../web3/chainCode');
    const deployed = await deployLumetraContract(service, [name, name], deployOptions);
    if (!deployed) throw new Error(DEPLOYMENT_FAILED);
    contract = parseAddress(deployed);
    await operations.updateCollection().getData({ id: collection?.id ?? 0, contract });
    // The marketplace hears of the approval once both transactions are mined: one the chain reverted
    // stops the run with its reason instead of being recorded as done.
    await waitForTransaction(service, await addCollection(service, contract, exchange), confirmOptions);
    await waitForTransaction(service, await setAllApprove(service, contract, exchange), confirmOptions);
    await operations.setIsApproved().getData({ collection_id: nft.collectionId, token_id: nft.tokenId });
    onProgress(2);
  }

  const today = now();
  const startSeconds = secondsOf(startTime);

  let signature = '';
  if (nft.blockchainOwner?.id === nft.owner?.id) {
    const account = service.session?.address;
    if (!account) {
      screen.toast(CONNECT_WALLET);
      return false;
    }
    // The marketplace takes only a listing signed by the seller's own wallet.
    const wrongWallet = wrongWalletText(account, nft.owner?.walletAddress);
    if (wrongWallet) {
      screen.toast(wrongWallet);
      return false;
    }
    onProgress(3);
    const plain = generatePlain({
      uid,
      auction_start_at: startSeconds,
      contract,
      price: askedPrice,
      tokenId: nft.tokenId,
      creator_wallet_address: collection?.creatorWalletAddress ?? '',
      account: account.toLowerCase(),
      blockchain: nft.blockchain,
    });
    const { signNFT } = await import('../../web3/chainCode');
    signature = await signNFT(service, plain);
  }

  onProgress(4);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const answer = await operations.updateSell().getData({
    auction_start_at: startSeconds,
    auction_end_at: endTime !== undefined ? secondsOf(endTime) : secondsOf(startTime) + duration * 60,
    price: askedPrice,
    sell_type: endTime !== undefined ? 'fixed' : 'timed',
    signature: signature !== '' ? signature : (nft.collect?.signature ?? ''),
    uid,
    collection_id: nft.collectionId,
    token_id: nft.tokenId,
    todayTmp: secondsOf(midnight),
  });
  return isJsonMap(answer.updateSell) ? answer.updateSell : undefined;
}
