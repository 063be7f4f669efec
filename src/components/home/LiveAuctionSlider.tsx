import { Text, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { generateImageItems } from '../../utils/generateClass';
import { ListEmpty, ListError } from '../common/ListPlaceholder';
import { homeStyles } from './homeStyles';
import { ImageSliderShow } from './ImageSliderShow';
import type { Loaded } from './useLoadOnMount';

/**
 * The NFTs on auction now; nothing at all (no title, no progress) until there are some. A failed reload
 * shows "Error: " over the auctions it keeps.
 */
export function LiveAuctionSlider({ live }: { live: Loaded<NftEntity[]> }) {
  const error = live.state === 'failed' ? <ListError description={live.error} above /> : null;
  const list = live.value ?? [];
  if (list.length === 0) return error ?? <ListEmpty />;
  return (
    <View>
      {error}
      <Text style={homeStyles.title}>Live Auctions</Text>
      <ImageSliderShow cards={generateImageItems(list)} testID="live-auctions" />
    </View>
  );
}
