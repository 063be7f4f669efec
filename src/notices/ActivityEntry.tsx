/*
 * Draws the drawer row that leads to the user's notices, with a badge while some are unread. The
 * user key selects the notices, and unreadCount reduces them to the one number that both the label
 * and the badge use. What a press does is left to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { decorative } from '../utils/a11y';
import {
  CAPTION_SIZE,
  DRAWER_ENTRY,
  DRAWER_SELECTED,
  DRAWER_TILE,
  ENTRY_ICON,
  ON_ACCENT,
  ON_DARK,
  TITLE_SIZE,
} from '../utils/theme';
import { unreadCount, useNotices } from './noticeStore';
import { useNoticeUserKey } from './viewerKey';

/** The drawer's "Activity" entry, with the number of notices the user has not seen yet. */
export function ActivityEntry({ onPress }: { onPress: () => void }) {
  const { userKey } = useNoticeUserKey();
  const unread = unreadCount(useNotices(userKey));
  // The label gives the exact number while the badge stops at 99: with 150 unread they read
  // "Activity, 150 unread" and "99+".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `Activity, ${unread} unread` : 'Activity'}
      accessibilityState={{ selected: false }}
      onPress={onPress}
      style={[styles.entry, { backgroundColor: DRAWER_TILE }]}
    >
      <MaterialCommunityIcons name="bell-outline" size={ENTRY_ICON} color={ON_DARK} {...decorative} />
      <Text style={styles.entryText}>Activity</Text>
      {unread > 0 ? (
        <View style={styles.badge} testID="activity-badge" {...decorative}>
          <Text style={styles.badgeText}>{unread > 99 ? '99+' : String(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is a circle for one digit and widens for longer text, as 24 is only its minimum width.
 */
const styles = StyleSheet.create({
  entry: DRAWER_ENTRY,
  entryText: { color: ON_DARK, fontSize: TITLE_SIZE, marginLeft: 16, flex: 1 },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DRAWER_SELECTED,
  },
  badgeText: { color: ON_ACCENT, fontSize: CAPTION_SIZE, fontWeight: 'bold' },
});
