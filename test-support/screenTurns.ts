// Screen tests on fake timers that still read answers from real local servers: the UI's own delays move only
// when a test advances them, while socket I/O (setImmediate, next ticks) runs as usual.
import { act, fireEvent, screen } from '@testing-library/react-native';

/** Fakes the timers of every test in the file, leaving the event loop's I/O turns real. */
export function withFakeUiTimers(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());
}

/** One turn of the event loop, in which an answer from a local server may arrive; the fake clock stays. */
export const nextTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

export async function settleUntil(check: () => boolean): Promise<void> {
  while (!check()) await nextTurn();
}

/**
 * Scrolls the NFT grid to `short` points before its very end: `count` cards in rows of 4 of the 750 wide test
 * window, 300 high.
 */
export function scrollGridToEnd(count: number, short = 0): void {
  const list = screen.getByTestId('auction-grid-list');
  const content = Math.ceil(count / 4) * 187.5;
  const viewport = 300;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: viewport } } });
  fireEvent(list, 'contentSizeChange', 750, content);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: content - viewport - short },
      contentSize: { width: 750, height: content },
      layoutMeasurement: { width: 750, height: viewport },
    },
  });
  // The list mounts the rows around the new position in batches.
  act(() => jest.advanceTimersByTime(500));
}
