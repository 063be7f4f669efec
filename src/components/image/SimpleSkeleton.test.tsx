/*
 * Checks that both versions of the loading placeholder obey the reduced-motion setting. The native
 * one is judged by counting animation loops, the web one by whether its style carries keyframes.
 * The last test renders twelve at once to show that they share one question to the platform and
 * one change listener.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, View } from 'react-native';
import { withFakeUiTimers } from '../../../test-support/screenTurns';
import { SimpleSkeleton } from './SimpleSkeleton';
import { SimpleSkeleton as WebSkeleton } from './SimpleSkeleton.web';

withFakeUiTimers();

/** The system's reduced-motion setting, as the platform reports it. */
const reduceMotion = (on: boolean) =>
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(on);
afterEach(() => jest.restoreAllMocks());

/**
 * The placeholder is hidden from screen readers, and queries skip hidden elements unless told
 * otherwise.
 */
const hidden = { includeHiddenElements: true };

/** Counts the animation loops started and not yet stopped (under jest the native driver never moves them). */
function runningLoops() {
  let running = 0;
  // Taken before the spy is set: calling `Animated.loop` inside the mock would call the mock again
  // without end.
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
    // The setting arrives through a promise; this empty turn lets it resolve and the effects run
    // again.
    await act(async () => {});
    // The count is net, so a loop started before the answer and then stopped still leaves zero.
    expect(running()).toBe(reduced ? 0 : 1);
    expect(screen.getByTestId('simple-skeleton', hidden)).toBeTruthy();
  });

  it('on the web', async () => {
    reduceMotion(reduced);
    render(<WebSkeleton />);
    await act(async () => {});
    const sweep = StyleSheet.flatten(screen.getByTestId('simple-skeleton-sweep', hidden).props.style);
    // Under reduced motion the style list holds null in place of the sweep, so the key is absent
    // after flattening.
    expect('animationKeyframes' in (sweep ?? {})).toBe(!reduced);
  });
});

it('a screen full of shimmers asks the platform once and follows a change of the setting together', async () => {
  // The platform's mock is shared by the whole file: count from here.
  const asked = reduceMotion(false);
  asked.mockClear();
  const changed: ((on: boolean) => void)[] = [];
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
    // Keeps the handler so the test can play the platform announcing a change.
    changed.push(handler as unknown as (on: boolean) => void);
    return { remove: () => {} } as never;
  });
  const running = runningLoops();
  const cards = 'abcdefghijkl'.split('');
  render(
    <View>
      {cards.map((card) => (
        <SimpleSkeleton key={card} />
      ))}
    </View>,
  );
  await act(async () => {});
  expect(asked).toHaveBeenCalledTimes(1);
  expect(changed).toHaveLength(1);
  expect(running()).toBe(12);
  await act(async () => changed[0](true));
  expect(running()).toBe(0);
  await act(async () => changed[0](false));
});
