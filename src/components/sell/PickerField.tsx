import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { ACCENT, FIELD_LABEL, FIELD_OUTLINE, HINT_TEXT, ON_DARK } from '../../utils/theme';

export interface PickerFieldProps {
  /** Label, hint and the name a screen reader gives the field. */
  label: string;
  text: string;
  onPress: () => void;
  testID?: string;
}

/** A read-only outlined field with a calendar icon; a tap opens its picker. */
export function PickerField({ label, text, onPress, testID }: PickerFieldProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {/* The field only shows the choice: taps go to the pressable around it. */}
      <View style={styles.passThrough}>
        <TextInput
          mode="outlined"
          label={label}
          placeholder={label}
          value={text}
          editable={false}
          placeholderTextColor={HINT_TEXT}
          textColor={ON_DARK}
          outlineColor={FIELD_OUTLINE}
          activeOutlineColor={ACCENT}
          theme={{ colors: { onSurfaceVariant: FIELD_LABEL, background: 'transparent' } }}
          right={<TextInput.Icon icon="calendar" color={ON_DARK} />}
          style={styles.field}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
  field: { marginVertical: 10, backgroundColor: 'transparent' },
});
