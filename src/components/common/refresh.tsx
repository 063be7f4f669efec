// Pull to refresh for every list and screen: the system's pull gesture on iOS and Android, and on the web
// (which has no such gesture) a visible button that does the same.
import { useCallback, useRef, useState } from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { ON_DARK } from '../../utils/theme';

export interface Refresh {
  /** True from a pull (or a press) until the reload it started has settled. */
  refreshing: boolean;
  onRefresh(): void;
}

/**
 * Wraps `reload` for a pull: one reload at a time, `refreshing` while it runs. What is on screen stays
 * until `reload`'s answer replaces it; that is the caller's to keep.
 */
export function useRefresh(reload: () => Promise<unknown> | undefined): Refresh {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const latest = useRef(reload);
  latest.current = reload;
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    Promise.resolve()
      .then(() => latest.current())
      .catch(() => {})
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, []);
  return { refreshing, onRefresh };
}

/** The pull gesture for a ScrollView's or FlatList's `refreshControl`; nothing on the web. */
export function pullToRefresh({ refreshing, onRefresh }: Refresh) {
  if (Platform.OS === 'web') return undefined;
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={ON_DARK} colors={[ON_DARK]} />
  );
}

/** The web's stand-in for the pull: a "Refresh" button, busy while the reload runs; nothing elsewhere. */
export function WebRefreshButton({
  refreshing,
  onRefresh,
  testID = 'refresh-button',
}: Refresh & { testID?: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.box}>
      {refreshing ? (
        <ActivityIndicator color={ON_DARK} testID={`${testID}-busy`} accessibilityLabel="Refreshing" />
      ) : (
        <IconButton
          icon="refresh"
          iconColor={ON_DARK}
          size={24}
          onPress={onRefresh}
          accessibilityLabel="Refresh"
          testID={testID}
          style={styles.button}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { margin: 0, width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
});
