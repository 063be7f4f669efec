import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { explorerNftUrlFor } from '../../config';
import type { NftEntity } from '../../entities/NftEntity';
import { auctionStatuses, isAuctionTime } from '../../entities/saleStates';
import { BODY_SIZE, CARD_FRAME, IMAGE_RADIUS, ON_DARK } from '../../utils/theme';
import { WatchButton } from '../../watchlist/WatchButton';
import { showMessageBar } from '../common/MessageBar';
import { pullToRefresh, useRefresh, WebRefreshButton } from '../common/refresh';
import { getAssetSVG } from '../image/getImage';
import { RoundImage } from '../image/RoundImage';
import { SaleStateLabel } from '../image/SaleStateLabel';
import { ActionBtn } from './ActionBtn';
import { ButtonsGroup } from './actions/ButtonsGroup';
import { errorText } from './actions/panelState';
import { launchFromTap } from './launchURL';
import { NFTBlockchainInfo } from './NFTBlockchainInfo';
import { NFTDetailTimer } from './NFTDetailTimer';
import { NFTMetaInfo } from './NFTMetaInfo';
import { pictureBoxSides } from './pictureBox';
import { ShareButton } from './ShareButton';
import { TabBarNav } from './TabBarNav';
import { useNftRecord } from './useNftRecord';

export interface DetailCardProps {
  collectionId: number;
  tokenId: number;
  /** Undefined when the screen was opened by its address: the loaded record decides. */
  isAuction?: boolean;
  /** Told each record as it arrives (the screen takes its title from it when it has none). */
  onLoaded?: (nft: NftEntity) => void;
}

// The flag only matters to the action panel for a claimed auction, so that is the state it stands for.
const auctionFlagOf = (nft: NftEntity) => nft.auctionStatus === auctionStatuses.AUCTION_CLAIMED;

/** One NFT: fetched on mount and on each `refreshState`, every panel reading the one record. */
export function DetailCard({ collectionId, tokenId, isAuction, onLoaded }: DetailCardProps) {
  const state = useNftRecord(collectionId, tokenId, onLoaded);
  const { refetch } = state;
  const refreshState = useCallback(() => void refetch({ cancelRefetch: true }), [refetch]);
  // A pull keeps the card up until the answer; a failed one keeps it and says why.
  const refresh = useRefresh(async () => {
    const result = await refetch({ cancelRefetch: true });
    if (result.isError) showMessageBar(`Error: ${errorText(result.error)}`, false);
  });
  const screen = useWindowDimensions();

  if (state.kind === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="detail-progress" color={ON_DARK} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Text style={styles.error} testID="detail-error">
        {`Error: ${state.message}`}
      </Text>
    );
  }

  const { nft } = state;
  // The explorer of the NFT's own chain; a chain without one, or an NFT without a contract, has no page.
  const explorerPage = explorerNftUrlFor(nft.blockchain, nft.collection?.contract ?? '', nft.tokenId);
  const box = pictureBoxSides(screen.width, screen.height);
  const side = Math.max(0, Math.min(box.width, box.height) - 2);
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.column}
      refreshControl={pullToRefresh(refresh)}
      testID="detail-card"
    >
      {/* Every panel reads the one cached record: a new record redraws them, none holds the old one. */}
      <View style={styles.record}>
        <View style={styles.toolbar}>
          <WatchButton collectionId={collectionId} tokenId={tokenId} name={nft.name} />
          <ShareButton collectionId={collectionId} tokenId={tokenId} />
          <WebRefreshButton {...refresh} testID="detail-refresh" />
        </View>
        <View style={[styles.pictureBox, box]} testID="detail-picture-box">
          {/* A record without a picture leaves its place blank. */}
          {nft.tokenURI === '' ? null : <RoundImage path={nft.tokenURI} width={side} label={nft.name} />}
          {isAuctionTime(nft) ? <NFTDetailTimer nft={nft} /> : null}
        </View>
        <SaleStateLabel nft={nft} style={styles.saleState} />
        <ButtonsGroup nft={nft} refresh={refreshState} isAuction={isAuction ?? auctionFlagOf(nft)} />
        <NFTMetaInfo nft={nft} />
        <ActionBtn
          label="View on IPFS"
          leading={<MaterialCommunityIcons name="image-outline" size={20} color={ON_DARK} />}
          onPressed={() => launchFromTap(nft.tokenURI)}
        />
        {explorerPage === undefined ? null : (
          <ActionBtn
            label="View on PolygonScan"
            leading={getAssetSVG('assets/assets/blockchain/polygon.svg')}
            onPressed={() => launchFromTap(explorerPage)}
          />
        )}
        <NFTBlockchainInfo
          contract={nft.collection?.contract ?? ''}
          tokenId={nft.tokenId}
          blockchain={nft.blockchain}
        />
        <TabBarNav nftEntity={nft} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: ON_DARK, margin: 16 },
  scroll: { flex: 1 },
  column: { padding: 16 },
  record: { alignSelf: 'stretch', alignItems: 'center' },
  toolbar: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  saleState: { fontSize: BODY_SIZE, marginTop: 8 },
  pictureBox: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: CARD_FRAME,
    borderRadius: IMAGE_RADIUS,
    overflow: 'hidden',
  },
});
