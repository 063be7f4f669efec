import { StyleSheet, Text, View } from 'react-native';
import type { UserEntity } from '../../entities/UserEntity';
import { CAPTION_SIZE } from '../../utils/theme';
import { getImage } from '../image/getImage';

/** The name a user chip shows: the username, or the e-mail address when the username is empty. */
export function userDisplayName(user: UserEntity): string {
  return user.username === '' ? user.email : user.username;
}

/**
 * A user chip: the avatar clipped to an oval in a `width` × `height` box, then the name in `color`. The
 * avatar is named by the user, or `decorativeAvatar` where a surrounding control already reads the name.
 */
export function UserComponent(props: {
  user: UserEntity;
  width: number;
  height: number;
  color: string;
  decorativeAvatar?: boolean;
}) {
  const { user, width, height, color, decorativeAvatar = false } = props;
  const name = userDisplayName(user);
  return (
    <View style={styles.row} testID="user-chip">
      <View style={{ width, height, borderRadius: Math.max(width, height) / 2, overflow: 'hidden' }}>
        {getImage(user.imageURL, 'cover', height, width, decorativeAvatar ? undefined : name)}
      </View>
      <Text style={[styles.name, { color }]} numberOfLines={1} testID="user-chip-name">
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: 10, fontSize: CAPTION_SIZE, flexShrink: 1 },
});
