import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { decorative } from '../../utils/a11y';
import { ACCENT, FIELD_LABEL, FIELD_OUTLINE, HINT_TEXT, ON_DARK } from '../../utils/theme';
import { allowPrice } from './priceFilter';

export interface PriceFieldProps {
  text: string;
  /** Called with what the field keeps of each edit. */
  onChanged: (kept: string) => void;
}

/** The asked price in whole coins: a non-negative number with at most two decimals. */
export function PriceField({ text, onChanged }: PriceFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label="Price"
      placeholder="Price"
      accessibilityLabel="Price"
      value={text}
      onChangeText={(edited) => onChanged(allowPrice(edited))}
      keyboardType="decimal-pad"
      autoCorrect={false}
      placeholderTextColor={HINT_TEXT}
      textColor={ON_DARK}
      outlineColor={FIELD_OUTLINE}
      activeOutlineColor={ACCENT}
      theme={{ colors: { onSurfaceVariant: FIELD_LABEL, background: 'transparent' } }}
      // The icon only decorates the labelled field: no stop of its own for the keyboard or a screen reader.
      right={<TextInput.Icon icon="cash" color={ON_DARK} focusable={false} tabIndex={-1} {...decorative} />}
      style={styles.field}
      testID="sell-price"
    />
  );
}

const styles = StyleSheet.create({ field: { marginVertical: 10, backgroundColor: 'transparent' } });
