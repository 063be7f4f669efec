/*
 * Draws a bar with a back arrow and a one-line title, and gives the rest of the screen to the
 * children. It does no navigation of its own: a press goes to onBack, and the caller decides what
 * leaving means, as DetailLayout does by settling a result before it goes back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { decorative, MIN_TOUCH_TARGET } from '../utils/a11y';
import { BAR_BUTTON, BAR_HEIGHT, LAYOUT_BACKGROUND, ON_DARK, TITLE_SIZE } from '../utils/theme';

/** The frame of pushed screens: a back arrow and a title over the body. */
export function FrameLayout(props: { title: string; onBack: () => void; children?: ReactNode }) {
  // Only the top inset is applied, to keep the bar clear of the status bar; the bottom one is left
  // to the children.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="back-button"
          onPress={props.onBack}
          style={styles.back}
        >
          <MaterialCommunityIcons name="arrow-left" size={BAR_BUTTON} color={ON_DARK} {...decorative} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {props.title}
        </Text>
      </View>
      <View style={styles.body}>{props.children}</View>
    </View>
  );
}

/**
 * The title's flex takes the width beside the arrow, so a long title is cut off instead of pushing
 * past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LAYOUT_BACKGROUND },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: LAYOUT_BACKGROUND },
  back: {
    padding: 8,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: ON_DARK, fontSize: TITLE_SIZE, flex: 1, marginLeft: 8 },
  body: { flex: 1 },
});
