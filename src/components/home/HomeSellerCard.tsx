/*
 * Draws one user as a fixed-size card from the record alone, with no press handler and no state.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { UserEntity } from '../../entities/UserEntity';
import { getImage } from '../image/getImage';

/** A trending seller: picture, name and counts in a 300 × 135 box. */
export function HomeSellerCard({ user }: { user: UserEntity }) {
  return (
    <View style={styles.card} testID="seller-card">
      <View style={styles.avatar}>{getImage(user.imageURL, 'cover', 50, 50)}</View>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {user.username}
        </Text>
        <Text style={styles.counts}>{`${user.ownedCount} owned · ${user.createdCount} created`}</Text>
      </View>
    </View>
  );
}

/**
 * The avatar's radius is half its side and its overflow is hidden, which clips the picture to a
 * circle. The text gets the width that is left, 300 − 28 − 50 − 12 = 210, and a longer name is cut
 * to one line.
 */
const styles = StyleSheet.create({
  card: {
    width: 300,
    height: 135,
    borderRadius: 10,
    backgroundColor: '#2A2940',
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  avatar: { width: 50, height: 50, borderRadius: 25, overflow: 'hidden' },
  text: { marginLeft: 12, flex: 1 },
  name: { color: 'white', fontSize: 16, fontWeight: '600' },
  counts: { color: 'rgba(255, 255, 255, 0.7)', marginTop: 4 },
});
