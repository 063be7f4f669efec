import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View, type ViewStyle } from 'react-native';
import { decorative, useReducedMotion } from '../../utils/a11y';
import { nativeDriver } from '../../utils/animationDriver';
import { SKELETON_BASE, SKELETON_HIGHLIGHT } from '../../utils/theme';

/** The loading placeholder: a filled box with a shimmer sweeping across it; still under reduced motion. */
export function SimpleSkeleton({ style }: { style?: ViewStyle }) {
  const [width, setWidth] = useState(0);
  const progress = useRef(new Animated.Value(0.5)).current;
  const still = useReducedMotion();

  useEffect(() => {
    // Standing still, the highlight rests in the middle of the box.
    if (still) {
      progress.setValue(0.5);
      return;
    }
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        // The web has no native animation module: there the sweep runs in JavaScript without a warning.
        useNativeDriver: nativeDriver(),
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <View
      testID="simple-skeleton"
      {...decorative}
      style={[styles.box, style]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient
          colors={[SKELETON_BASE, SKELETON_HIGHLIGHT, SKELETON_BASE]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: SKELETON_BASE, overflow: 'hidden', width: '100%', height: '100%' },
});
