import { Linking } from 'react-native';
import { log } from '../../log';
import { linkScheme } from '../../web3/linkScheme';

/** Only web pages may be opened from addresses the server hands us. */
export function isSafeWebUrl(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme === 'http:' || scheme === 'https:';
}

/** Opens an address from the server in the system browser; any other scheme is refused and logged. */
export async function openServerUrl(url: string): Promise<boolean> {
  if (!isSafeWebUrl(url)) {
    log(`refused to open a link that is not http(s): ${url.slice(0, 80)}`);
    return false;
  }
  await Linking.openURL(url);
  return true;
}
