import { Text } from 'react-native';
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
      <Text style={{ color: 'white', margin: 16 }} testID="sell-page">
        {`${collectionId}-${tokenId}`}
      </Text>
    </DetailLayout>
  );
}
