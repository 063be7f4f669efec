/*
 * Draws a price chart with react-native-svg from a path and last point the caller has already
 * computed.
 */
import Svg, { Circle, Path } from 'react-native-svg';
import { PRICE_BLUE, TAB_BORDER } from '../../utils/theme';
import type { ChartLinesProps } from './chartLinesProps';

/** The chart's axes, its line and a dot on the latest bid. */
export function ChartLines({ width, height, path, last, dot }: ChartLinesProps) {
  // The half-unit offsets keep the 1-wide axes inside the box: at height 100 the horizontal one
  // runs at 99.5, covering 99 to 100.
  return (
    <Svg width={width} height={height} testID="price-chart-svg">
      <Path d={`M0.5 0 V${height - 0.5} H${width}`} stroke={TAB_BORDER} strokeWidth={1} fill="none" />
      {path === '' ? null : (
        <Path d={path} stroke={PRICE_BLUE} strokeWidth={2} fill="none" testID="price-chart-line" />
      )}
      {last ? <Circle cx={last.x} cy={last.y} r={dot} fill={PRICE_BLUE} testID="price-chart-last" /> : null}
    </Svg>
  );
}
