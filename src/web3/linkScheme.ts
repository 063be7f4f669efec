// Which links the app hands to the system's URL opener. Plain functions, no React: the wallet adapter and
// the screens share them.

/** Schemes that run script, read local or app-private data, or launch arbitrary components. */
const REFUSED_WALLET_SCHEMES = new Set([
  'javascript:',
  'data:',
  'file:',
  'intent:',
  'content:',
  'blob:',
  'about:',
]);

/** The link's scheme in lower case with its colon ("https:"), or undefined when it does not parse as a URL. */
export function linkScheme(link: string): string | undefined {
  try {
    // React Native's own URL class (where Expo's is not installed) takes a link without a scheme as "".
    return new URL(link).protocol.toLowerCase() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The link to open for a wallet's self-declared redirect, trimmed, or undefined when it does not parse or its
 * scheme is refused. Wallet schemes ("metamask:") and web links pass.
 */
export function safeWalletLink(link: unknown): string | undefined {
  // The wallet's metadata arrives over the relay as JSON: nothing guarantees it is text.
  if (typeof link !== 'string') return undefined;
  const trimmed = link.trim();
  const scheme = linkScheme(trimmed);
  // The scheme must also be the link's literal start: URL parsing drops tabs and newlines inside it, an OS
  // opener might not.
  if (scheme === undefined || !trimmed.toLowerCase().startsWith(scheme)) return undefined;
  return REFUSED_WALLET_SCHEMES.has(scheme) ? undefined : trimmed;
}
