/*
 * Wraps each card in a box of the seller size and hands the row the width one box takes.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { HorizontalSlider } from './HorizontalSlider';
import { BOX_MARGIN, SELLER_BOX } from './sliderBox';

/** Seller cards in a sideways row, each centred in a box of 300 × 135. */
export function OwnerSliderShow({ cards }: { cards: ReactElement[] }) {
  // The card's key is repeated on the box, because the list takes its keys from the boxes.
  const boxes = cards.map((card) => (
    <View key={card.key} testID="seller-box" style={styles.box}>
      {card}
    </View>
  ));
  // `span` is 300 + 2 × 10 = 320, which puts the third box at offset 640.
  return (
    <HorizontalSlider
      testID="trending-sellers"
      label="Trending Sellers"
      boxes={boxes}
      span={SELLER_BOX.width + 2 * BOX_MARGIN}
    />
  );
}

const styles = StyleSheet.create({
  box: { ...SELLER_BOX, margin: BOX_MARGIN, alignItems: 'center', justifyContent: 'center' },
});
