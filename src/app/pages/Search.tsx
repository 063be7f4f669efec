import { StyleSheet, View } from 'react-native';
import { SearchMain } from '../../components/search/SearchMain';
import { SearchLayout } from '../SearchLayout';

/** The search screen; opened from the Auction screen (`isAuction`) it finds upcoming auctions only. */
export function Search({ isAuction }: { isAuction: boolean }) {
  return (
    <SearchLayout>
      <View style={styles.page} testID="search-page">
        <SearchMain isAuction={isAuction} />
      </View>
    </SearchLayout>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingHorizontal: 10 } });
