import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';
import { log } from '../../log';
import { decorative, MIN_TOUCH_TARGET } from '../../utils/a11y';
import { BODY_SIZE, ON_DARK, ON_DARK_MUTED } from '../../utils/theme';

export interface LeftRightTextProps {
  label: string;
  shown: string;
  copyable: boolean;
  labelColor?: string;
  valueColor?: string;
  /** What the copy icon puts on the clipboard; the shown text when not given. */
  copyText?: string;
}

/** Puts `text` on the system clipboard and says so; a failed copy says nothing rather than "Copied". */
export async function copyWithToast(text: string): Promise<void> {
  let copied: boolean;
  try {
    copied = await Clipboard.setStringAsync(text);
  } catch (error) {
    log(`copy failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  // The platform says false when the clipboard refused the text.
  if (!copied) {
    log('copy failed');
    return;
  }
  Toast.show({ type: 'success', text1: `Copied Text ${text}`, position: 'bottom' });
}

/** One label-value row: the label on the left, the value on the right, and a copy icon when copyable. */
export function LeftRightText({
  label,
  shown,
  copyable,
  labelColor = ON_DARK_MUTED,
  valueColor = ON_DARK,
  copyText = shown,
}: LeftRightTextProps) {
  return (
    <View style={styles.row} testID="left-right-text">
      <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      <Text
        style={[styles.value, { color: valueColor }]}
        numberOfLines={1}
        testID={`${label.toLowerCase().replace(/\s+/g, '-')}-value`}
      >
        {shown}
      </Text>
      {copyable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Copy ${label}`}
          onPress={() => void copyWithToast(copyText)}
          style={styles.copy}
        >
          <View {...decorative}>
            <MaterialCommunityIcons name="content-copy" size={COPY_ICON} color={ON_DARK} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const COPY_ICON = 18;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  label: { fontSize: BODY_SIZE },
  value: { flex: 1, textAlign: 'right', fontSize: BODY_SIZE, marginLeft: 12 },
  // A full touch target around the small icon, its overhang taken back so the row keeps its height.
  copy: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    marginVertical: -(MIN_TOUCH_TARGET - COPY_ICON) / 2,
    marginRight: -(MIN_TOUCH_TARGET - COPY_ICON) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
