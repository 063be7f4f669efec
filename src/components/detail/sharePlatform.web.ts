import * as Clipboard from 'expo-clipboard';
import type { SharePlatform } from './shareTypes';

/** The web: the browser's share dialog where it has one, and the clipboard. */
export function sharePlatform(): SharePlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    webShare: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    copy: (text) => Clipboard.setStringAsync(text),
  };
}
