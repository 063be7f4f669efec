import { Pressable, StyleSheet, Text } from 'react-native';
import { ACCENT, ON_ACCENT } from '../../utils/theme';

/** Full width, 50 high, square corners, light blue with black text. */
export function LoginBtn({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Login" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>Login</Text>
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
  label: { color: ON_ACCENT, fontSize: 16, fontWeight: '500' },
});
