import { useEffect, useReducer } from 'react';
import { useWalletService } from '../../../app/WalletServiceProvider';
import type { NftEntity } from '../../../entities/NftEntity';
import { showMessageBar } from '../../common/MessageBar';
import { ActionButton, ViewerPending } from './ActionButton';
import { collectNow } from './collectNow';
import { showsCollectNow } from './conditions';
import { usePanel } from './panelState';

export function CollectNowBtn({ nft }: { nft: NftEntity }) {
  const service = useWalletService();
  const { viewerId, refreshState } = usePanel();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The service object stays the same across connects and disconnects; its notifications tell of them.
  useEffect(() => {
    if (!service) return;
    service.addListener(rerender);
    return () => service.removeListener(rerender);
  }, [service]);

  if (viewerId.status !== 'ready') return <ViewerPending viewer={viewerId} />;
  if (!showsCollectNow(nft, viewerId.value)) return null;
  const press = () => {
    void collectNow(service, nft, {
      showFailure: (text) => showMessageBar(text, false),
      showOutcome: (text, success) => {
        showMessageBar(text, success);
        // The record says it is collected now: the button goes, here and wherever the NFT is shown.
        if (success) refreshState();
      },
    });
  };
  return <ActionButton label="Collect Now" icon="cart" testID="collect-now-button" onPress={press} />;
}
