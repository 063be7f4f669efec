import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ListChoiceBar } from '../common/ListChoiceBar';
import { listChoiceParams, withListChoice } from '../common/listChoice';
import { getNftPage, searchVariables } from '../common/nftLoaders';
import { NO_NFTS, PagedNftGrid } from '../common/PagedNftGrid';
import { useListChoice } from '../common/useListChoice';
import { SearchField } from './SearchField';

/**
 * The query field over the paged results. Every changed text searches from page 0 at once; only the
 * latest answer shows. `isAuction` limits the search to upcoming auctions.
 */
export function SearchMain({ isAuction }: { isAuction: boolean }) {
  const [query, setQuery] = useState('');
  const changed = (text: string) => {
    if (text !== query) setQuery(text);
  };
  const [choice, choose] = useListChoice();
  const getAuctions = (page: number) =>
    getNftPage(withListChoice(searchVariables(isAuction, query, page), choice));
  return (
    <View style={styles.column}>
      <View style={styles.gap} />
      <SearchField onChange={changed} />
      <View style={styles.gap} />
      <ListChoiceBar choice={choice} onChange={choose} />
      {/* Bounded by the column, so the grid virtualises and reports its end. */}
      <View style={styles.results}>
        <PagedNftGrid
          kind="search"
          params={{ isAuction, query, ...listChoiceParams(choice) }}
          fetchPage={getAuctions}
          emptyText={query === '' ? NO_NFTS : `No results for “${query}”`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  gap: { height: 5 },
  results: { flex: 1 },
});
