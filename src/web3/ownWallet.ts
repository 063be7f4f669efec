// The wallet a listing or a collect is sent from must be the signed-in user's own: a token collected into
// someone else's wallet is theirs, and a listing signed by it is refused by the marketplace.

/** "0x3C44…93BC": the first 6 and last 4 characters of an address. */
export const shortWallet = (address: string): string =>
  address.length > 12 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;

/**
 * Why the connected wallet cannot act for the user, naming both wallets; undefined when it is their own,
 * or when either is unknown (nothing to compare with).
 */
export function wrongWalletText(connected: string | undefined, own: string | undefined): string | undefined {
  if (!connected || !own) return undefined;
  if (connected.toLowerCase() === own.toLowerCase()) return undefined;
  return `The connected wallet ${shortWallet(connected)} is not yours: connect your wallet ${shortWallet(own)}`;
}
