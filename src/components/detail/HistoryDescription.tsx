import { Text, View } from 'react-native';
import type { UserEntity } from '../../entities/UserEntity';
import { RowPicture, rowStyles as styles } from './BidHistoryDescription';

/** One history entry on one line: "<status> by <maker> at <time>", cut with an ellipsis when too long. */
export function HistoryDescription(props: { time: string; maker?: UserEntity; status: string }) {
  return (
    <View style={styles.row} testID="history-row">
      <RowPicture user={props.maker} />
      <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID="history-row-text">
        {`${props.status} by ${props.maker?.username ?? ''} at ${props.time}`}
      </Text>
    </View>
  );
}
