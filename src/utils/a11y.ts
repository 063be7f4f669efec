// What screens share to be usable with a screen reader, a keyboard and a thumb.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The smallest side of anything a finger presses, in points. */
export const MIN_TOUCH_TARGET = 44;

/** Props that take a purely decorative picture or icon out of what a screen reader announces. */
export const decorative = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

// One watch on the system setting for the whole app: every shimmer on a screen reads it, and asking the
// platform once per shimmer would cost a call and a listener each. The last value known stays between
// watches, so a screen built later starts from it instead of from "motion on".
let reducedMotion = false;
const readers = new Set<() => void>();
let watch: { remove(): void } | undefined;

function setReducedMotion(value: boolean): void {
  if (value === reducedMotion) return;
  reducedMotion = value;
  for (const reader of readers) reader();
}

function watchReducedMotion(onChange: () => void): () => void {
  readers.add(onChange);
  if (!watch) {
    watch = AccessibilityInfo.addEventListener('reduceMotionChanged', setReducedMotion);
    AccessibilityInfo.isReduceMotionEnabled().then(setReducedMotion, () => {});
  }
  return () => {
    readers.delete(onChange);
    if (readers.size > 0) return;
    watch?.remove();
    watch = undefined;
  };
}

/** True while the system asks for reduced motion; shimmer and other movement should then stand still. */
export function useReducedMotion(): boolean {
  // The first frame drawn at export time has no system to ask: it shows what a fresh app would.
  return useSyncExternalStore(
    watchReducedMotion,
    () => reducedMotion,
    () => false,
  );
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
