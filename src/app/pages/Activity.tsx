/*
 * Shows the notices stored under the current user key and marks them read while the screen is in
 * front. The key picks the list, and key and list together decide whether a spinner, a login
 * prompt, an empty text or the rows are drawn. Pressing a row hands its notice to openNoticeNft.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextButton } from '../../components/common/TextButton';
import { markNoticesRead, type Notice, useNotices } from '../../notices/noticeStore';
import { openNoticeNft } from '../../notices/openNotice';
import { useNoticeUserKey } from '../../notices/viewerKey';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { BODY_SIZE, CAPTION_SIZE, DIVIDER, ON_DARK, ON_DARK_MUTED } from '../../utils/theme';
import { DetailLayout } from '../DetailLayout';
import type { AppNavigation } from '../routes';

/**
 * The wording is fixed to US English but the hour follows the device's time zone, as in "Mar 5,
 * 2:07 PM". No year is shown.
 */
const timeText = (at: number) =>
  new Date(at).toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });

/**
 * The row's own label stands in for its children in a screen reader, so it must repeat the time as
 * well as the text.
 */
function NoticeRow({ notice }: { notice: Notice }) {
  return (
    <Pressable
      testID="activity-row"
      accessibilityRole="button"
      accessibilityLabel={`${notice.text}, ${timeText(notice.at)}`}
      accessibilityHint="Opens the NFT"
      onPress={() => openNoticeNft(notice)}
      style={styles.row}
    >
      <Text style={styles.text}>{notice.text}</Text>
      <Text style={styles.time}>{timeText(notice.at)}</Text>
    </Pressable>
  );
}

/** The signed-in user's last notices on this device, newest first; shown, they count as read. */
export function Activity() {
  const navigation = useNavigation<AppNavigation>();
  const focused = useIsFocused();
  const { userKey, pending } = useNoticeUserKey();
  const list = useNotices(userKey);
  // Undefined for an empty list; otherwise a new id at the top is what tells the effect below that
  // something arrived.
  const newest = list.items[0]?.id;

  // What arrives while the screen is in front is seen at once.
  useEffect(() => {
    // A screen covered by another can stay mounted, so without the focus check unseen notices
    // would be marked read. Coming back into focus runs this again.
    if (focused && userKey && newest !== undefined) void markNoticesRead(userKey);
  }, [focused, userKey, newest]);

  let body: ReactNode;
  // Tested before the key, so the login prompt does not appear while the key is still being worked
  // out.
  if (pending) {
    body = <ActivityIndicator color={ON_DARK} style={styles.centre} accessibilityLabel="Loading" />;
  } else if (!userKey) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.text}>Log in to see what happened to the NFTs you watch, bid on or sell.</Text>
        <TextButton
          mode="contained"
          label="Login"
          onPress={() => navigation.push('/login', { returnAfterLogin: true })}
          style={styles.button}
        />
      </View>
    );
  } else if (list.items.length === 0) {
    body = (
      <Text style={[styles.text, styles.centre]}>
        Nothing yet. Bids and sales on the NFTs you watch, bid on or sell show here.
      </Text>
    );
  } else {
    body = (
      <FlatList
        data={list.items as Notice[]}
        keyExtractor={(notice) => notice.id}
        renderItem={({ item }) => <NoticeRow notice={item} />}
      />
    );
  }
  return (
    <DetailLayout title="Activity">
      <View style={styles.page} testID="activity-page">
        {body}
      </View>
    </DetailLayout>
  );
}

/**
 * `centre` styles the spinner, the login block and the empty text alike: alignItems places a
 * View's children, textAlign a Text's lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 10 },
  centre: { marginTop: 40, alignItems: 'center', textAlign: 'center' },
  row: {
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  text: { color: ON_DARK, fontSize: BODY_SIZE },
  time: { color: ON_DARK_MUTED, fontSize: CAPTION_SIZE, marginTop: 4 },
  button: { marginTop: 16, minWidth: 160 },
});
