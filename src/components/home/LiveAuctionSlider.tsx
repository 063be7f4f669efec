import { Text, View } from 'react-native';
import { generateImageItems } from '../../utils/generateClass';
import { ListEmpty, ListError } from '../common/ListPlaceholder';
import { homeStyles } from './homeStyles';
import { ImageSliderShow } from './ImageSliderShow';
import { useLiveAuctions } from './liveAuctions';

/** The NFTs on auction now; nothing at all (no title, no progress) until there are some. */
export function LiveAuctionSlider() {
  const live = useLiveAuctions();
  if (live.state === 'failed') return <ListError description={live.error} />;
  const list = live.value ?? [];
  if (list.length === 0) return <ListEmpty />;
  return (
    <View>
      <Text style={homeStyles.title}>Live Auctions</Text>
      <ImageSliderShow cards={generateImageItems(list)} testID="live-auctions" />
    </View>
  );
}
