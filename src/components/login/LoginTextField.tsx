import { forwardRef } from 'react';
import { type TextInput as NativeTextInput, type ReturnKeyTypeOptions, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { decorative } from '../../utils/a11y';
import { ACCENT, FIELD_LABEL, FIELD_OUTLINE, HINT_TEXT, ON_DARK } from '../../utils/theme';

export interface LoginTextFieldProps {
  label: string;
  hint: string;
  icon: string;
  onChange: (text: string) => void;
  obscure: boolean;
  /** What the keyboard's return key does: go on to the next field, or send the form. */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmit?: () => void;
}

/** An outlined single-line field, white text, its icon at the end; accepts any text. */
export const LoginTextField = forwardRef<NativeTextInput, LoginTextFieldProps>(function LoginTextField(
  { label, hint, icon, onChange, obscure, returnKeyType, onSubmit },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      label={label}
      placeholder={hint}
      placeholderTextColor={HINT_TEXT}
      accessibilityLabel={label}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      returnKeyType={returnKeyType}
      // The return key moves on or sends; it never closes the keyboard before the next field opens it.
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      secureTextEntry={obscure}
      autoCorrect={!obscure}
      autoCapitalize="none"
      // Password managers and autofill know which field is which.
      autoComplete={obscure ? 'current-password' : 'email'}
      keyboardType="default"
      textContentType={obscure ? 'password' : 'emailAddress'}
      textColor={ON_DARK}
      outlineColor={FIELD_OUTLINE}
      activeOutlineColor={ACCENT}
      outlineStyle={styles.outline}
      theme={{ colors: { onSurfaceVariant: FIELD_LABEL, background: 'transparent' } }}
      // The icon only decorates the labelled field: no stop of its own for the keyboard or a screen reader.
      right={<TextInput.Icon icon={icon} color={ON_DARK} focusable={false} tabIndex={-1} {...decorative} />}
      style={styles.field}
    />
  );
});

const styles = StyleSheet.create({
  field: { height: 55, marginVertical: 10, backgroundColor: 'transparent' },
  outline: { borderRadius: 4 },
});
