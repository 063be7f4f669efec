import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { withFakeUiTimers } from '../../../test-support/screenTurns';
import { SimpleSkeleton } from './SimpleSkeleton';
import { SimpleSkeleton as WebSkeleton } from './SimpleSkeleton.web';

withFakeUiTimers();

/** The system's reduced-motion setting, as the platform reports it. */
const reduceMotion = (on: boolean) =>
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(on);
afterEach(() => jest.restoreAllMocks());

const hidden = { includeHiddenElements: true };

/** Counts the animation loops started and not yet stopped (under jest the native driver never moves them). */
function runningLoops() {
  let running = 0;
  const loop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const made = loop(animation, config);
    return {
      ...made,
      start: (callback) => {
        running += 1;
        made.start(callback);
      },
      stop: () => {
        running -= 1;
        made.stop();
      },
    };
  });
  return () => running;
}

describe.each([
  [false, 'sweeps'],
  [true, 'stands still'],
])('with reduced motion %s, the shimmer %s', (reduced, _) => {
  it('on iOS and Android', async () => {
    reduceMotion(reduced);
    const running = runningLoops();
    render(<SimpleSkeleton />);
    await act(async () => {});
    expect(running()).toBe(reduced ? 0 : 1);
    expect(screen.getByTestId('simple-skeleton', hidden)).toBeTruthy();
  });

  it('on the web', async () => {
    reduceMotion(reduced);
    render(<WebSkeleton />);
    await act(async () => {});
    const sweep = StyleSheet.flatten(screen.getByTestId('simple-skeleton-sweep', hidden).props.style);
    expect('animationKeyframes' in (sweep ?? {})).toBe(!reduced);
  });
});
