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

/**
 * Space presses a control whose role is not a button (a tab, a switch) on the web too: the web's Pressable
 * answers Enter for every role but Space only for buttons. iOS and Android ignore the handler.
 */
export function pressOnSpace(onPress: () => void): Record<string, unknown> {
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault?.();
      onPress();
    },
  };
}
