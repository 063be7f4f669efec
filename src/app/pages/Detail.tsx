import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DetailMain } from '../../components/detail/DetailMain';
import type { NftEntity } from '../../entities/NftEntity';
import { nftDetailOptions } from '../../queries/nfts';
import { DetailLayout } from '../DetailLayout';
import { NotFound } from './NotFound';
import { nftMissing } from './nftMissing';

export interface DetailProps {
  collectionId: number;
  tokenId: number;
  /** The opener's name for the NFT; opened by its address there is none, and the loaded NFT's is shown. */
  title?: string;
  /** Undefined when opened by the address: the loaded record decides. */
  isAuction?: boolean;
  requestId?: string;
}

/**
 * Whether the marketplace has no NFT under the ids. Asked only once the record could not be loaded, so a
 * known NFT costs no extra request; a network failure stays the card's "Error: ".
 */
function useUnknownNft(collectionId: number, tokenId: number): boolean {
  // Reads the card's own record query without asking for it again.
  const record = useQuery({ ...nftDetailOptions(collectionId, tokenId), enabled: false });
  const missing = useQuery({
    queryKey: ['nft-missing', collectionId, tokenId],
    queryFn: () => nftMissing(collectionId, tokenId),
    enabled: record.isError && record.data === undefined,
    gcTime: 0,
  });
  return record.data === undefined && missing.data === true;
}

/** One NFT's screen in the detail frame; the "not found" screen when the marketplace has no such NFT. */
export function Detail({ collectionId, tokenId, title, isAuction, requestId }: DetailProps) {
  const [loadedName, setLoadedName] = useState('');
  const onLoaded = useCallback((nft: NftEntity) => setLoadedName(nft.name), []);
  if (useUnknownNft(collectionId, tokenId)) return <NotFound />;
  return (
    <DetailLayout title={title ?? loadedName} requestId={requestId}>
      <View style={styles.page} testID="detail-page">
        <DetailMain collectionId={collectionId} tokenId={tokenId} isAuction={isAuction} onLoaded={onLoaded} />
      </View>
    </DetailLayout>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
