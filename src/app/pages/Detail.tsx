import { Text } from 'react-native';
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
      <Text style={{ color: 'white', margin: 16 }} testID="detail-page">
        {`${collectionId}-${tokenId}`}
      </Text>
    </DetailLayout>
  );
}
