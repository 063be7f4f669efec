import { type ComponentProps, cloneElement, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { FirstScreenPictures } from '../image/firstScreenPictures';
import type { ImageItem } from '../image/ImageItem';
import { HorizontalSlider } from './HorizontalSlider';
import { BOX_MARGIN, nftBoxSide, visibleBoxes } from './sliderBox';

export type NftCard = ReactElement<ComponentProps<typeof ImageItem>>;

/** NFT cards in a sideways row, each centred in a square box whose side follows the screen's width. */
export function ImageSliderShow({ cards, testID }: { cards: NftCard[]; testID: string }) {
  const { width } = useWindowDimensions();
  const side = nftBoxSide(width);
  const span = side + 2 * BOX_MARGIN;
  const firstScreen = visibleBoxes(width, span);
  const boxes = cards.map((card, index) => (
    <View key={card.key} testID="nft-box" style={[styles.box, { width: side, height: side }]}>
      {/* Told its size, the card draws its picture at once instead of measuring itself first. The pictures
          the screen shows at once load at once; the rest as they scroll near. */}
      <FirstScreenPictures.Provider value={index < firstScreen}>
        {cloneElement(card, { width: side })}
      </FirstScreenPictures.Provider>
    </View>
  ));
  return <HorizontalSlider testID={testID} boxes={boxes} span={span} />;
}

const styles = StyleSheet.create({
  box: { margin: BOX_MARGIN, alignItems: 'center', justifyContent: 'center' },
});
