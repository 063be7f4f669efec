/*
 * Withdraws a listing after a confirmation: the press sends the mutation, reports the outcome in
 * the message bar, then calls refreshState so the panel asks for its data again. The button
 * appears once the viewer's id is known and showsCancelListing accepts it, and it goes after a
 * success.
 */
import { useState } from 'react';
import type { JsonMap } from '../../../backend/core/dataProvider';
import { UpdateSellStatus } from '../../../backend/features/mutations/UpdateSellStatus';
import type { NftEntity } from '../../../entities/NftEntity';
import { log } from '../../../log';
import { showMessageBar } from '../../common/MessageBar';
import { ActionButton, ViewerPending } from './ActionButton';
import { showsCancelListing } from './conditions';
import { idsOf, messageOf, resultOf, succeeded } from './outcome';
import { errorText, usePanel } from './panelState';

/** Withdraws the listing; only the two ids are sent. The answer's "updateSellStatus" object, or {}. */
export async function cancelListing(nft: NftEntity): Promise<JsonMap> {
  return resultOf(await new UpdateSellStatus().getData(idsOf(nft)), 'updateSellStatus');
}

export function CancelListingBtn({ nft, refreshState }: { nft: NftEntity; refreshState: () => void }) {
  const { viewerId, confirm } = usePanel();
  // Hides the button right after a success, while the nft passed in may still describe the listing
  // as it was.
  const [done, setDone] = useState(false);
  if (viewerId.status !== 'ready') return <ViewerPending viewer={viewerId} />;
  if (done || !showsCancelListing(nft, viewerId.value)) return null;

  const press = async () => {
    // A declined question ends here, so neither the request nor the refresh below runs.
    if (!(await confirm('Would you like to cancel?'))) return;
    try {
      const result = await cancelListing(nft);
      const success = succeeded(result);
      if (success) setDone(true);
      showMessageBar(success ? 'Cancel listing successfully finished' : messageOf(result, false), success);
    } catch (error) {
      // A request that throws leaves done false, so the button can stay for another try.
      log(`cancel listing failed: ${errorText(error)}`);
      showMessageBar(errorText(error), false);
    }
    // Whatever the server said, the screen shows its state afresh.
    refreshState();
  };
  return (
    <ActionButton
      label="Cancel Listing"
      icon="cancel"
      testID="cancel-listing-button"
      onPress={() => void press()}
    />
  );
}
