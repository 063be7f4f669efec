/*
 * Draws a bordered row that acts as a link: the caller's graphic, one line of text and an
 * open-in-new icon. It opens nothing itself; a press only runs the caller's onPressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { decorative, MIN_TOUCH_TARGET } from '../../utils/a11y';
import { BODY_SIZE, ON_DARK, PANEL_BORDER } from '../../utils/theme';

/** A full-width link button: its graphic, its label and a trailing link icon. */
export function ActionBtn(props: { onPressed: () => void; label: string; leading: ReactNode }) {
  // The label is used twice: the visible text is cut at one line, while the accessibility label
  // keeps it whole.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={props.label}
      onPress={props.onPressed}
      style={styles.button}
    >
      {/* The label names the link; its graphics would only repeat it. */}
      <View style={styles.leading} {...decorative}>
        {props.leading}
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {props.label}
      </Text>
      <View {...decorative}>
        <MaterialCommunityIcons name="open-in-new" size={20} color={ON_DARK} />
      </View>
    </Pressable>
  );
}

/**
 * The flexible label takes the spare width, which puts the trailing icon at the right edge; the
 * fixed leading box keeps labels aligned whatever the graphic.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: PANEL_BORDER,
  },
  leading: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, marginLeft: 12, color: ON_DARK, fontSize: BODY_SIZE },
});
