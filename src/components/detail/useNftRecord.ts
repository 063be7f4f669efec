import { useEffect, useRef } from 'react';
import type { NftEntity } from '../../entities/NftEntity';
import { useNftDetail } from '../../queries/nfts';

export type NftRecordState =
  { kind: 'loading' } | { kind: 'loaded'; nft: NftEntity } | { kind: 'failed'; message: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One NFT's record for a screen, from the cache: asked for when the screen is built (what the cache holds
 * shows meanwhile), never on a mere redraw. `onLoaded` hears each record that arrives.
 */
export function useNftRecord(
  collectionId: number,
  tokenId: number,
  onLoaded?: (nft: NftEntity) => void,
): NftRecordState & { refetch: ReturnType<typeof useNftDetail>['refetch'] } {
  const query = useNftDetail(collectionId, tokenId);
  // Read through a ref: a new callback from a re-rendering parent is no reason to tell again.
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  useEffect(() => {
    if (query.data) onLoadedRef.current?.(query.data);
  }, [query.data]);
  const { refetch } = query;
  if (query.data) return { kind: 'loaded', nft: query.data, refetch };
  if (query.isError) return { kind: 'failed', message: messageOf(query.error), refetch };
  return { kind: 'loading', refetch };
}
