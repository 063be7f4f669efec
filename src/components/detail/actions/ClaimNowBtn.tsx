/*
 * Gives ClaimButton the claim wording and the showsClaimNow condition; the confirmation, the
 * request and the hiding after success happen there.
 */
import type { NftEntity } from '../../../entities/NftEntity';
import { ClaimButton } from './ClaimButton';
import { showsClaimNow } from './conditions';

export function ClaimNowBtn({ nft }: { nft: NftEntity }) {
  return (
    <ClaimButton
      nft={nft}
      label="Claim Now"
      question="Would you claim this item?"
      testID="claim-now-button"
      shows={showsClaimNow}
    />
  );
}
