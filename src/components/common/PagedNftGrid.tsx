import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AuctionGridView } from '../auction/AuctionGridView';
import { ListEmpty, ListError, SmallProgress } from './ListPlaceholder';
import { pullToRefresh, useRefresh, WebRefreshButton } from './refresh';
import { type NftPageFetch, usePagedNfts } from './usePagedNfts';

/**
 * A paged NFT grid: `fetchPage(page)` yields page `page` of tab `tab`; a change of `tab` or `query` starts
 * it afresh. Shows progress, "Error: ", an empty text or the grid; fills its parent. A pull (on the web the
 * "Refresh" button at its head) reloads the first page, the grid staying until the answer is in.
 */
export function PagedNftGrid(props: { fetchPage: NftPageFetch; tab: number; query?: string }) {
  const paged = usePagedNfts(props.fetchPage, props.tab, props.query);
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
  else if (!list || list.length === 0) body = pullable(<ListEmpty />);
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

const styles = StyleSheet.create({
  area: { flex: 1 },
  head: { flexDirection: 'row', justifyContent: 'flex-end' },
  grow: { flexGrow: 1 },
});
