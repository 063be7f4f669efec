import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';
import type { JsonMap } from '../../../backend/core/dataProvider';
import { AuctionEndSubscribe } from '../../../backend/features/subscription/AuctionEndSubscribe';
import { roomFor } from '../../../backend/features/subscription/room';
import { NftEntity } from '../../../entities/NftEntity';
import { isSellTime } from '../../../entities/saleStates';
import { isJsonObject } from '../../../entities/utility/convertType';
import { log } from '../../../log';
import { useAlarm } from '../../common/AlarmDialog';
import { BuyNowBtn } from './BuyNowBtn';
import { CancelListingBtn } from './CancelListingBtn';
import { ClaimNowBtn } from './ClaimNowBtn';
import { CollectNowBtn } from './CollectNowBtn';
import {
  errorText,
  getUserInfo,
  type Loadable,
  PanelContext,
  type PanelState,
  viewerIdOf,
} from './panelState';
import { SellNowBtn } from './SellNowBtn';
import { getDaruthWalletInfo, UserBalance } from './UserBalance';

export interface ButtonsGroupProps {
  nft: NftEntity;
  /** The card's refresh: fetches the record anew and rebuilds the card. */
  refresh: () => void;
  isAuction: boolean;
}

const AUCTION_END_PAUSE_MS = 2000;

function idOrZero(user: JsonMap): number {
  try {
    return viewerIdOf(user);
  } catch {
    return 0;
  }
}

/** The action panel under the picture: the balance line and the trading buttons the viewer may use. */
export function ButtonsGroup({ nft, refresh, isAuction }: ButtonsGroupProps) {
  // A build is the panel's creation or a refreshState; only a build reads the viewer and the figures anew.
  const [build, setBuild] = useState(0);
  const [viewerId, setViewerId] = useState<Loadable<number>>({ status: 'loading' });
  const [figures, setFigures] = useState<Loadable<JsonMap>>({ status: 'loading' });
  const [, updateBidsList] = useReducer((n: number) => n + 1, 0);
  const { dialog, confirm } = useAlarm();
  const firstViewer = useRef<Promise<JsonMap> | undefined>(undefined);
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  const refreshState = useCallback(() => {
    setBuild((n) => n + 1);
    refreshRef.current();
  }, []);
  const refreshStateRef = useRef(refreshState);

  useEffect(() => {
    let live = true;
    setViewerId({ status: 'loading' });
    setFigures({ status: 'loading' });
    // One login check for the whole panel; it may refresh the token, so the rewards request waits for it
    // and carries the fresh one.
    const viewer = getUserInfo();
    if (build === 0) firstViewer.current = viewer;
    viewer.then(
      (user) => {
        if (!live) return;
        try {
          setViewerId({ status: 'ready', value: viewerIdOf(user) });
        } catch (error) {
          setViewerId({ status: 'error', message: errorText(error) });
        }
      },
      (error: unknown) => {
        if (live) setViewerId({ status: 'error', message: errorText(error) });
      },
    );
    viewer
      .catch(() => ({}))
      .then(() => getDaruthWalletInfo())
      .then(
        (value) => {
          if (live) setFigures({ status: 'ready', value });
        },
        (error: unknown) => {
          if (live) setFigures({ status: 'error', message: errorText(error) });
        },
      );
    return () => {
      live = false;
    };
  }, [build]);

  // Made once, when the panel is created, and only while the auction runs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record of the panel's creation decides
  useEffect(() => {
    if (!isSellTime(nft)) return;
    log('create end subscription');
    let cancelled = false;
    let handle: { unsubscribe(): void } | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const viewer = firstViewer.current ?? getUserInfo();
    void (async () => {
      try {
        const stream = await new AuctionEndSubscribe().createSubScriptionClient({
          room: roomFor(nft.collectionId, nft.tokenId),
        });
        const held = await viewer.catch((): JsonMap => ({}));
        if (cancelled) return;
        const heldId = idOrZero(held);
        handle = stream.subscribe((event) => {
          const ended = event.data?.auctionEnded;
          if (!isJsonObject(ended)) return;
          let decoded: NftEntity;
          try {
            decoded = NftEntity.fromJson(ended);
          } catch (error) {
            log(`auction end event not readable: ${errorText(error)}`);
            return;
          }
          nft.auctionStatus = decoded.auctionStatus;
          nft.auctionWinner = decoded.auctionWinner;
          const timer = setTimeout(() => {
            timers.delete(timer);
            refreshStateRef.current();
            log(JSON.stringify(decoded));
            log('end the auction');
            const winner = decoded.auctionWinner?.id ?? 0;
            if (winner !== 0 && winner === heldId) {
              Toast.show({ type: 'success', text1: 'You are Auction Winner', position: 'top' });
            }
            updateBidsList();
          }, AUCTION_END_PAUSE_MS);
          timers.add(timer);
        });
      } catch (error) {
        log(`auction end subscription failed: ${errorText(error)}`);
      }
    })();
    return () => {
      cancelled = true;
      handle?.unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  const panel = useMemo<PanelState>(
    () => ({ viewerId, figures, confirm, refreshState }),
    [viewerId, figures, confirm, refreshState],
  );

  return (
    <PanelContext.Provider value={panel}>
      <View style={styles.panel} testID="buttons-group">
        <UserBalance nft={nft} />
        <SellNowBtn nft={nft} refreshState={refreshState} />
        <ClaimNowBtn nft={nft} />
        {isAuction ? <CollectNowBtn nft={nft} /> : null}
        <BuyNowBtn nft={nft} />
        <CancelListingBtn nft={nft} refreshState={refreshState} />
      </View>
      {dialog}
    </PanelContext.Provider>
  );
}

// The card's column centres its children; the panel takes the full width so the balance line spreads out.
const styles = StyleSheet.create({ panel: { alignSelf: 'stretch' } });
