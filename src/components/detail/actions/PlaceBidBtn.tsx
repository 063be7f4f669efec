import { useQueryClient } from '@tanstack/react-query';
import type { JsonMap } from '../../../backend/core/dataProvider';
import { AddBid } from '../../../backend/features/mutations/AddBid';
import type { NftEntity } from '../../../entities/NftEntity';
import { log } from '../../../log';
import { lowerBidsLeft } from '../../../queries/rewards';
import { showMessageBar } from '../../common/MessageBar';
import { ActionButton, ViewerPending } from './ActionButton';
import { showsPlaceBid } from './conditions';
import { idsOf, resultOf, succeeded } from './outcome';
import { usePanel } from './panelState';

export const BID_NOT_SENT = 'The bid could not be sent; try again';

/** Spends one bid of the allowance; the answer is the server's to act on, the live bid list shows it. */
export function addBid(nft: NftEntity): Promise<JsonMap> {
  return new AddBid().getData(idsOf(nft));
}

export function PlaceBidBtn({ nft }: { nft: NftEntity }) {
  const { viewerId } = usePanel();
  const client = useQueryClient();
  if (viewerId.status !== 'ready') return <ViewerPending viewer={viewerId} />;
  if (!showsPlaceBid(nft, viewerId.value)) return null;
  const press = () => {
    // The server's answer (accepted or refused by its rules) shows in the live list; only a bid that never
    // reached it is told here, so nobody waits for a row that cannot come.
    addBid(nft).then(
      (answer) => {
        if (Object.keys(answer).length === 0) showMessageBar(BID_NOT_SENT, false);
        // An accepted bid spends one of the viewer's bids: the figure drops at once.
        else if (succeeded({ success: resultOf(answer, 'addBid').status })) lowerBidsLeft(client);
      },
      (error: unknown) => {
        log(`addBid failed: ${(error as Error).message}`);
        showMessageBar(BID_NOT_SENT, false);
      },
    );
  };
  return <ActionButton label="Place Your Bid" icon="cart" testID="place-bid-button" onPress={press} />;
}
