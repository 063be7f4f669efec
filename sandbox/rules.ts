// Who may do what in the marketplace, in one place. Each rule answers undefined when the act is allowed and
// a refusal (success false, with the reason) when it is not; the domain code applies them before changing
// anything. The sandbox never signs or authorises on a user's word: on-chain facts are read from the chain.
import { getAddress, type Hex, isAddress, keccak256, recoverMessageAddress, stringToBytes } from 'viem';
import type { CollectionRow, Db, NftRow, UserRow } from './db';
import {
  type ChainHooks,
  fail,
  nonEmpty,
  type Outcome,
  present,
  type RequestContext,
  sameAddress,
} from './marketCore';

/** What one bid adds to the last price. */
export const BID_STEP = 1;

/** A listing's uid as the app makes it and the exchange accepts it. */
export const UID_PATTERN = /^[A-Za-z0-9]{21}$/;

export function requireUser(ctx: RequestContext): UserRow | Outcome {
  if (ctx.viewer) return ctx.viewer;
  return fail(ctx.authError ?? 'You must log in first');
}

/** Only the owner (in the marketplace's records) may list, cancel, approve, mint or collect an NFT. */
export function mustOwn(nft: NftRow, user: UserRow): Outcome | undefined {
  return nft.owner_id === user.id ? undefined : fail('Only the owner of this NFT can do that');
}

export function mayBid(nft: NftRow, user: UserRow, now: number, bidsLeft: number): Outcome | undefined {
  if (nft.auction_status !== 'on-auction' || now < nft.sell_start || now >= nft.sell_end) {
    return fail('The auction of this NFT is not running');
  }
  if (nft.owner_id === user.id) return fail('You cannot bid on your own NFT');
  if (bidsLeft <= 0) return fail('You have no bids left today');
  // The last bidder must pay the bid to claim the NFT; a bid nobody can pay would hold the NFT forever.
  const amount = bidAmount(nft);
  if (!(user.available_balance >= amount)) {
    return fail(`Your balance of ${user.available_balance} is below the bid of ${amount}`);
  }
  return undefined;
}

/** The amount of the next bid on an auction: the last price plus one step. */
export function bidAmount(nft: NftRow): number {
  return Math.floor(nft.last_price) + BID_STEP;
}

/**
 * A finished auction goes to its winner; a fixed-price listing to any other signed-in user while its window
 * is open. Nothing else can be claimed, so a cancelled or expired listing never gets a buyer.
 */
export function mayClaim(nft: NftRow, user: UserRow, now: number): 'won' | 'bought' | Outcome {
  if (nft.owner_id === user.id) return fail('You already own this NFT');
  if (nft.auction_status === 'auction-finished') {
    return nft.auction_winner_id === user.id
      ? 'won'
      : fail('Only the winner of the auction can claim this NFT');
  }
  if (nft.auction_status === 'listed') {
    if (now >= nft.sell_end) return fail('This listing has ended');
    if (now < nft.sell_start) return fail('This listing has not started yet');
    return 'bought';
  }
  return fail('This NFT cannot be claimed now');
}

export function maySell(nft: NftRow, now: number): Outcome | undefined {
  if (nft.auction_status === 'on-auction' && nft.sell_start <= now) return fail('This NFT is on auction now');
  if (nft.auction_status === 'auction-finished' && nft.auction_winner_id !== null) {
    return fail('The winner of the auction has not claimed this NFT yet');
  }
  return undefined;
}

export function mayCancel(nft: NftRow, now: number): Outcome | undefined {
  if (nft.auction_status === 'on-auction' && nft.sell_start <= now)
    return fail('A running auction cannot be cancelled');
  const open = ['listed', 'auction-upcoming', 'on-auction'].includes(nft.auction_status);
  return open ? undefined : fail('There is no listing to cancel');
}

/** A sale order is signed by the seller's own wallet; nobody lists on another wallet's behalf. */
export function ownWallet(user: UserRow, wallet: unknown): Outcome | undefined {
  if (!nonEmpty(wallet) || sameAddress(wallet, user.wallet_address)) return undefined;
  return fail('The wallet must be your own');
}

/** "0x7099…79C8": a wallet as a message names it, in its checksummed letter case. */
export function shortAddress(address: string): string {
  const shown = isAddress(address, { strict: false }) ? getAddress(address) : address;
  return `${shown.slice(0, 6)}…${shown.slice(-4)}`;
}

/**
 * The wallet that signed a listing message the way the app's wallet signs it (personal_sign over the
 * message's Keccak-256 hash), or undefined when the signature names no signer.
 */
export async function listingSigner(message: string, signature: string): Promise<string | undefined> {
  try {
    return await recoverMessageAddress({
      message: { raw: keccak256(stringToBytes(message)) },
      signature: signature as Hex,
    });
  } catch {
    return undefined;
  }
}

/**
 * The exchange fills a sale order only when its seller signed it: an order signed by another wallet would
 * be sold and paid for, and its buyer could never collect the token. `signer` is the wallet known to have
 * signed instead, if any.
 */
export function notSignedBySeller(seller: string): Outcome {
  return fail(`The listing is not signed by your wallet ${shortAddress(seller)}`);
}

export function validListingUid(uid: unknown): Outcome | undefined {
  return typeof uid === 'string' && UID_PATTERN.test(uid)
    ? undefined
    : fail('A signed listing needs a uid of 21 letters and digits');
}

/** A wallet's signature as the exchange checks it: 65 bytes in hex. */
const SIGNATURE_PATTERN = /^0x[0-9a-fA-F]{130}$/;
const WALLET_PATTERN = /^0x[0-9a-fA-F]{40}$/;
const SHORT_UID_PATTERN = /^[A-Za-z0-9]{0,21}$/;

const isText = (value: unknown, pattern: RegExp) => typeof value === 'string' && pattern.test(value);

/**
 * A listing's texts are stored and served to every viewer, so they are bounded: a signature is empty (none
 * was made) or 65 bytes in hex, a wallet is empty (the seller's own) or a 0x address.
 */
export function boundedListingTexts(signature: unknown, wallet: unknown): Outcome | undefined {
  if (present(signature) && signature !== '' && !isText(signature, SIGNATURE_PATTERN)) {
    return fail('The signature must be 65 bytes in hex: 0x and 130 hex digits');
  }
  if (present(wallet) && wallet !== '' && !isText(wallet, WALLET_PATTERN)) {
    return fail('The wallet must be an address of 0x and 40 hex digits');
  }
  return undefined;
}

/**
 * A fresh signature's uid serves one sale only: every listing's uid is public and the chain's approvals and
 * purchases name it, so a uid that any listing, live or past, of any NFT has used is refused. Without a
 * fresh signature the uid is not stored, but it is held to the same size.
 */
export function mayUseListingUid(db: Db, uid: unknown, fresh: boolean): Outcome | undefined {
  if (!fresh) {
    return present(uid) && !isText(uid, SHORT_UID_PATTERN)
      ? fail('A listing uid has at most 21 letters and digits')
      : undefined;
  }
  const malformed = validListingUid(uid);
  if (malformed) return malformed;
  const used = db.prepare('SELECT 1 FROM listing_uids WHERE uid = ?').get(uid);
  return used ? fail('This uid is already used by a listing; sign the listing with a new uid') : undefined;
}

/** Only a collection's creator changes it. */
export function mayEditCollection(collection: CollectionRow, user: UserRow): Outcome | undefined {
  return collection.creator_id === user.id ? undefined : fail('Only the creator can change this collection');
}

/**
 * A collection's contract is recorded once, by its creator, and only for a contract the chain shows the
 * creator's wallet owning: pointing a collection at someone else's contract would hand out their tokens.
 */
export async function mayRecordContract(
  collection: CollectionRow,
  creator: UserRow,
  contract: string,
  chain: ChainHooks | undefined,
): Promise<Outcome | undefined> {
  if (collection.contract !== '') {
    return sameAddress(collection.contract, contract)
      ? undefined
      : fail('The collection already has a contract');
  }
  if (!chain) return fail('The chain cannot be checked now');
  let owner: string | undefined;
  try {
    owner = await chain.contractOwner(contract);
  } catch {
    return fail('The chain cannot be checked now');
  }
  return sameAddress(owner, creator.wallet_address)
    ? undefined
    : fail('The contract must be owned by the creator’s wallet');
}

/** Records that follow the chain ("it is minted", "it is in my wallet") are taken from the chain only. */
export async function holdsOnChain(
  chain: ChainHooks | undefined,
  contract: string,
  tokenId: number,
  user: UserRow,
): Promise<Outcome | undefined> {
  if (!chain || contract === '') return fail('The chain cannot be checked now');
  let holder: string | undefined;
  try {
    holder = await chain.tokenOwner(contract, tokenId);
  } catch {
    return fail('The chain cannot be checked now');
  }
  if (holder === undefined) return fail('The token is not on the chain yet');
  return sameAddress(holder, user.wallet_address)
    ? undefined
    : fail('The chain shows another holder of this token');
}

export function maySeeEmail(viewer: UserRow | undefined, user: UserRow): boolean {
  return viewer?.id === user.id;
}

/** "ava@quorvel.test" as others see it: "a…@quorvel.test". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '…';
  return `${email[0]}…${email.slice(at)}`;
}

/** A user's rewards figures are the user's own. */
export function mayReadRewards(viewer: UserRow | undefined, target: UserRow): boolean {
  return viewer?.id === target.id;
}

/** Only the viewer's own setting may be switched. */
export function ownAccount(user: UserRow, userId: unknown): Outcome | undefined {
  return userId === undefined || userId === null || Number(userId) === user.id
    ? undefined
    : fail('You can only switch your own auto-bid');
}
