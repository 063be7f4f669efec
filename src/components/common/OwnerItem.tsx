import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import type { UserEntity } from '../../entities/UserEntity';
import { decorative } from '../../utils/a11y';
import { IMAGE_RADIUS, ON_DARK, SELLER_CARD_GROUND, SMALL_CAPTION_SIZE } from '../../utils/theme';
import { ProfileLink } from '../user/ProfileLink';
import { UserComponent } from './UserComponent';

/**
 * A seller card: the user chip over the number of items the user owns, in a fixed 300 × 135 box; a tap
 * opens the seller's profile.
 */
export function OwnerItem({ user }: { user: UserEntity }) {
  return (
    <ProfileLink user={user}>
      <View style={styles.card} testID="owner-item">
        <UserComponent user={user} width={50} height={50} color={ON_DARK} decorativeAvatar />
        <View style={styles.owned}>
          {/* The app ships one icon font; its image-multiple glyph stands for collections. */}
          <MaterialCommunityIcons name="image-multiple" size={14} color={ON_DARK} {...decorative} />
          <Text style={styles.ownedText}>{`${user.ownedCount} items owned`}</Text>
        </View>
      </View>
    </ProfileLink>
  );
}

const styles = StyleSheet.create({
  // Its own size whatever the parent offers.
  card: {
    width: 300,
    height: 135,
    flexGrow: 0,
    flexShrink: 0,
    alignSelf: 'flex-start',
    borderRadius: IMAGE_RADIUS,
    padding: 16,
    justifyContent: 'center',
    backgroundColor: SELLER_CARD_GROUND,
  },
  owned: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  ownedText: { color: ON_DARK, fontSize: SMALL_CAPTION_SIZE, marginLeft: 6 },
});
