import { type ReactElement, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type RefreshControlProps,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { ImageItem } from '../image/ImageItem';
import { idKeys, nftId } from '../image/nftKeys';

/** Columns for a grid `width` wide. */
export function gridColumns(width: number): number {
  if (width > 610) return 4;
  if (width > 320) return 2;
  return 1;
}

// The card's margin on every side within its square cell.
const CARD_MARGIN = 1;

interface Cell {
  nft: NftEntity;
  key: string;
}

export interface AuctionGridViewProps {
  list: NftEntity[];
  onEndReached: () => void;
  /** The pull gesture that reloads the list, where the platform has one. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** A new value builds every card afresh from its record (after a reload). */
  generation?: number;
}

/**
 * A virtualised grid of NFT cards in square cells, 4, 2 or 1 per row by the width it is given; it fills its
 * parent, which must bound its height. `onEndReached` runs when it is scrolled to its end.
 */
export function AuctionGridView({
  list,
  onEndReached,
  refreshControl,
  generation = 0,
}: AuctionGridViewProps) {
  // The window's width stands in until the grid's own is measured, so the first frame already has cards.
  const windowWidth = useWindowDimensions().width;
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const width = measured ?? windowWidth;
  const columns = gridColumns(width);
  const side = width / columns;

  const cells = useMemo(() => {
    const keys = idKeys(list, nftId);
    return list.map((nft, i): Cell => ({ nft, key: keys[i] }));
  }, [list]);

  const renderItem: ListRenderItem<Cell> = useCallback(
    ({ item }) => (
      <View style={[styles.cell, { width: side, height: side }]} testID="grid-cell">
        {/* Keyed by the record: a cell that gets another record starts a fresh card. */}
        <ImageItem key={item.key} nft={item.nft} width={Math.max(0, side - 2 * CARD_MARGIN)} />
      </View>
    ),
    [side],
  );
  // Rows are all one cell high, so nothing needs measuring to scroll or to window.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: side, offset: side * index, index }),
    [side],
  );

  return (
    <View
      style={styles.grid}
      testID="auction-grid"
      onLayout={(e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width)}
    >
      <FlatList
        // FlatList cannot change its column count in place; a reload starts again at the top of the first
        // page, with the end of the list to be reached anew.
        key={`columns-${columns}:${generation}`}
        testID="auction-grid-list"
        style={styles.grid}
        data={cells}
        numColumns={columns}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        onEndReached={onEndReached}
        onEndReachedThreshold={0}
        refreshControl={refreshControl}
        // Counted in rows: a few screens' worth stay mounted however long the list grows.
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        removeClippedSubviews
      />
    </View>
  );
}

const keyOf = (cell: Cell) => cell.key;

const styles = StyleSheet.create({
  grid: { flex: 1 },
  cell: { alignItems: 'center', justifyContent: 'center', padding: CARD_MARGIN },
});
