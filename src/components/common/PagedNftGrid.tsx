import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { type NftPageFetch, useNftList } from '../../queries/nftLists';
import { AuctionGridView } from '../auction/AuctionGridView';
import { ListEmpty, ListError, SmallProgress } from './ListPlaceholder';
import { pullToRefresh, useRefresh, WebRefreshButton } from './refresh';

export interface PagedNftGridProps {
  /** The list's kind and what it is asked for: together they name it in the cache. */
  kind: string;
  params: Record<string, unknown>;
  /** Yields page `page` of the list. */
  fetchPage: NftPageFetch;
  /** Said when the list has nothing. */
  emptyText?: string;
}

/**
 * A paged NFT grid: a change of `kind` or `params` shows that list (what the cache holds of it at once).
 * Shows progress, "Error: ", the empty text or the grid; fills its parent. A pull (on the web the
 * "Refresh" button at its head) reloads the first page, the grid staying until the answer is in.
 */
export function PagedNftGrid({ kind, params, fetchPage, emptyText = NO_NFTS }: PagedNftGridProps) {
  const paged = useNftList(kind, params, fetchPage);
  const { state, list, error, loadMore, retry, refreshError, generation } = paged;
  const refresh = useRefresh(paged.refresh);
  const pull = pullToRefresh(refresh);

  // Without a grid to pull, the placeholder sits in a scroll view that carries the gesture.
  const pullable = (placeholder: ReactNode) => (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={pull}>
      {placeholder}
    </ScrollView>
  );
  let body: ReactNode;
  if (state === 'failed') body = pullable(<ListError description={error} onRetry={retry} />);
  else if (state === 'running' && (!list || list.length === 0)) body = <SmallProgress />;
  else if (!list || list.length === 0) body = pullable(<ListEmpty text={emptyText} />);
  else {
    body = (
      <>
        {refreshError ? <ListError description={refreshError} onRetry={refresh.onRefresh} above /> : null}
        <AuctionGridView list={list} onEndReached={loadMore} refreshControl={pull} generation={generation} />
        {state === 'running' ? <SmallProgress /> : null}
      </>
    );
  }
  return (
    <View style={styles.area}>
      <View style={styles.head}>
        <WebRefreshButton {...refresh} />
      </View>
      {body}
    </View>
  );
}

export const NO_NFTS = 'No NFTs found';

const styles = StyleSheet.create({
  area: { flex: 1 },
  head: { flexDirection: 'row', justifyContent: 'flex-end' },
  grow: { flexGrow: 1 },
});
