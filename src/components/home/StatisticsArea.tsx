import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { generateImageItems, generateOwnerItems } from '../../utils/generateClass';
import { ON_DARK } from '../../utils/theme';
import { ListError } from '../common/ListPlaceholder';
import { useHomeData } from './homeStatistics';
import { homeStyles } from './homeStyles';
import { ImageSliderShow } from './ImageSliderShow';
import { OwnerSliderShow } from './OwnerSliderShow';

/** The trending NFTs and the trending sellers; each title only when its list has something. */
export function StatisticsArea() {
  const home = useHomeData();
  if (home.state === 'running') {
    // The platform's own spinner: on the web it turns by CSS, with no script running each frame, and it
    // turns in the page's drawn first frame too.
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          testID="statistics-progress"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
          color={ON_DARK}
        />
      </View>
    );
  }
  if (home.state === 'failed' || !home.value) return <ListError description={home.error} />;
  const { trendingNFTS, trendingUsers } = home.value;
  return (
    <View>
      <Text style={homeStyles.title} testID="trending-nfts-title">
        {trendingNFTS.length > 0 ? 'Trending NFTs' : ''}
      </Text>
      <ImageSliderShow cards={generateImageItems(trendingNFTS)} testID="trending-nfts" />
      <Text style={homeStyles.title} testID="trending-sellers-title">
        {trendingUsers.length > 0 ? 'Trending Sellers' : ''}
      </Text>
      <OwnerSliderShow cards={generateOwnerItems(trendingUsers)} />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center', padding: 10 } });
