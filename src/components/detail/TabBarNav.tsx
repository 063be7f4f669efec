import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AddBidSubscribe } from '../../backend/features/subscription/AddBidSubscribe';
import { roomFor } from '../../backend/features/subscription/room';
import { BidEntity } from '../../entities/BidEntity';
import type { NftEntity } from '../../entities/NftEntity';
import { isJsonObject, parseDouble, parseInt as toInt } from '../../entities/utility/convertType';
import { log } from '../../log';
import { Collection } from '../../objects/Collection';
import { applyLiveBid, nftKeys } from '../../queries/nfts';
import { MIN_TOUCH_TARGET, pressOnSpace } from '../../utils/a11y';
import {
  BODY_SIZE,
  ON_DARK,
  TAB_BORDER,
  TAB_IDLE,
  TAB_LABEL_MIN_WIDTH,
  TAB_SELECTED,
} from '../../utils/theme';
import { showMessageBar } from '../common/MessageBar';
import { BidHistoryDescription } from './BidHistoryDescription';
import { storedUser } from './getNftData';
import { HistoryDescription } from './HistoryDescription';
import { NOBODY, outbidAmount, outbidText, type Viewer } from './outbid';
import { PRICE_HISTORY_HEIGHT, PriceHistory } from './PriceHistory';
import { useLiveSince } from './useLiveSince';

export const detailTabs: readonly Collection[] = [
  new Collection('Recent Bid', 0),
  new Collection('History', 1),
];

// Live bids carry no id: rows are keyed by the record object itself, so a bid put on top keeps every row
// below it (and its loaded picture) in place.
const rowKeys = new WeakMap<object, number>();
let nextRowKey = 0;
function rowKey(entry: object): number {
  let key = rowKeys.get(entry);
  if (key === undefined) {
    nextRowKey += 1;
    key = nextRowKey;
    rowKeys.set(entry, key);
  }
  return key;
}

/** The bid of one "bidAdded" event; undefined for a failed event or data without a "bidAdded" object. */
export function readLiveBid(data: unknown): BidEntity | undefined {
  const bid = isJsonObject(data) ? data.bidAdded : undefined;
  if (!isJsonObject(bid)) return undefined;
  try {
    return BidEntity.fromJson(bid);
  } catch (error) {
    log(`a live bid could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** The NFT's new last price an event carries, when it carries one. */
export function readLivePrice(data: unknown): number | undefined {
  const bid = isJsonObject(data) ? data.bidAdded : undefined;
  const nft = isJsonObject(bid) ? bid.nft : undefined;
  if (!isJsonObject(nft)) return undefined;
  try {
    return parseDouble(nft.last_price);
  } catch {
    return undefined;
  }
}

/** The viewer for the outbid notice; a stored user that cannot be read is nobody. */
async function viewerForNotice(): Promise<Viewer> {
  try {
    const user = await storedUser();
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { id: toInt(user.id), username: text(user.username), email: text(user.email) };
  } catch {
    return NOBODY;
  }
}

/** The bids and history tabs, with new bids arriving live while an auction runs. */
export function TabBarNav({ nftEntity }: { nftEntity: NftEntity }) {
  const client = useQueryClient();
  const [selected, setSelected] = useState(0);
  // Decided by each record the card is given: an auction starting later gets live bids after the next fetch.
  const live = useLiveSince(nftEntity);
  const { collectionId, tokenId } = nftEntity;
  // The bids an event finds when the cache holds no record of the NFT (a card shown on its own).
  const shownBids = useRef(nftEntity.bids ?? []);
  shownBids.current = nftEntity.bids ?? [];

  useEffect(() => {
    if (!live) return;
    let disposed = false;
    let handle: { unsubscribe(): void } | undefined;
    // The viewer is known before the first event, so no bid slips past the outbid check.
    Promise.all([
      viewerForNotice(),
      new AddBidSubscribe().createSubScriptionClient({ room: roomFor(collectionId, tokenId) }),
    ]).then(
      ([viewer, stream]) => {
        if (disposed) return;
        handle = stream.subscribe((event) => {
          if (event.error) {
            log(`bidAdded: ${event.error.message}`);
            return;
          }
          const bid = readLiveBid(event.data);
          if (bid === undefined) return;
          const held = client.getQueryData<NftEntity>(nftKeys.detail(collectionId, tokenId));
          const outbid = outbidAmount(held?.bids ?? shownBids.current, bid, viewer);
          // The bid reaches the detail and every card of the NFT through the cache.
          applyLiveBid(client, collectionId, tokenId, bid, readLivePrice(event.data));
          if (outbid !== undefined) showMessageBar(outbidText(outbid), false);
        });
      },
      (error: unknown) => log(`bidAdded: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      disposed = true;
      handle?.unsubscribe();
    };
  }, [client, live, collectionId, tokenId]);

  return (
    <View style={styles.panel} testID="tab-bar-nav">
      <View style={styles.tabs} accessibilityRole="tablist">
        {detailTabs.map((tab) => {
          const active = tab.tab === selected;
          return (
            <Pressable
              key={tab.tab}
              accessibilityRole="tab"
              accessibilityLabel={tab.name}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => setSelected(tab.tab)}
              {...pressOnSpace(() => setSelected(tab.tab))}
              // The tab keeps its 35-point look; the finger gets the full touch target.
              hitSlop={TAB_SLOP}
              style={[styles.tab, active ? styles.selected : styles.idle]}
            >
              <Text style={styles.tabLabel} numberOfLines={1}>
                {tab.name}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {/* The chart reads the same record as the list below it, so a live bid moves both at once. */}
      {selected === 0 ? <PriceHistory nft={nftEntity} /> : null}
      <ScrollView
        style={styles.list}
        nestedScrollEnabled
        testID={selected === 0 ? 'bid-list' : 'history-list'}
      >
        {selected === 0
          ? (nftEntity.bids ?? []).map((bid) => (
              <BidHistoryDescription key={rowKey(bid)} time={bid.createdAt} bidder={bid.user} />
            ))
          : (nftEntity.histories ?? []).map((entry) => (
              <HistoryDescription
                key={rowKey(entry)}
                time={entry.createdAt}
                maker={entry.maker}
                status={entry.sellStatus}
              />
            ))}
      </ScrollView>
    </View>
  );
}

const TAB_HEIGHT = 35;
const TAB_SLOP = { top: (MIN_TOUCH_TARGET - TAB_HEIGHT) / 2, bottom: (MIN_TOUCH_TARGET - TAB_HEIGHT) / 2 };

const styles = StyleSheet.create({
  // The list keeps its 150 points under the tabs; the chart's strip comes on top of them.
  panel: { alignSelf: 'stretch', height: 200 + PRICE_HISTORY_HEIGHT, marginVertical: 8 },
  tabs: { height: 50, flexDirection: 'row', alignItems: 'center' },
  tab: {
    height: TAB_HEIGHT,
    minWidth: TAB_LABEL_MIN_WIDTH,
    marginRight: 8,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: TAB_BORDER,
  },
  selected: { backgroundColor: TAB_SELECTED },
  idle: { backgroundColor: TAB_IDLE },
  tabLabel: { color: ON_DARK, fontSize: BODY_SIZE, textAlign: 'center' },
  list: { flex: 1 },
});
