import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ACCENT, ON_ACCENT } from '../../utils/theme';

/**
 * Full width, 50 high, square corners, light blue with black text. While `busy` (a login waits for its
 * answer) a spinner runs beside the label; the button still takes presses, each one a login of its own.
 */
export function LoginBtn({ onPress, busy = false }: { onPress: () => void; busy?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Login"
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={onPress}
      style={styles.button}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size="small" color={ON_ACCENT} style={styles.spinner} testID="login-progress" />
        ) : null}
        <Text style={styles.label}>Login</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    alignSelf: 'stretch',
    marginTop: 10,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 10 },
  label: { color: ON_ACCENT, fontSize: 16, fontWeight: '500' },
});
