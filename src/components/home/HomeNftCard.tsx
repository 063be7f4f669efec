/*
 * Draws an NFT as a pressable card whose width the caller sets through `side`; the height follows
 * from the picture and the padding, since the text band is taken out of the layout. Name and price
 * come straight from the record passed in, and the card keeps no state of its own.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushForResult } from '../../app/navigationResults';
import type { AppNavigation } from '../../app/routes';
import type { NftEntity } from '../../entities/NftEntity';
import { RoundImage } from '../image/RoundImage';
import { nftPriceText } from './cardText';
import { CARD_PICTURE_INSET } from './sliderBox';

/** An NFT's picture with its name and last price; opens its detail screen. */
export function HomeNftCard({ nft, side }: { nft: NftEntity; side: number }) {
  const navigation = useNavigation<AppNavigation>();
  // `void` drops the promise: the result of the detail screen is not used here, so the card shows
  // the same record until its parent passes another.
  const open = () =>
    void pushForResult(navigation, 'Detail', {
      collectionId: nft.collectionId,
      tokenId: nft.tokenId,
      title: nft.name,
      isAuction: nft.isAuction,
    });
  return (
    <Pressable
      testID="nft-card"
      accessibilityRole="button"
      onPress={open}
      style={[styles.card, { width: side }]}
    >
      <RoundImage path={nft.tokenURI} width={side - CARD_PICTURE_INSET} />
      <View style={[styles.info, { width: side - CARD_PICTURE_INSET }]}>
        <Text testID="nft-card-name" style={styles.name} numberOfLines={1}>
          {nft.name}
        </Text>
        <Text testID="nft-card-price" style={styles.price}>
          {nftPriceText(nft.lastPrice)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * An absolute child is placed from inside the border, so the band's offsets of 6 line up with the
 * card's padding of 6; change them together.
 */
const styles = StyleSheet.create({
  card: {
    padding: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#23325A',
    alignItems: 'center',
  },
  // The name and price lie over the bottom of the picture on a translucent band.
  info: {
    position: 'absolute',
    bottom: 6,
    left: 6,
    padding: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  name: { color: 'white', fontSize: 15, fontWeight: '600' },
  price: { color: '#64B5F6', fontSize: 12, marginTop: 2 },
});
