import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { decorative } from '../../utils/a11y';
import { ACCENT, FIELD_OUTLINE, HINT_TEXT, ON_DARK } from '../../utils/theme';

/** The search screen's single-line query field: outlined, white text, a search icon at its end. */
export function SearchField({ onChange }: { onChange: (text: string) => void }) {
  return (
    <TextInput
      mode="outlined"
      placeholder="Insert your keyward"
      placeholderTextColor={HINT_TEXT}
      accessibilityLabel="Search by name"
      testID="search-field"
      onChangeText={onChange}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      textColor={ON_DARK}
      outlineColor={FIELD_OUTLINE}
      activeOutlineColor={ACCENT}
      outlineStyle={styles.outline}
      theme={{ colors: { background: 'transparent' } }}
      // Only a picture: a tap on it focuses the field, but no screen reader or Tab stop meets it.
      right={<TextInput.Icon icon={magnifier} color={ON_DARK} focusable={false} {...decorative} />}
      style={styles.field}
    />
  );
}

// The field is named by its label; the magnifier beside it is only a picture of that.
const magnifier = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="magnify" size={size} color={color} {...decorative} />
);

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
  outline: { borderRadius: 4 },
});
