import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SellMain } from '../../components/sell/SellMain';
import type { NftEntity } from '../../entities/NftEntity';
import { DetailLayout } from '../DetailLayout';

export interface SellProps {
  collectionId: number;
  tokenId: number;
  /** The opener's name for the NFT; opened by its address there is none, and the loaded NFT's is shown. */
  title?: string;
  requestId?: string;
}

/** The sell screen of one NFT in the detail frame; its back arrow tells the opener to refresh. */
export function Sell({ collectionId, tokenId, title, requestId }: SellProps) {
  const [loadedName, setLoadedName] = useState('');
  const onLoaded = useCallback((nft: NftEntity) => setLoadedName(nft.name), []);
  return (
    <DetailLayout title={title ?? loadedName} requestId={requestId}>
      <View style={styles.page} testID="sell-page">
        <SellMain collectionId={collectionId} tokenId={tokenId} onLoaded={onLoaded} />
      </View>
    </DetailLayout>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
