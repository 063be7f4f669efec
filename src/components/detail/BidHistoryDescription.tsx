import { StyleSheet, Text, View } from 'react-native';
import { UserEntity } from '../../entities/UserEntity';
import { localTime } from '../../utils/localTime';
import { BODY_SIZE, ON_DARK } from '../../utils/theme';
import { getImage } from '../image/getImage';

export const ROW_PICTURE = 30;

/**
 * A user's picture, 30 × 30 in a circle, named by the user's name; the packaged avatar, unnamed, when there
 * is no user.
 */
export function RowPicture({ user }: { user?: UserEntity }) {
  const { imageURL, username } = user ?? new UserEntity();
  return (
    <View style={rowStyles.picture}>{getImage(imageURL, 'cover', ROW_PICTURE, ROW_PICTURE, username)}</View>
  );
}

/**
 * One bid: the bidder's picture, then "<username> at <time>", the time in the viewer's own zone. A bid
 * without a bidder shows no name.
 */
export function BidHistoryDescription(props: { time: string; bidder?: UserEntity }) {
  return (
    <View style={rowStyles.row} testID="bid-row">
      <RowPicture user={props.bidder} />
      <Text style={rowStyles.text} numberOfLines={1} testID="bid-row-text">
        {`${props.bidder?.username ?? ''} at ${localTime(props.time)}`}
      </Text>
    </View>
  );
}

export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  picture: { width: ROW_PICTURE, height: ROW_PICTURE, borderRadius: ROW_PICTURE / 2, overflow: 'hidden' },
  text: { flex: 1, marginLeft: 10, color: ON_DARK, fontSize: BODY_SIZE },
});
