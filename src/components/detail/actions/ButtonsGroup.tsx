import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';
import type { JsonMap } from '../../../backend/core/dataProvider';
import { AuctionEndSubscribe } from '../../../backend/features/subscription/AuctionEndSubscribe';
import { roomFor } from '../../../backend/features/subscription/room';
import { NftEntity } from '../../../entities/NftEntity';
import { isJsonObject } from '../../../entities/utility/convertType';
import { log } from '../../../log';
import { applyAuctionEnded, refreshAfterAction } from '../../../queries/nfts';
import { rewardsFiguresQuery } from '../../../queries/rewards';
import { viewerQuery } from '../../../queries/session';
import { useAlarm } from '../../common/AlarmDialog';
import { useLiveSince } from '../useLiveSince';
import { BuyNowBtn } from './BuyNowBtn';
import { CancelListingBtn } from './CancelListingBtn';
import { ClaimNowBtn } from './ClaimNowBtn';
import { CollectNowBtn } from './CollectNowBtn';
import { errorText, type Loadable, PanelContext, type PanelState, viewerIdOf } from './panelState';
import { SellNowBtn } from './SellNowBtn';
import { UserBalance } from './UserBalance';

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

/** A query's answer as the panel waits for it. */
function loadableOf<T, R>(
  query: { data: T | undefined; error: unknown; isPending: boolean },
  read: (value: T) => R,
): Loadable<R> {
  if (query.data !== undefined) {
    try {
      return { status: 'ready', value: read(query.data) };
    } catch (error) {
      return { status: 'error', message: errorText(error) };
    }
  }
  if (query.error) return { status: 'error', message: errorText(query.error) };
  return { status: 'loading' };
}

/** The action panel under the picture: the balance line and the trading buttons the viewer may use. */
export function ButtonsGroup({ nft, refresh, isAuction }: ButtonsGroupProps) {
  const client = useQueryClient();
  const { dialog, confirm } = useAlarm();
  // One login check for the whole panel; it may refresh the token, so the rewards request waits for it
  // and carries the fresh one.
  const viewer = useQuery(viewerQuery());
  const figures = useQuery({ ...rewardsFiguresQuery(), enabled: !viewer.isFetching });
  const { data: viewerData, error: viewerError, isPending: viewerPending } = viewer;
  const viewerId = useMemo(
    () => loadableOf({ data: viewerData, error: viewerError, isPending: viewerPending }, viewerIdOf),
    [viewerData, viewerError, viewerPending],
  );
  const { data: figuresData, error: figuresError, isPending: figuresPending } = figures;
  const figuresState = useMemo(
    () =>
      loadableOf(
        { data: figuresData, error: figuresError, isPending: figuresPending },
        (value: JsonMap) => value,
      ),
    [figuresData, figuresError, figuresPending],
  );
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const viewerRef = useRef(viewer.refetch);
  viewerRef.current = viewer.refetch;

  // The viewer and the figures are asked again, and the card fetches the record anew.
  const refreshState = useCallback(() => {
    refreshRef.current();
    void viewerRef
      .current()
      .then(() => client.fetchQuery({ ...rewardsFiguresQuery(), staleTime: 0 }))
      .catch(() => {});
  }, [client]);
  const refreshStateRef = useRef(refreshState);

  // Made once the auction runs, for the record's two ids; its end leaves it in place for the pause after.
  const live = useLiveSince(nft);
  const { collectionId, tokenId } = nft;
  useEffect(() => {
    if (!live) return;
    log('create end subscription');
    let cancelled = false;
    let handle: { unsubscribe(): void } | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // The panel's own login check, not a second one: two checks at once could each refresh the token.
    const held = client.ensureQueryData(viewerQuery()).catch((): JsonMap => ({}));
    void (async () => {
      try {
        const stream = await new AuctionEndSubscribe().createSubScriptionClient({
          room: roomFor(collectionId, tokenId),
        });
        const heldId = idOrZero(await held);
        if (cancelled) return;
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
          // Every card and the detail of this NFT show the end at once; the record is asked again after.
          applyAuctionEnded(client, collectionId, tokenId, decoded.auctionStatus, decoded.auctionWinner);
          const timer = setTimeout(() => {
            timers.delete(timer);
            refreshStateRef.current();
            void refreshAfterAction(client, collectionId, tokenId);
            log(JSON.stringify(decoded));
            log('end the auction');
            const winner = decoded.auctionWinner?.id ?? 0;
            if (winner !== 0 && winner === heldId) {
              Toast.show({ type: 'success', text1: 'You are Auction Winner', position: 'top' });
            }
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
  }, [client, live, collectionId, tokenId]);

  const panel = useMemo<PanelState>(
    () => ({ viewerId, figures: figuresState, confirm, refreshState }),
    [viewerId, figuresState, confirm, refreshState],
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
