import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { ACCENT, BODY_SIZE, ON_DARK } from '../../utils/theme';

/** The small 20 × 20 progress indicator of a loading list. */
export function SmallProgress() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator testID="list-progress" size={20} color={ON_DARK} />
    </View>
  );
}

/** "Error: " and the failure's description, centred in the list's place, with a retry when given one. */
export function ListError({ description, onRetry }: { description: string; onRetry?: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.error} testID="list-error">{`Error: ${description}`}</Text>
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry} testID="list-retry">
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** An answer with nothing in it: an empty text, no message. */
export function ListEmpty() {
  return <Text testID="list-empty" />;
}

const styles = StyleSheet.create({
  progress: { width: 20, height: 20, alignSelf: 'center', margin: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: ON_DARK, textAlign: 'center', margin: 10 },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { color: ACCENT, fontSize: BODY_SIZE },
});
