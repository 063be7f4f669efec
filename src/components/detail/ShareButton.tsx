import { StyleSheet } from 'react-native';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { ON_DARK } from '../../utils/theme';
import { showMessageBar } from '../common/MessageBar';
import { TextButton } from '../common/TextButton';
import { nftWebAddress, type ShareOutcome, shareLink, shareMessage } from './share';
import { sharePlatform } from './sharePlatform';
import type { SharePlatform } from './shareTypes';

/** Shares the NFT's address on the app's web origin; says so only when it was copied or failed. */
export async function shareNft(
  collectionId: number,
  tokenId: number,
  platform: SharePlatform = sharePlatform(),
): Promise<ShareOutcome> {
  let outcome: ShareOutcome;
  try {
    outcome = await shareLink(nftWebAddress(collectionId, tokenId), platform);
  } catch {
    outcome = 'failed';
  }
  const message = shareMessage(outcome);
  if (message) showMessageBar(message.text, message.success);
  return outcome;
}

/** "Share": the screen's own ids, never an address from the server. */
export function ShareButton({ collectionId, tokenId }: { collectionId: number; tokenId: number }) {
  return (
    <TextButton
      label="Share"
      mode="text"
      icon="share-variant"
      textColor={ON_DARK}
      accessibilityRole="button"
      accessibilityLabel="Share"
      onPress={() => void shareNft(collectionId, tokenId)}
      contentStyle={styles.content}
      testID="share-button"
    />
  );
}

const styles = StyleSheet.create({ content: { minHeight: MIN_TOUCH_TARGET } });
