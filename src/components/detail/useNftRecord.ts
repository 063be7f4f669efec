import { useEffect, useRef, useState } from 'react';
import type { NftEntity } from '../../entities/NftEntity';
import { getNftData } from './getNftData';

export type NftRecordState =
  { kind: 'loading' } | { kind: 'loaded'; nft: NftEntity } | { kind: 'failed'; message: string };

/**
 * One NFT's record for a screen: fetched on mount, for new ids and for each new `generation` (a refresh),
 * never on a mere redraw. Only the answer to the latest request is kept.
 */
export function useNftRecord(
  collectionId: number,
  tokenId: number,
  onLoaded?: (nft: NftEntity) => void,
  generation = 0,
): NftRecordState {
  const [state, setState] = useState<NftRecordState>({ kind: 'loading' });
  // Read through a ref: a new callback from a re-rendering parent is no reason to fetch again.
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `generation` is the refresh trigger, not an input
  useEffect(() => {
    let current = true;
    setState({ kind: 'loading' });
    getNftData(collectionId, tokenId).then(
      (nft) => {
        if (!current) return;
        setState({ kind: 'loaded', nft });
        onLoadedRef.current?.(nft);
      },
      (error: unknown) => {
        if (current)
          setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [collectionId, tokenId, generation]);

  return state;
}
