import { StyleSheet, Text } from 'react-native';
import { ON_DARK } from '../../utils/theme';
import { DetailLayout } from '../DetailLayout';

export interface SellProps {
  collectionId: number;
  tokenId: number;
  title: string;
  requestId?: string;
}

export function Sell({ collectionId, tokenId, title, requestId }: SellProps) {
  return (
    <DetailLayout title={title} requestId={requestId}>
      <Text style={styles.text} testID="sell-page">
        {`${collectionId}-${tokenId}`}
      </Text>
    </DetailLayout>
  );
}

const styles = StyleSheet.create({ text: { color: ON_DARK, margin: 16 } });
