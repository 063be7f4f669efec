import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import type { SharePlatform } from './shareTypes';

/** iOS and Android: the system share sheet. */
export function sharePlatform(): SharePlatform {
  return {
    nativeShare: (content) => Share.share(content),
    copy: (text) => Clipboard.setStringAsync(text),
  };
}
