import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { pushForResult } from '../../app/navigationResults';
import type { AppNavigation } from '../../app/routes';
import type { NftEntity } from '../../entities/NftEntity';
import { isAuctionTime } from '../../entities/saleStates';
import { log } from '../../log';
import { CARD_FRAME, CARD_INFO_BAND, IMAGE_RADIUS } from '../../utils/theme';
import { getNftData } from '../detail/getNftData';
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
  // The card's own record, taken when it is created; only the refresh after the detail screen replaces it.
  const [copy, setCopy] = useState(nft);
  const copyRef = useRef(copy);
  useEffect(() => {
    copyRef.current = copy;
  }, [copy]);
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
    const fresh = getNftData(nft.collectionId, nft.tokenId);
    log(JSON.stringify(copyRef.current));
    // A failed refresh leaves the card as it was.
    fresh.then(setCopy, () => {});
  };

  const w = width ?? measured;
  const inner = Math.max(0, w - 2 * INSET);
  // Named by what it shows (name, price, owner, countdown, chain), so what a listener hears and what a viewer
  // reads never part: the pictures inside are decorative and the chain badge reads as its chain.
  return (
    <Pressable
      testID="nft-card"
      accessibilityRole="button"
      onPress={() => void open()}
      onLayout={
        width === undefined ? (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width) : undefined
      }
      style={width === undefined ? styles.fill : { width, height: width }}
    >
      {w > 0 ? (
        <>
          <View style={styles.frame}>
            {/* Keyed by the record, so a reused cell never shows the previous record's picture. A
                placeholder record has no picture: its place stays blank. */}
            {copy.tokenURI === '' ? (
              <View style={{ width: inner, height: inner }} />
            ) : (
              <RoundImage key={`${nftId(copy)}:${copy.tokenURI}`} path={copy.tokenURI} width={inner} />
            )}
            <View style={[styles.info, { width: inner }]}>
              <NFTInfo nft={nft} />
            </View>
          </View>
          {isAuctionTime(copy) ? <TimerBadge nft={copy} /> : null}
          <BlockchainBadge blockchain={nft.blockchain} />
        </>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%' },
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
