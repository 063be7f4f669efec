import { Animated } from 'react-native';
import { keepWebAnimationsInJs, nativeDriver } from './animationDriver';

/** An Animated stand-in that records the driver each animation and event is made with. */
function recordingAnimated() {
  const asked: [string, boolean | undefined][] = [];
  const record =
    (name: string) => (_value: unknown, config?: { useNativeDriver?: boolean; toValue?: number }) => {
      // Runs beneath the wrapper, so it logs the setting after any rewriting, not the one the
      // caller passed.
      asked.push([name, config?.useNativeDriver]);
      return { name, config };
    };
  const api = {
    timing: record('timing'),
    spring: record('spring'),
    decay: record('decay'),
    event: record('event'),
  };
  return { api, asked };
}

const makeAll = (api: ReturnType<typeof recordingAnimated>['api'], useNativeDriver: boolean) => {
  const value = new Animated.Value(0);
  api.timing(value, { toValue: 1, useNativeDriver });
  api.spring(value, { toValue: 1, useNativeDriver });
  api.decay(value, { useNativeDriver });
  api.event([{ nativeEvent: { contentOffset: { y: value } } }], { useNativeDriver });
};

describe('nativeDriver', () => {
  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ])('on %s is %s', (platform, expected) => {
    // The platform is passed in, which overrides the Platform.OS default and lets one run cover
    // all three.
    expect(nativeDriver(platform)).toBe(expected);
  });
});

describe('keepWebAnimationsInJs', () => {
  it('on the web, makes every animation and event that asks for the native driver run in JavaScript', () => {
    const { api, asked } = recordingAnimated();
    keepWebAnimationsInJs(api, 'web');
    makeAll(api, true);
    expect(asked).toEqual([
      ['timing', false],
      ['spring', false],
      ['decay', false],
      ['event', false],
    ]);
  });

  it('keeps the rest of the configuration, and an event made without one', () => {
    const { api } = recordingAnimated();
    keepWebAnimationsInJs(api, 'web');
    const made = api.timing(new Animated.Value(0), { toValue: 3, useNativeDriver: true }) as {
      config: Record<string, unknown>;
    };
    expect(made.config).toEqual({ toValue: 3, useNativeDriver: false });
    // A missing configuration is handed on as undefined, not turned into an object holding just
    // the driver setting.
    expect((api.event([], undefined) as { config?: unknown }).config).toBeUndefined();
  });

  it.each(['ios', 'android'])('on %s changes nothing', (platform) => {
    const { api, asked } = recordingAnimated();
    // A shallow copy keeps the original function references, and functions compare by identity, so
    // a wrapper put on any of them would fail the comparison.
    const before = { ...api };
    keepWebAnimationsInJs(api, platform);
    expect(api).toEqual(before);
    makeAll(api, true);
    expect(asked.every(([, driver]) => driver === true)).toBe(true);
  });

  it('wraps each function once however often it is called', () => {
    const { api } = recordingAnimated();
    keepWebAnimationsInJs(api, 'web');
    const once = { ...api };
    // The object is already remembered as adjusted, so this call returns early; a second layer
    // would put new functions in place.
    keepWebAnimationsInJs(api, 'web');
    expect(api).toEqual(once);
  });
});
