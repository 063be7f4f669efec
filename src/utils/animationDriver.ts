import { Animated, Platform } from 'react-native';

/** Whether an animation may run on the platform's native driver: not on the web, which has none. */
export const nativeDriver = (platform: string = Platform.OS): boolean => platform !== 'web';

interface DriverConfig {
  useNativeDriver?: boolean;
}
type Starter = (value: unknown, config: DriverConfig) => unknown;
type EventMaker = (mapping: unknown, config?: DriverConfig) => unknown;
interface AnimatedApi {
  timing: Starter;
  spring: Starter;
  decay: Starter;
  event: EventMaker;
}

const adjusted = new WeakSet<object>();

/**
 * On the web, runs every animation in JavaScript from the start, the toolkit's too (its components ask for
 * the native driver on every platform), instead of asking for the missing native driver and falling back
 * with a console warning on each page. Elsewhere nothing changes. Safe to call more than once.
 */
export function keepWebAnimationsInJs(animated: object = Animated, platform: string = Platform.OS): void {
  if (nativeDriver(platform) || adjusted.has(animated)) return;
  adjusted.add(animated);
  const api = animated as AnimatedApi;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = api[name];
    api[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
  const event = api.event;
  api.event = (mapping, config) => event(mapping, config && { ...config, useNativeDriver: false });
}
