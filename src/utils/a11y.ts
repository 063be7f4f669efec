// What screens share to be usable with a screen reader, a keyboard and a thumb.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The smallest side of anything a finger presses, in points. */
export const MIN_TOUCH_TARGET = 44;

/** Props that take a purely decorative picture or icon out of what a screen reader announces. */
export const decorative = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** True while the system asks for reduced motion; shimmer and other movement should then stand still. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) setReduced(value);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
