import { StyleSheet, Text, View } from 'react-native';
import type { UserEntity } from '../../entities/UserEntity';
import { CAPTION_SIZE } from '../../utils/theme';
import { getImage } from '../image/getImage';

/** The name a user chip shows: the username, or the e-mail address when the username is empty. */
export function userDisplayName(user: UserEntity): string {
  return user.username === '' ? user.email : user.username;
}

/** A user chip: the avatar clipped to an oval in a `width` × `height` box, then the name in `color`. */
export function UserComponent(props: { user: UserEntity; width: number; height: number; color: string }) {
  const { user, width, height, color } = props;
  return (
    <View style={styles.row} testID="user-chip">
      <View style={{ width, height, borderRadius: Math.max(width, height) / 2, overflow: 'hidden' }}>
        {getImage(user.imageURL, 'cover', height, width)}
      </View>
      <Text style={[styles.name, { color }]} numberOfLines={1} testID="user-chip-name">
        {userDisplayName(user)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: 10, fontSize: CAPTION_SIZE, flexShrink: 1 },
});
