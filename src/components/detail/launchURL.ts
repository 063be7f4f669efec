import { Linking } from 'react-native';
import { config } from '../../config';
import { log } from '../../log';
import { isSafeWebUrl } from '../common/safeUrl';

/**
 * Opens `url` in the system browser. Fails with "Could not launch " and the URL when the platform cannot
 * open it; an address that is not http(s) (the token's file comes from the server) counts as such.
 */
export async function _launchURL(url: string): Promise<void> {
  // The scheme must also be the address's literal start: URL parsing drops tabs and spaces, an opener might not.
  const web = isSafeWebUrl(url) && /^https?:\/\//i.test(url);
  if (!web || !(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  await Linking.openURL(url);
}

/** The block explorer's page of one token. */
export function explorerNftUrl(contract: string, tokenId: number): string {
  return `${config.explorerNftBaseUrl}${contract}/${tokenId}`;
}

/** Opens a link from a tap: the user sees nothing when it cannot be opened; the log keeps a short trace. */
export function launchFromTap(url: string): void {
  _launchURL(url).catch((error: unknown) =>
    log((error instanceof Error ? error.message : String(error)).slice(0, 200)),
  );
}
