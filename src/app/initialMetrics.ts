import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets before the first render; native platforms know them at start. */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
