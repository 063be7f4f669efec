import { useLayoutEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import type { ChartEntry } from './bidFigures';
import { ChartLines } from './ChartLines';
import { chartGeometry } from './chartGeometry';
import { drawNow } from './drawNow';

const DOT = 3;

// A user-timing measure of each drawing (render to layout effect), readable in a profiler of any platform;
// only the latest is kept, so a long auction does not fill the timeline.
const DRAW_MARK = 'price-chart:render';
const DRAW_MEASURE = 'price-chart:draw';
const timing = typeof performance === 'object' ? performance : undefined;

function ChartDrawing(props: { series: readonly ChartEntry[]; width: number; height: number }) {
  const { series, width, height } = props;
  timing?.mark?.(DRAW_MARK);
  const { points, path } = useMemo(
    () => chartGeometry(series, width, height, DOT + 1),
    [series, width, height],
  );
  useLayoutEffect(() => {
    try {
      timing?.clearMeasures?.(DRAW_MEASURE);
      timing?.measure?.(DRAW_MEASURE, DRAW_MARK);
      timing?.clearMarks?.(DRAW_MARK);
    } catch {
      // An engine without user timing draws all the same.
    }
  });
  return <ChartLines width={width} height={height} path={path} last={points[points.length - 1]} dot={DOT} />;
}

/** The bids (oldest first) as a line of amount over time, as wide as its place; its label says the same in words. */
export default function PriceChart(props: { series: readonly ChartEntry[]; label: string; height: number }) {
  const { series, label, height } = props;
  // The drawing waits for the width it is given, so its points are laid out once, in real pixels.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.floor(event.nativeEvent.layout.width);
    drawNow(() => setWidth(measured));
  };
  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="price-chart"
    >
      {width > 0 ? <ChartDrawing series={series} width={width} height={height} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
