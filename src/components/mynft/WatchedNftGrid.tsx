import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { nftDetailOptions } from '../../queries/nfts';
import { watchedPages } from '../../watchlist/watchedPages';
import { useWatchlist } from '../../watchlist/watchlist';
import { SmallProgress } from '../common/ListPlaceholder';
import { PagedNftGrid } from '../common/PagedNftGrid';

export const NOTHING_WATCHED = 'You are not watching any NFTs yet. Tap the heart on an NFT to watch it.';

/** The viewer's watched NFTs, the most recently added first, as cards twelve to a page. */
export function WatchedNftGrid({ tab }: { tab: number }) {
  const client = useQueryClient();
  const { userKey, items, ready } = useWatchlist();
  // Each record comes from its detail query, so the cards and the detail screens share one copy.
  const fetchPage = useMemo(
    () => watchedPages(items, (c, t) => client.fetchQuery(nftDetailOptions(c, t))),
    [client, items],
  );
  if (!userKey || !ready) return <SmallProgress />;
  // Named by what it lists: a heart given or taken anywhere lists the NFTs anew.
  const watched = items.map((w) => `${w.collectionId}-${w.tokenId}`);
  return (
    <PagedNftGrid
      kind="mine"
      params={{ tab, watcher: userKey, watched }}
      fetchPage={fetchPage}
      emptyText={NOTHING_WATCHED}
    />
  );
}
