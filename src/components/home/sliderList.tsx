import { type ReactElement, type Ref, useCallback } from 'react';
import { FlatList, StyleSheet, useWindowDimensions } from 'react-native';
import type { HorizontalSliderProps } from './horizontalSliderProps';

// The first render draws only the boxes the screen can show (and one more); the rest follow right after,
// so the first cards are on the screen sooner.
const visibleCount = (windowWidth: number, span: number) => Math.ceil(windowWidth / span) + 1;

/** The sideways row both platforms draw; `list` reaches the underlying list, for the web's mouse handlers. */
export function SliderList({
  testID,
  boxes,
  span,
  list,
  label,
}: HorizontalSliderProps & { list?: Ref<FlatList<ReactElement>> }) {
  const { width } = useWindowDimensions();
  const layout = useCallback(
    (_data: ArrayLike<ReactElement> | null | undefined, index: number) => ({
      length: span,
      offset: span * index,
      index,
    }),
    [span],
  );
  return (
    <FlatList
      ref={list}
      horizontal
      testID={testID}
      data={boxes}
      renderItem={({ item }) => item}
      keyExtractor={(item, index) => String(item.key ?? index)}
      getItemLayout={layout}
      initialNumToRender={visibleCount(width, span)}
      // Boxes further along are drawn a few at a time and only a few screens ahead, so the work after the
      // first screen never holds up what the first screen is still waiting for (its pictures).
      maxToRenderPerBatch={visibleCount(width, span)}
      windowSize={5}
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      {...(label === undefined
        ? {}
        : { focusable: true, role: 'region' as const, accessibilityLabel: label })}
    />
  );
}

const styles = StyleSheet.create({ row: { flexGrow: 0 } });
