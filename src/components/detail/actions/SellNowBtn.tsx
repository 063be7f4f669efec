/*
 * Offers the sell screen to the NFT's owner outside auction time. The panel's viewer id picks what
 * is drawn: a pending view until it is ready, nothing when showsSellNow refuses, else the button.
 */
import { useNavigation } from '@react-navigation/native';
import { pushForResult } from '../../../app/navigationResults';
import type { AppNavigation } from '../../../app/routes';
import type { NftEntity } from '../../../entities/NftEntity';
import { ActionButton, ViewerPending } from './ActionButton';
import { showsSellNow } from './conditions';
import { usePanel } from './panelState';

/** Opens the sell screen; leaving it by its back arrow refreshes the detail screen. */
export function SellNowBtn({ nft, refreshState }: { nft: NftEntity; refreshState: () => void }) {
  const navigation = useNavigation<AppNavigation>();
  const { viewerId } = usePanel();
  if (viewerId.status !== 'ready') return <ViewerPending viewer={viewerId} />;
  // A record without an owner counts as owner 0, the same id as a viewer who is not signed in;
  // showsSellNow asks for at least 1, so the two never match.
  if (!showsSellNow(nft, viewerId.value)) return null;

  const press = async () => {
    const result = await pushForResult(navigation, 'Sell', {
      collectionId: nft.collectionId,
      tokenId: nft.tokenId,
      title: nft.name,
    });
    // Only a strict true refreshes; any other result leaves the panel as it is.
    if (result === true) refreshState();
  };
  return <ActionButton label="Sell Now" icon="cart" testID="sell-now-button" onPress={() => void press()} />;
}
