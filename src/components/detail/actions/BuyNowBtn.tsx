/*
 * Buying runs the same operation as claiming through ClaimButton; the wording, testID and
 * showsBuyNow condition set here are its own.
 */
import type { NftEntity } from '../../../entities/NftEntity';
import { ClaimButton } from './ClaimButton';
import { showsBuyNow } from './conditions';

export function BuyNowBtn({ nft }: { nft: NftEntity }) {
  return (
    <ClaimButton
      nft={nft}
      label="Buy Now"
      question="Would you buy this item?"
      testID="buy-now-button"
      shows={showsBuyNow}
    />
  );
}
