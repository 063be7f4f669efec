import { flushSync } from 'react-dom';

/**
 * Draws a state change at once, before the next paint: a width learnt from a layout observer is drawn in
 * its own small render, without waiting for (or carrying) the page's other pending updates.
 */
export function drawNow(change: () => void): void {
  flushSync(change);
}
