import { useState } from 'react';
import type { NftEntity } from '../../entities/NftEntity';
import { isSellTime } from '../../entities/saleStates';

/**
 * True from the first record of the NFT whose auction runs, and then for as long as the screen shows that
 * NFT: the end of the auction (its event, or its time passing) must not end the streams that report it.
 */
export function useLiveSince(nft: NftEntity): boolean {
  const key = `${nft.collectionId}-${nft.tokenId}`;
  const [seen, setSeen] = useState<string | null>(null);
  const live = isSellTime(nft);
  // Noted during the render that first finds it live, so the streams start with that very record.
  if (live && seen !== key) setSeen(key);
  return live || seen === key;
}
