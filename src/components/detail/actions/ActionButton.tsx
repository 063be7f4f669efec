import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { MIN_TOUCH_TARGET } from '../../../utils/a11y';
import { ON_DARK } from '../../../utils/theme';
import type { Loadable } from './panelState';

export interface ActionButtonProps {
  label: string;
  /** A Material Community icon name. */
  icon: 'cart' | 'cancel';
  testID: string;
  onPress: () => void;
  /** Shown but not pressable, and announced so. */
  disabled?: boolean;
  /** A request of the button's is under way: a spinner shows and a second press waits. */
  busy?: boolean;
}

/** One trading button: 200 wide, centred, a small icon before the label. */
export function ActionButton({
  label,
  icon,
  testID,
  onPress,
  disabled = false,
  busy = false,
}: ActionButtonProps) {
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      disabled={disabled || busy}
      loading={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      style={styles.button}
      contentStyle={styles.content}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** A button's place while the viewer loads, or when the viewer could not be read. */
export function ViewerPending({ viewer }: { viewer: Exclude<Loadable<number>, { status: 'ready' }> }) {
  return (
    <View style={styles.centre}>
      {viewer.status === 'loading' ? (
        <ActivityIndicator size="small" testID="action-progress" />
      ) : (
        <Text style={styles.error} testID="action-error">
          {viewer.message}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 200, alignSelf: 'center', marginVertical: 4 },
  content: { minHeight: MIN_TOUCH_TARGET },
  centre: { alignItems: 'center', paddingVertical: 4 },
  error: { color: ON_DARK, textAlign: 'center' },
});
