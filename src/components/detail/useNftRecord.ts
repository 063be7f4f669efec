import { useCallback, useEffect, useRef, useState } from 'react';
import type { NftEntity } from '../../entities/NftEntity';
import { getNftData } from './getNftData';

export type NftRecordState =
  | { kind: 'loading' }
  /** `version` counts up with each record that arrives, so a screen can rebuild what held the old one. */
  | { kind: 'loaded'; nft: NftEntity; version: number }
  | { kind: 'failed'; message: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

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
  return useReloadableNftRecord(collectionId, tokenId, onLoaded, generation).state;
}

/**
 * The record as `useNftRecord` keeps it, plus `reload()`: a fetch that leaves what is shown in place until
 * its answer. A new record replaces the old one; a failure keeps the old one and rejects, for the caller to
 * tell. An answer overtaken by a later request is dropped.
 */
export function useReloadableNftRecord(
  collectionId: number,
  tokenId: number,
  onLoaded?: (nft: NftEntity) => void,
  generation = 0,
): { state: NftRecordState; reload: () => Promise<void> } {
  const [state, setState] = useState<NftRecordState>({ kind: 'loading' });
  // Read through a ref: a new callback from a re-rendering parent is no reason to fetch again.
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  const latest = useRef(0);
  const ids = useRef({ collectionId, tokenId });
  ids.current = { collectionId, tokenId };

  // biome-ignore lint/correctness/useExhaustiveDependencies: `generation` is the refresh trigger, not an input
  useEffect(() => {
    latest.current += 1;
    const request = latest.current;
    setState({ kind: 'loading' });
    getNftData(collectionId, tokenId).then(
      (nft) => {
        if (request !== latest.current) return;
        setState({ kind: 'loaded', nft, version: request });
        onLoadedRef.current?.(nft);
      },
      (error: unknown) => {
        if (request === latest.current) setState({ kind: 'failed', message: messageOf(error) });
      },
    );
    return () => {
      // Leaving (or new ids) makes every answer still on its way stale.
      latest.current += 1;
    };
  }, [collectionId, tokenId, generation]);

  const reload = useCallback(async () => {
    latest.current += 1;
    const request = latest.current;
    let nft: NftEntity;
    try {
      nft = await getNftData(ids.current.collectionId, ids.current.tokenId);
    } catch (error) {
      // A failure nobody waits for any more is no news.
      if (request === latest.current) throw error;
      return;
    }
    if (request !== latest.current) return;
    setState({ kind: 'loaded', nft, version: request });
    onLoadedRef.current?.(nft);
  }, []);

  return { state, reload };
}
