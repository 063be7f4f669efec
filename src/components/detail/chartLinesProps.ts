import type { ChartPoint } from './chartGeometry';

export interface ChartLinesProps {
  width: number;
  height: number;
  /** The line through the bids; empty with fewer than two. */
  path: string;
  last?: ChartPoint;
  /** The radius of the latest bid's dot. */
  dot: number;
}
