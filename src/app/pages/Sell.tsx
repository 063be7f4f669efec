import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SellMain } from '../../components/sell/SellMain';
import type { NftEntity } from '../../entities/NftEntity';
import { parseInt as toInt } from '../../entities/utility/convertType';
import { nftDetailOptions } from '../../queries/nfts';
import { viewerQuery } from '../../queries/session';
import { ON_DARK } from '../../utils/theme';
import { DetailLayout } from '../DetailLayout';
import type { AppNavigation, RootStackParamList } from '../routes';

export interface SellProps {
  collectionId: number;
  tokenId: number;
  /** The opener's name for the NFT; opened by its address there is none, and the loaded NFT's is shown. */
  title?: string;
  requestId?: string;
}

/**
 * What the screen may show: the sell screen's own loading or failure (no form in either), the form for the
 * NFT's owner, a wait for the viewer, or, for anyone else, the detail screen in its place.
 */
type Ownership = 'unloaded' | 'own' | 'checking' | 'other';

function viewerIdOf(user: Record<string, unknown>): number {
  try {
    return toInt(user.id);
  } catch {
    return 0;
  }
}

/**
 * Only the owner may list an NFT. The sell screen's body reads the same cached record, so no form is drawn
 * before the record and the viewer have both said whose it is; nobody signed in is nobody's owner.
 */
function useOwnership(collectionId: number, tokenId: number): Ownership {
  const viewer = useQuery(viewerQuery());
  // The body's own record query: mounted with it, it asks once for both.
  const record = useQuery({ ...nftDetailOptions(collectionId, tokenId), enabled: false });
  if (record.data === undefined) return 'unloaded';
  if (viewer.isPending) return 'checking';
  const viewerId = viewer.data ? viewerIdOf(viewer.data) : 0;
  const ownerId = record.data.owner?.id ?? 0;
  return viewerId >= 1 && viewerId === ownerId ? 'own' : 'other';
}

/** The sell screen of one NFT in the detail frame; its back arrow tells the opener to refresh. */
export function Sell({ collectionId, tokenId, title, requestId }: SellProps) {
  const navigation = useNavigation<AppNavigation>();
  const [loadedName, setLoadedName] = useState('');
  const onLoaded = useCallback((nft: NftEntity) => setLoadedName(nft.name), []);
  const ownership = useOwnership(collectionId, tokenId);
  useEffect(() => {
    if (ownership !== 'other') return;
    // In place of this screen, at the NFT's own address; the opener still hears back from it.
    // Without a title of its own the detail screen takes the loaded NFT's name.
    const params = { collectionId, tokenId, title, isAuction: false, requestId };
    navigation.replace('Detail', params as RootStackParamList['Detail']);
  }, [ownership, navigation, collectionId, tokenId, title, requestId]);
  return (
    <DetailLayout title={title ?? loadedName} requestId={requestId}>
      <View style={styles.page} testID="sell-page">
        {ownership === 'own' || ownership === 'unloaded' ? (
          <SellMain collectionId={collectionId} tokenId={tokenId} onLoaded={onLoaded} />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator
              testID="sell-owner-check"
              color={ON_DARK}
              accessibilityLabel="Loading the NFT"
            />
          </View>
        )}
      </View>
    </DetailLayout>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
