import { ScrollView, StyleSheet, View } from 'react-native';
import { useHomeData, useLiveAuctions } from '../../queries/home';
import { LAYOUT_BACKGROUND } from '../../utils/theme';
import { pullToRefresh, useRefresh, WebRefreshButton } from '../common/refresh';
import { LiveAuctionSlider } from './LiveAuctionSlider';
import { StatisticsArea } from './StatisticsArea';

/**
 * The home content: live auctions, then trending NFTs and sellers; each area loads on its own. A pull (on
 * the web the "Refresh" button at its head) reloads both, each keeping what it shows until its answer.
 */
export function HomeMain() {
  const live = useLiveAuctions();
  const home = useHomeData();
  const refresh = useRefresh(() => Promise.all([live.reload(), home.reload()]));
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="home-main"
      refreshControl={pullToRefresh(refresh)}
    >
      <View style={styles.head}>
        <WebRefreshButton {...refresh} />
      </View>
      <LiveAuctionSlider live={live} />
      <StatisticsArea home={home} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: LAYOUT_BACKGROUND },
  content: { margin: 10 },
  head: { flexDirection: 'row', justifyContent: 'flex-end' },
});
