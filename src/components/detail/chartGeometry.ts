// The chart's own arithmetic, loaded with the chart alone: the detail screen hands it the bids in order.
import type { ChartEntry } from './bidFigures';

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartGeometry {
  points: ChartPoint[];
  /** An SVG path through the points; empty with fewer than two. */
  path: string;
}

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The bids (oldest first) as points in a `width` × `height` box, `inset` from its edges: time runs left to right and the
 * amount bottom to top. Equal times spread by order and equal amounts lie on the middle line, so no
 * coordinate is ever divided by a zero span.
 */
export function chartGeometry(
  ordered: readonly ChartEntry[],
  width: number,
  height: number,
  inset = 4,
): ChartGeometry {
  const left = inset;
  const right = Math.max(left, width - inset);
  const top = inset;
  const bottom = Math.max(top, height - inset);
  if (ordered.length === 0 || !(right >= left) || !(bottom >= top)) return { points: [], path: '' };

  const times = ordered.map((entry) => entry.time);
  const amounts = ordered.map((entry) => (Number.isFinite(entry.amount) ? entry.amount : 0));
  const byOrder = times.some((t) => Number.isNaN(t)) || times[times.length - 1] === times[0];
  const firstTime = times[0];
  const timeSpan = times[times.length - 1] - firstTime;
  let low = amounts[0];
  let high = amounts[0];
  for (const a of amounts) {
    if (a < low) low = a;
    if (a > high) high = a;
  }
  const amountSpan = high - low;

  const points = ordered.map((_, i) => {
    let share: number;
    if (ordered.length === 1) share = 0.5;
    else if (byOrder) share = i / (ordered.length - 1);
    else share = (times[i] - firstTime) / timeSpan;
    const lift = amountSpan === 0 ? 0.5 : (amounts[i] - low) / amountSpan;
    return { x: round(left + share * (right - left)), y: round(bottom - lift * (bottom - top)) };
  });
  const path = points.length < 2 ? '' : points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  return { points, path };
}
