import { type ComponentProps, cloneElement, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { ImageItem } from '../image/ImageItem';
import { HorizontalSlider } from './HorizontalSlider';
import { BOX_MARGIN, nftBoxSide } from './sliderBox';

export type NftCard = ReactElement<ComponentProps<typeof ImageItem>>;

/** NFT cards in a sideways row, each centred in a square box whose side follows the screen's width. */
export function ImageSliderShow({ cards, testID }: { cards: NftCard[]; testID: string }) {
  const side = nftBoxSide(useWindowDimensions().width);
  const boxes = cards.map((card) => (
    <View key={card.key} testID="nft-box" style={[styles.box, { width: side, height: side }]}>
      {/* Told its size, the card draws its picture at once instead of measuring itself first. */}
      {cloneElement(card, { width: side })}
    </View>
  ));
  return <HorizontalSlider testID={testID} boxes={boxes} span={side + 2 * BOX_MARGIN} />;
}

const styles = StyleSheet.create({
  box: { margin: BOX_MARGIN, alignItems: 'center', justifyContent: 'center' },
});
