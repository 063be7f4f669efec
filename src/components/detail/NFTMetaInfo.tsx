/*
 * Lays out the text block of one NFT from a single record: a row for the owner, an optional line
 * for the maker, then name, description and price. The component keeps no state of its own, so
 * what shows follows from the record passed in. Two parts disappear rather than leave a gap: the
 * maker line when the history has no such entry, and the description when it is empty or only
 * blanks.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { UserEntity } from '../../entities/UserEntity';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { AVATAR_SIZE, BODY_SIZE, ON_DARK, ON_DARK_MUTED, PRICE_BLUE, TITLE_SIZE } from '../../utils/theme';
import { getImage } from '../image/getImage';
import { priceText } from '../image/NFTInfo';
import { ProfileLink } from '../user/ProfileLink';

/** The owner with picture, then the NFT's name and price. */
export function NFTMetaInfo({ nft }: { nft: NftEntity }) {
  // A record without an owner shows the packaged avatar and no name.
  const owner = nft.owner ?? new UserEntity();
  // The history's first entry names who made the NFT.
  const creator = nft.histories?.find((entry) => entry.sellStatus === 'created')?.maker;
  // The link is given nft.owner itself, not the fallback made above, so ProfileLink can still tell
  // that the owner is missing while the picture and the name have an object to read from.
  return (
    <View style={styles.panel} testID="nft-meta-info">
      <ProfileLink user={nft.owner}>
        <View style={styles.ownerRow}>
          <View style={styles.avatar}>
            {getImage(owner.imageURL, 'cover', AVATAR_SIZE, AVATAR_SIZE, owner.username)}
          </View>
          <View style={styles.ownerText}>
            <Text style={styles.label}>Owner</Text>
            <Text style={styles.owner} numberOfLines={1} testID="detail-owner-name">
              {owner.username}
            </Text>
          </View>
        </View>
      </ProfileLink>
      {creator ? (
        <ProfileLink user={creator} style={styles.creator}>
          <Text style={styles.label} numberOfLines={1} testID="detail-creator-name">
            {`Creator ${creator.username}`}
          </Text>
        </ProfileLink>
      ) : null}
      <Text style={styles.name} testID="detail-nft-name">
        {nft.name}
      </Text>
      {nft.description.trim() === '' ? null : (
        <Text style={styles.description} testID="detail-description">
          {nft.description}
        </Text>
      )}
      <Text style={styles.price} testID="detail-price">
        {`Price $${priceText(nft.lastPrice)}`}
      </Text>
    </View>
  );
}

/**
 * A radius of half AVATAR_SIZE turns the square into a circle, and overflow hidden is what makes
 * it clip the picture inside. The creator link holds one line of text, so minHeight keeps it tall
 * enough to touch.
 */
const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', marginVertical: 8 },
  ownerRow: { flexDirection: 'row', alignItems: 'center' },
  creator: { marginTop: 6, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  ownerText: { marginLeft: 12, flexShrink: 1 },
  label: { color: ON_DARK_MUTED, fontSize: BODY_SIZE },
  owner: { color: ON_DARK, fontSize: BODY_SIZE },
  name: { color: ON_DARK, fontSize: TITLE_SIZE, marginTop: 10 },
  description: { color: ON_DARK_MUTED, fontSize: BODY_SIZE, marginTop: 4 },
  price: { color: PRICE_BLUE, fontSize: BODY_SIZE, marginTop: 4 },
});
