import { ScrollView, StyleSheet } from 'react-native';
import { LAYOUT_BACKGROUND } from '../../utils/theme';
import { LiveAuctionSlider } from './LiveAuctionSlider';
import { StatisticsArea } from './StatisticsArea';

/** The home content: live auctions, then trending NFTs and sellers; each area loads on its own. */
export function HomeMain() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="home-main">
      <LiveAuctionSlider />
      <StatisticsArea />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: LAYOUT_BACKGROUND },
  content: { margin: 10 },
});
