import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

export interface LoginTextFieldProps {
  label: string;
  hint: string;
  icon: string;
  onChange: (text: string) => void;
  obscure: boolean;
}

/** An outlined single-line field, white text, its icon at the end; accepts any text. */
export function LoginTextField({ label, hint, icon, onChange, obscure }: LoginTextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      placeholder={hint}
      placeholderTextColor="#90A4AE"
      accessibilityLabel={label}
      onChangeText={onChange}
      secureTextEntry={obscure}
      autoCorrect={!obscure}
      autoCapitalize="none"
      keyboardType="default"
      textColor="white"
      outlineColor="rgba(255, 255, 255, 0.5)"
      activeOutlineColor="#81D4FA"
      outlineStyle={styles.outline}
      theme={{ colors: { onSurfaceVariant: '#B0BEC5', background: 'transparent' } }}
      right={<TextInput.Icon icon={icon} color="white" />}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: { height: 55, marginVertical: 10, backgroundColor: 'transparent' },
  outline: { borderRadius: 4 },
});
