import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { ACCENT, BODY_SIZE, ON_DARK } from '../../utils/theme';

/** The small 20 × 20 progress indicator of a loading list. */
export function SmallProgress() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator testID="list-progress" size={20} color={ON_DARK} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * "Error: " and the failure's description, centred in the list's place, with a retry when given one;
 * `above` draws it as a line over a list that stays.
 */
export function ListError({
  description,
  onRetry,
  above = false,
}: {
  description: string;
  onRetry?: () => void;
  above?: boolean;
}) {
  return (
    <View style={above ? styles.line : styles.centre}>
      <Text style={styles.error} testID="list-error">{`Error: ${description}`}</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={onRetry}
          style={styles.retry}
          testID="list-retry"
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** An answer with nothing in it: `text` says so in the list's place (nothing when it has no text). */
export function ListEmpty({ text = '' }: { text?: string }) {
  return (
    <Text testID="list-empty" style={styles.empty} accessibilityRole={text ? 'text' : undefined}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  progress: { width: 20, height: 20, alignSelf: 'center', margin: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  error: { color: ON_DARK, textAlign: 'center', margin: 10 },
  empty: { color: ON_DARK, textAlign: 'center', margin: 10 },
  retry: {
    paddingHorizontal: 16,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: ACCENT, fontSize: BODY_SIZE },
});
