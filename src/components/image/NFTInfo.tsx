import { StyleSheet, Text, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { decimalText } from '../../utils/decimalText';
import { CAPTION_SIZE, ON_DARK, PRICE_BLUE } from '../../utils/theme';
import { UserComponent } from '../common/UserComponent';
import { SaleStateLabel } from './SaleStateLabel';

/** A price as a real: the shortest text that reads back the same, a whole number with one decimal. */
export function priceText(price: number): string {
  const text = decimalText(price);
  return Number.isInteger(price) ? `${text}.0` : text;
}

/** An NFT's name, price, sale state and owner, one above the other, aligned left. */
export function NFTInfo({ nft }: { nft: NftEntity }) {
  return (
    <View style={styles.column} testID="nft-info">
      <Text style={styles.name} numberOfLines={1} testID="nft-info-name">
        {nft.name}
      </Text>
      <Text style={styles.price} numberOfLines={1} testID="nft-info-price">
        {`Price: $${priceText(nft.lastPrice)}`}
      </Text>
      <SaleStateLabel nft={nft} style={styles.state} />
      {/* A placeholder record has no owner to show. The card reads the owner's name already. */}
      {nft.owner ? (
        <UserComponent user={nft.owner} width={20} height={20} color={ON_DARK} decorativeAvatar />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  name: { color: ON_DARK, fontSize: CAPTION_SIZE },
  price: { color: PRICE_BLUE, fontSize: CAPTION_SIZE, marginVertical: 2 },
  state: { marginBottom: 2 },
});
