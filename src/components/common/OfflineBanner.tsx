// A strip at the top of the screen while what the screens show may be old: the device is offline, or the
// marketplace gave no answer to the latest request while a screen shows an answer kept from before.
import { onlineManager, type QueryCacheNotifyEvent, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isMarketplaceReachable, onMarketplaceReachability } from '../../backend/core/reachability';
import { BODY_SIZE, FAILURE, ON_DARK } from '../../utils/theme';

export const OFFLINE_TEXT = 'You are offline';
export const OFFLINE_SAVED_TEXT = 'You are offline: showing what was saved';
export const UNREACHABLE_TEXT = 'The marketplace cannot be reached: showing what was saved';

// Server rendering (the export's first frame) has no device to ask: nothing is shown there.
const serverOnline = () => true;
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

type Shown = 'none' | 'saved' | 'stale';

const CHANGES_SHOWN = new Set<QueryCacheNotifyEvent['type']>([
  'updated',
  'removed',
  'observerAdded',
  'observerRemoved',
]);

/**
 * What the screens on view hold: 'stale' when one of them shows an answer whose latest refresh failed,
 * 'saved' when they show answers, 'none' otherwise.
 */
function useShownAnswers(): Shown {
  const cache = useQueryClient().getQueryCache();
  // Only a query's answer and whether a screen watches it change what this reads. The other events (a query
  // added, an observer's result or options) come while another component renders: telling React then would
  // update this banner in the middle of that render.
  const subscribe = useCallback(
    (listener: () => void) =>
      cache.subscribe((event) => {
        if (CHANGES_SHOWN.has(event.type)) listener();
      }),
    [cache],
  );
  const read = useCallback((): Shown => {
    let shown: Shown = 'none';
    for (const query of cache.getAll()) {
      if (query.state.data === undefined || query.getObserversCount() === 0) continue;
      if (query.state.status === 'error') return 'stale';
      shown = 'saved';
    }
    return shown;
  }, [cache]);
  return useSyncExternalStore(subscribe, read, () => 'none');
}

/** The banner's text, or null when everything shown is as fresh as the marketplace can make it. */
export function useOfflineText(): string | null {
  const online = useSyncExternalStore(subscribeOnline, isOnline, serverOnline);
  const reachable = useSyncExternalStore(onMarketplaceReachability, isMarketplaceReachable, serverOnline);
  const shown = useShownAnswers();
  if (!online) return shown === 'none' ? OFFLINE_TEXT : OFFLINE_SAVED_TEXT;
  return !reachable && shown === 'stale' ? UNREACHABLE_TEXT : null;
}

/**
 * The banner above `children` (the app's screens). While it shows it takes the top safe-area inset (the
 * status bar), so the screens below it lay out as if the screen began under it.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const text = useOfflineText();
  const insets = useContext(SafeAreaInsetsContext);
  const below = text !== null && insets ? { ...insets, top: 0 } : insets;
  return (
    <>
      {text !== null ? (
        <View
          style={[styles.banner, { paddingTop: (insets?.top ?? 0) + PADDING }]}
          testID="offline-banner"
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.text}>{text}</Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </>
  );
}

const PADDING = 8;

const styles = StyleSheet.create({
  banner: { backgroundColor: FAILURE, paddingHorizontal: 16, paddingBottom: PADDING },
  text: { color: ON_DARK, fontSize: BODY_SIZE, textAlign: 'center' },
});
