import { StyleSheet, View } from 'react-native';
import { AuctionGridView } from '../auction/AuctionGridView';
import { ListEmpty, ListError, SmallProgress } from './ListPlaceholder';
import { type NftPageFetch, usePagedNfts } from './usePagedNfts';

/**
 * A paged NFT grid: `fetchPage(page)` yields page `page` of tab `tab`; a change of `tab` or `query` starts
 * it afresh. Shows progress, "Error: ", an empty text or the grid; fills its parent.
 */
export function PagedNftGrid(props: { fetchPage: NftPageFetch; tab: number; query?: string }) {
  const { state, list, error, loadMore, retry } = usePagedNfts(props.fetchPage, props.tab, props.query);
  if (state === 'failed') return <ListError description={error} onRetry={retry} />;
  if (state === 'running' && (!list || list.length === 0)) return <SmallProgress />;
  if (!list || list.length === 0) return <ListEmpty />;
  return (
    <View style={styles.area}>
      <AuctionGridView list={list} onEndReached={loadMore} />
      {state === 'running' ? <SmallProgress /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
