import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { StatisticsEntity } from '../../entities/StatisticsEntity';
import { generateImageItems, generateOwnerItems } from '../../utils/generateClass';
import { ON_DARK } from '../../utils/theme';
import { ListError } from '../common/ListPlaceholder';
import { homeStyles } from './homeStyles';
import { ImageSliderShow } from './ImageSliderShow';
import { OwnerSliderShow } from './OwnerSliderShow';
import type { Loaded } from './useLoadOnMount';

/**
 * The trending NFTs and the trending sellers; each title only when its list has something. A failed reload
 * shows "Error: " over the figures it keeps.
 */
export function StatisticsArea({ home }: { home: Loaded<StatisticsEntity> }) {
  if (home.state === 'running' && !home.value) {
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
  if (!home.value) return <ListError description={home.error} />;
  const { trendingNFTS, trendingUsers } = home.value;
  return (
    <View>
      {home.state === 'failed' ? <ListError description={home.error} above /> : null}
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
