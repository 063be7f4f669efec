// Sharing an NFT: its address on the app's own web origin, through whatever the platform offers.
import { config } from '../../config';
import { log } from '../../log';
import type { SharePlatform } from './shareTypes';

export const LINK_COPIED = 'Link copied';
export const SHARE_FAILED = 'The link could not be shared';

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/**
 * The NFT's web address: the app's configured origin, never one the server sent, and the screen's two ids,
 * which must be whole numbers so nothing else can ride along in the path.
 */
export function nftWebAddress(collectionId: number, tokenId: number, appUrl = config.appUrl): string {
  for (const id of [collectionId, tokenId]) {
    if (!Number.isSafeInteger(id) || id < 0) throw new Error(`not an NFT id: ${id}`);
  }
  return `${appUrl.replace(/\/+$/, '')}/nft/${collectionId}/${tokenId}`;
}

const isCancel = (error: unknown) => error instanceof Error && error.name === 'AbortError';
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Shares `address`: the system share sheet, else the browser's share dialog, else the clipboard. A user
 * who closes the sheet has cancelled, which is no failure.
 */
export async function shareLink(address: string, platform: SharePlatform): Promise<ShareOutcome> {
  try {
    if (platform.nativeShare) {
      const { action } = await platform.nativeShare({ message: address });
      return action === 'dismissedAction' ? 'cancelled' : 'shared';
    }
    if (platform.webShare) {
      await platform.webShare({ url: address });
      return 'shared';
    }
    return (await platform.copy(address)) ? 'copied' : 'failed';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    log(`share failed: ${reason(error)}`);
    return 'failed';
  }
}

/** What the user is told after a share: only a copy and a failure need words. */
export function shareMessage(outcome: ShareOutcome): { text: string; success: boolean } | undefined {
  if (outcome === 'copied') return { text: LINK_COPIED, success: true };
  if (outcome === 'failed') return { text: SHARE_FAILED, success: false };
  return undefined;
}
