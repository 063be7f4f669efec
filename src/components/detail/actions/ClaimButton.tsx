import { useState } from 'react';
import type { NftEntity } from '../../../entities/NftEntity';
import { log } from '../../../log';
import { showMessageBar } from '../../common/MessageBar';
import { ActionButton, ViewerPending } from './ActionButton';
import { claimNow } from './claimNow';
import { messageOf, succeeded } from './outcome';
import { errorText, usePanel } from './panelState';

export interface ClaimButtonProps {
  nft: NftEntity;
  label: string;
  question: string;
  testID: string;
  shows: (nft: NftEntity, viewer: number) => boolean;
}

/** "Buy Now" and "Claim Now": one operation, asked for after a confirmation, gone once it succeeded. */
export function ClaimButton({ nft, label, question, testID, shows }: ClaimButtonProps) {
  const { viewerId, confirm, refreshState } = usePanel();
  const [done, setDone] = useState(false);
  if (viewerId.status !== 'ready') return <ViewerPending viewer={viewerId} />;
  if (done || !shows(nft, viewerId.value)) return null;

  const press = async () => {
    if (!(await confirm(question))) return;
    try {
      const result = await claimNow(nft);
      const success = succeeded(result);
      if (success) {
        setDone(true);
        // The new owner and sale state show at once, here and on every card of the NFT.
        refreshState();
      }
      showMessageBar(messageOf(result, success), success);
    } catch (error) {
      log(`claim failed: ${errorText(error)}`);
      showMessageBar(errorText(error), false);
    }
  };
  return <ActionButton label={label} icon="cart" testID={testID} onPress={() => void press()} />;
}
