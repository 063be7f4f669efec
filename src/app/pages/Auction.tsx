import { StyleSheet, View } from 'react-native';
import { AuctionButtonBar } from '../../components/auction/AuctionButtonBar';
import { LAYOUT_BACKGROUND } from '../../utils/theme';

/** The Auction screen; `flag` is carried for its callers and changes nothing. */
export function Auction(_props: { flag?: boolean }) {
  return (
    <View style={styles.page} testID="auction-page">
      <AuctionButtonBar />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 10, backgroundColor: LAYOUT_BACKGROUND },
});
