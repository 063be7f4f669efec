import type { JsonMap } from '../../../backend/core/dataProvider';
import { AddBid } from '../../../backend/features/mutations/AddBid';
import type { NftEntity } from '../../../entities/NftEntity';
import { log } from '../../../log';
import { ActionButton, ViewerPending } from './ActionButton';
import { showsPlaceBid } from './conditions';
import { idsOf } from './outcome';
import { usePanel } from './panelState';

/** Spends one bid of the allowance; the answer is the server's to act on, the live bid list shows it. */
export function addBid(nft: NftEntity): Promise<JsonMap> {
  return new AddBid().getData(idsOf(nft));
}

export function PlaceBidBtn({ nft }: { nft: NftEntity }) {
  const { viewerId } = usePanel();
  if (viewerId.status !== 'ready') return <ViewerPending viewer={viewerId} />;
  if (!showsPlaceBid(nft, viewerId.value)) return null;
  const press = () => {
    addBid(nft).catch((error: unknown) => log(`addBid failed: ${(error as Error).message}`));
  };
  return <ActionButton label="Place Your Bid" icon="cart" testID="place-bid-button" onPress={press} />;
}
