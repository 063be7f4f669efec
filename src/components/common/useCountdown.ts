import { createContext, useContext, useEffect, useState } from 'react';
import { appClock, type SecondClock } from './secondClock';

/** The clock countdowns read; the app's own unless a test provides another. */
export const ClockContext = createContext<SecondClock>(appClock);

/** Seconds left until `endSeconds` (Unix seconds), never below 0; stops listening once it is 0. */
export function useCountdown(endSeconds: number): number {
  const clock = useContext(ClockContext);
  const [now, setNow] = useState(clock.nowSeconds);
  const left = Math.max(0, endSeconds - now);
  const running = left > 0;
  useEffect(() => {
    if (!running) return;
    // The clock may have moved between the render and the subscription.
    setNow(clock.nowSeconds());
    return clock.subscribe(() => setNow(clock.nowSeconds()));
  }, [clock, running]);
  return left;
}

/** Days, hours, minutes and seconds, two digits each, joined by colons. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const parts = [Math.floor(s / 86400), Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60];
  return parts.map((n) => String(n).padStart(2, '0')).join(':');
}
