import { Text, View } from 'react-native';
import type { UserEntity } from '../../entities/UserEntity';
import { localTime } from '../../utils/localTime';
import { RowPicture, rowStyles as styles } from './BidHistoryDescription';

/**
 * One history entry on one line: "<status> by <maker> at <time>", the time in the viewer's own zone; cut
 * with an ellipsis when too long.
 */
export function HistoryDescription(props: { time: string; maker?: UserEntity; status: string }) {
  return (
    <View style={styles.row} testID="history-row">
      <RowPicture user={props.maker} />
      <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID="history-row-text">
        {`${props.status} by ${props.maker?.username ?? ''} at ${localTime(props.time)}`}
      </Text>
    </View>
  );
}
