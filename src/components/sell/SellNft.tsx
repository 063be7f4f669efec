import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { explorerNftUrlFor } from '../../config';
import type { NftEntity } from '../../entities/NftEntity';
import { isSellTime } from '../../entities/saleStates';
import { decorative } from '../../utils/a11y';
import { IMAGE_RADIUS, ON_DARK, PICTURE_FRAME_LIGHT } from '../../utils/theme';
import { ActionBtn } from '../detail/ActionBtn';
import { launchFromTap } from '../detail/launchURL';
import { NFTBlockchainInfo } from '../detail/NFTBlockchainInfo';
import { NFTDetailTimer } from '../detail/NFTDetailTimer';
import { pictureBoxSides } from '../detail/pictureBox';
import { useNftRecord } from '../detail/useNftRecord';
import { getAssetSVG, getImage } from '../image/getImage';
import { SellInfo } from './SellInfo';

export interface SellNftProps {
  collectionId: number;
  tokenId: number;
  /** Told the record once it has loaded (the screen takes its title from it when it has none). */
  onLoaded?: (nft: NftEntity) => void;
}

/**
 * Loads the NFT once for the screen and lays the screen out. A redraw (a new size, the keyboard) keeps the
 * record, so the forms keep what was typed.
 */
export function SellNft({ collectionId, tokenId, onLoaded }: SellNftProps) {
  const state = useNftRecord(collectionId, tokenId, onLoaded);
  const screen = useWindowDimensions();

  if (state.kind === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="sell-progress" color={ON_DARK} accessibilityLabel="Loading the NFT" />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Text style={styles.error} testID="sell-error">
        {`Error: ${state.message}`}
      </Text>
    );
  }

  const { nft } = state;
  const box = pictureBoxSides(screen.width, screen.height);
  const contract = nft.collection?.contract ?? '';
  // As on the detail screen: the explorer of the NFT's own chain, and none without a contract.
  const explorerPage = explorerNftUrlFor(nft.blockchain, contract, nft.tokenId);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column} testID="sell-nft">
      <View style={[styles.pictureBox, box]} testID="sell-picture-box">
        {/* A record without a picture leaves its place blank. */}
        {nft.tokenURI === '' ? null : getImage(nft.tokenURI, 'cover', '100%', '100%', nft.name || undefined)}
        {isSellTime(nft) ? (
          <View style={styles.timer}>
            <NFTDetailTimer nft={nft} />
          </View>
        ) : null}
      </View>
      <SellInfo nft={nft} />
      <ActionBtn
        label="View on IPFS"
        leading={<MaterialCommunityIcons name="image-outline" size={20} color={ON_DARK} {...decorative} />}
        onPressed={() => launchFromTap(nft.tokenURI)}
      />
      {explorerPage === undefined ? null : (
        <ActionBtn
          label="View on PolygonScan"
          leading={getAssetSVG('assets/assets/blockchain/polygon.svg')}
          onPressed={() => launchFromTap(explorerPage)}
        />
      )}
      <NFTBlockchainInfo contract={contract} tokenId={nft.tokenId} blockchain={nft.blockchain} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: ON_DARK, margin: 16 },
  scroll: { flex: 1 },
  column: { alignItems: 'center', padding: 16 },
  pictureBox: {
    borderWidth: 2,
    borderColor: PICTURE_FRAME_LIGHT,
    borderRadius: IMAGE_RADIUS,
    overflow: 'hidden',
  },
  timer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'flex-end' },
});
