import { PRICE_BLUE, TAB_BORDER } from '../../utils/theme';
import type { ChartLinesProps } from './chartLinesProps';

// The page's own SVG elements, which is what the SVG library draws on the web too: the library is shared
// with the wallet's QR code, and a module two lazily loaded screens share is loaded with the app's start.

/** The chart's axes, its line and a dot on the latest bid. */
export function ChartLines({ width, height, path, last, dot }: ChartLinesProps) {
  return (
    <svg width={width} height={height} data-testid="price-chart-svg" aria-hidden="true">
      <path d={`M0.5 0 V${height - 0.5} H${width}`} stroke={TAB_BORDER} strokeWidth={1} fill="none" />
      {path === '' ? null : (
        <path d={path} stroke={PRICE_BLUE} strokeWidth={2} fill="none" data-testid="price-chart-line" />
      )}
      {last ? (
        <circle cx={last.x} cy={last.y} r={dot} fill={PRICE_BLUE} data-testid="price-chart-last" />
      ) : null}
    </svg>
  );
}
