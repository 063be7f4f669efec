import { useLayoutEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { PRICE_BLUE, TAB_BORDER } from '../../utils/theme';
import type { ChartEntry } from './bidFigures';
import { chartGeometry } from './chartGeometry';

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
  const last = points[points.length - 1];
  return (
    <Svg width={width} height={height} testID="price-chart-svg">
      <Path d={`M0.5 0 V${height - 0.5} H${width}`} stroke={TAB_BORDER} strokeWidth={1} fill="none" />
      {path === '' ? null : (
        <Path d={path} stroke={PRICE_BLUE} strokeWidth={2} fill="none" testID="price-chart-line" />
      )}
      {last ? <Circle cx={last.x} cy={last.y} r={DOT} fill={PRICE_BLUE} testID="price-chart-last" /> : null}
    </Svg>
  );
}

/** The bids (oldest first) as a line of amount over time, as wide as its place; its label says the same in words. */
export default function PriceChart(props: { series: readonly ChartEntry[]; label: string; height: number }) {
  const { series, label, height } = props;
  // The drawing waits for the width it is given, so its points are laid out once, in real pixels.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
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
