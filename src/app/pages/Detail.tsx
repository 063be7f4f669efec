import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DetailMain } from '../../components/detail/DetailMain';
import type { NftEntity } from '../../entities/NftEntity';
import { DetailLayout } from '../DetailLayout';

export interface DetailProps {
  collectionId: number;
  tokenId: number;
  /** The opener's name for the NFT; opened by its address there is none, and the loaded NFT's is shown. */
  title?: string;
  /** Undefined when opened by the address: the loaded record decides. */
  isAuction?: boolean;
  requestId?: string;
}

/** One NFT's screen in the detail frame. */
export function Detail({ collectionId, tokenId, title, isAuction, requestId }: DetailProps) {
  const [loadedName, setLoadedName] = useState('');
  const onLoaded = useCallback((nft: NftEntity) => setLoadedName(nft.name), []);
  return (
    <DetailLayout title={title ?? loadedName} requestId={requestId}>
      <View style={styles.page} testID="detail-page">
        <DetailMain collectionId={collectionId} tokenId={tokenId} isAuction={isAuction} onLoaded={onLoaded} />
      </View>
    </DetailLayout>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
