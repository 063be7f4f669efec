import { StyleSheet, Text } from 'react-native';
import { ON_DARK } from '../../utils/theme';
import { DetailLayout } from '../DetailLayout';

export interface DetailProps {
  collectionId: number;
  tokenId: number;
  title: string;
  isAuction: boolean;
  requestId?: string;
}

export function Detail({ collectionId, tokenId, title, requestId }: DetailProps) {
  return (
    <DetailLayout title={title} requestId={requestId}>
      <Text style={styles.text} testID="detail-page">
        {`${collectionId}-${tokenId}`}
      </Text>
    </DetailLayout>
  );
}

const styles = StyleSheet.create({ text: { color: ON_DARK, margin: 16 } });
