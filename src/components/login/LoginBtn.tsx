import { Pressable, StyleSheet, Text } from 'react-native';

/** Full width, 50 high, square corners, light blue with black text. */
export function LoginBtn({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>Login</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    alignSelf: 'stretch',
    marginTop: 10,
    backgroundColor: '#81D4FA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: 'black', fontSize: 16, fontWeight: '500' },
});
