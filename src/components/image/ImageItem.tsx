import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { pushForResult } from '../../app/navigationResults';
import type { AppNavigation } from '../../app/routes';
import type { NftEntity } from '../../entities/NftEntity';
import { isAuctionTime } from '../../entities/saleStates';
import { log } from '../../log';
import { nftDetailOptions } from '../../queries/nfts';
import { CARD_FRAME, CARD_INFO_BAND, IMAGE_RADIUS } from '../../utils/theme';
import { WatchButton } from '../../watchlist/WatchButton';
import { BlockchainBadge } from './BlockchainBadge';
import { NFTInfo } from './NFTInfo';
import { nftId } from './nftKeys';
import { RoundImage } from './RoundImage';
import { TimerBadge } from './TimerBadge';

// The frame's margin, border and padding on each side: the picture is the card's width less 14.
const INSET = 7;

/**
 * An NFT card: picture, name, price, owner, countdown and chain badge; a tap opens the NFT's detail
 * screen. `width` is the card's side as its cell gives it; without it the card measures itself.
 */
export function ImageItem({ nft, width }: { nft: NftEntity; width?: number }) {
  const navigation = useNavigation<AppNavigation>();
  const client = useQueryClient();
  const [measured, setMeasured] = useState(0);

  const open = async () => {
    const result = await pushForResult(navigation, 'Detail', {
      collectionId: nft.collectionId,
      tokenId: nft.tokenId,
      title: nft.name,
      isAuction: nft.isAuction,
    });
    if (result !== true) return;
    log('is true');
    log('get Token');
    log(JSON.stringify(nft));
    // The fresh record reaches this card through the cache, as it reaches every card of the NFT; a failed
    // refresh leaves them as they were.
    client.fetchQuery({ ...nftDetailOptions(nft.collectionId, nft.tokenId), staleTime: 0 }).catch(() => {});
  };

  const w = width ?? measured;
  const inner = Math.max(0, w - 2 * INSET);
  const side = width === undefined ? styles.fill : { width, height: width };
  // Named by what it shows (name, price, sale state, owner, countdown, chain), so what a listener hears and
  // what a viewer reads never part: the pictures inside are decorative and the chain badge reads as its chain.
  // The heart lies beside the card's button, not inside it: its tap is its own, and the card keeps its name.
  return (
    <View
      style={side}
      onLayout={
        width === undefined ? (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width) : undefined
      }
    >
      <Pressable testID="nft-card" accessibilityRole="button" onPress={() => void open()} style={side}>
        {w > 0 ? (
          <>
            <View style={styles.frame}>
              {/* Keyed by the record, so a reused cell never shows the previous record's picture. A
                placeholder record has no picture: its place stays blank. */}
              {nft.tokenURI === '' ? (
                <View style={{ width: inner, height: inner }} />
              ) : (
                <RoundImage key={`${nftId(nft)}:${nft.tokenURI}`} path={nft.tokenURI} width={inner} />
              )}
              <View style={[styles.info, { width: inner }]}>
                <NFTInfo nft={nft} />
              </View>
            </View>
            {isAuctionTime(nft) ? <TimerBadge nft={nft} /> : null}
            <BlockchainBadge blockchain={nft.blockchain} />
          </>
        ) : null}
      </Pressable>
      {w > 0 ? (
        <WatchButton
          collectionId={nft.collectionId}
          tokenId={nft.tokenId}
          name={nft.name}
          style={styles.watch}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%' },
  // Under the chain badge, clear of the countdown at the top left and the name band at the bottom.
  watch: { position: 'absolute', top: 28, right: 0 },
  frame: {
    margin: 5,
    padding: 1,
    borderWidth: 1,
    borderRadius: IMAGE_RADIUS,
    borderColor: CARD_FRAME,
    alignItems: 'center',
  },
  info: {
    position: 'absolute',
    left: 1,
    bottom: 1,
    padding: 6,
    borderRadius: IMAGE_RADIUS,
    backgroundColor: CARD_INFO_BAND,
  },
});
