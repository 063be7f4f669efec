import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { decorative, MIN_TOUCH_TARGET } from '../../utils/a11y';
import {
  BODY_SIZE,
  CAPTION_SIZE,
  FIELD_LABEL,
  FIELD_OUTLINE,
  LAYOUT_BACKGROUND,
  ON_DARK,
} from '../../utils/theme';

export interface PickerFieldProps {
  /** The field's label, and the name a screen reader gives it. */
  label: string;
  text: string;
  onPress: () => void;
  testID?: string;
}

/** Whether the field shows a choice under its label, or (nothing chosen) the label alone. */
const hasChoice = (label: string, text: string) => text !== '' && text !== label;

/** What a screen reader says: what the field shows, the label first. */
export function pickerFieldName(label: string, text: string): string {
  return hasChoice(label, text) ? `${label} ${text}` : label;
}

/**
 * A read-only outlined field with a calendar icon; a press (or Enter/Space) opens its picker. It is one
 * button drawn like a field, with no text input inside: the choice is only made in the picker.
 */
export function PickerField({ label, text, onPress, testID }: PickerFieldProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={pickerFieldName(label, text)}
      aria-haspopup="dialog"
      testID={testID}
      style={styles.field}
    >
      {/* With nothing chosen the label stands inside the field, as on an empty outlined text field. */}
      {hasChoice(label, text) ? (
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
      <Text style={styles.value} numberOfLines={1} testID={testID && `${testID}-text`}>
        {text === '' ? label : text}
      </Text>
      <View style={styles.icon}>
        <MaterialCommunityIcons name="calendar" size={24} color={ON_DARK} {...decorative} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: Math.max(MIN_TOUCH_TARGET, 52),
    marginVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: FIELD_OUTLINE,
    borderRadius: 4,
    paddingLeft: 14,
  },
  // The label sits in the outline's top edge, as on the outlined text fields beside it.
  label: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    color: FIELD_LABEL,
    fontSize: CAPTION_SIZE,
    backgroundColor: LAYOUT_BACKGROUND,
  },
  value: { flex: 1, color: ON_DARK, fontSize: BODY_SIZE },
  icon: { width: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
