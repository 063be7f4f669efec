import { useEffect, useReducer, useRef, useState } from 'react';
import { useWalletService } from '../../../app/WalletServiceProvider';
import type { NftEntity } from '../../../entities/NftEntity';
import { showMessageBar } from '../../common/MessageBar';
import { launchFromTap } from '../launchURL';
import { ActionButton, ViewerPending } from './ActionButton';
import { type CollectStage, collectNow, shortHash } from './collectNow';
import { showsCollectNow } from './conditions';
import { usePanel } from './panelState';

export function CollectNowBtn({ nft }: { nft: NftEntity }) {
  const service = useWalletService();
  const { viewerId, refreshState } = usePanel();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [stage, setStage] = useState<CollectStage | undefined>(undefined);
  // One collect at a time, also while it waits for the wallet dialog to close before going on.
  const running = useRef(false);
  // The service object stays the same across connects and disconnects; its notifications tell of them.
  useEffect(() => {
    if (!service) return;
    service.addListener(rerender);
    return () => service.removeListener(rerender);
  }, [service]);

  if (viewerId.status !== 'ready') return <ViewerPending viewer={viewerId} />;
  if (!showsCollectNow(nft, viewerId.value)) return null;
  const press = () => {
    if (running.current) return;
    running.current = true;
    void collectNow(service, nft, {
      showFailure: (text) => showMessageBar(text, false),
      showProgress: setStage,
      showOutcome: (text, success, transaction) => {
        if (!transaction) showMessageBar(text, success);
        else {
          const { hash, url } = transaction;
          const named = `${/[.!?]$/.test(text) ? text : `${text}.`} Transaction ${shortHash(hash)} is on the chain.`;
          showMessageBar(
            named,
            success,
            url ? { label: 'View', onPress: () => launchFromTap(url) } : undefined,
          );
        }
        // The record says it is collected now: the button goes, here and wherever the NFT is shown.
        if (success) refreshState();
      },
    }).finally(() => {
      running.current = false;
    });
  };
  return (
    <ActionButton
      label={stage ? STAGE_LABELS[stage] : 'Collect Now'}
      icon="cart"
      testID="collect-now-button"
      onPress={press}
      busy={stage !== undefined}
    />
  );
}

const STAGE_LABELS: Record<CollectStage, string> = {
  wallet: 'Confirm in your wallet',
  mining: 'Confirming on the chain',
};
