import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { decorative, useReducedMotion } from '../../utils/a11y';
import { SKELETON_BASE, SKELETON_HIGHLIGHT } from '../../utils/theme';

// On the web the sweep is a CSS animation: it runs off the JavaScript thread, so a screen full of loading
// pictures does not slow the screen's own work.
const sweep = {
  animationKeyframes: [
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(100%)' } },
  ],
  animationDuration: '1.2s',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/** The loading placeholder: a filled box with a shimmer sweeping across it; still under reduced motion. */
export function SimpleSkeleton({ style }: { style?: ViewStyle }) {
  const still = useReducedMotion();
  return (
    <View testID="simple-skeleton" {...decorative} style={[styles.box, style]}>
      <View testID="simple-skeleton-sweep" style={[StyleSheet.absoluteFill, still ? null : sweep]}>
        <LinearGradient
          colors={[SKELETON_BASE, SKELETON_HIGHLIGHT, SKELETON_BASE]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: SKELETON_BASE, overflow: 'hidden', width: '100%', height: '100%' },
});
