import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BODY_SIZE, ON_DARK, SHADOW, TAB_SELECTED } from '../utils/theme';
import { startNoticeSession } from './noticeSession';
import type { Notice } from './noticeStore';
import { openNoticeNft } from './openNotice';

/** How long a notice stays on screen unless tapped or replaced by the next one. */
export const NOTICE_SHOWN_MS = 4000;

/**
 * Follows the signed-in user's NFTs for the whole run and shows each notice at the top of whatever screen
 * is open; a tap opens its NFT. Action outcomes keep the bottom of the screen to themselves.
 */
export function NoticeCenter({ start = startNoticeSession }: { start?: typeof startNoticeSession } = {}) {
  const client = useQueryClient();
  const { top } = useSafeAreaInsets();
  const [shown, setShown] = useState<Notice | undefined>(undefined);

  useEffect(() => start(client, { show: setShown }), [client, start]);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(undefined), NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  const open = () => {
    setShown(undefined);
    openNoticeNft(shown);
  };
  return (
    <View pointerEvents="box-none" style={[styles.host, { top: top + 8 }]}>
      <Pressable
        key={shown.id}
        testID="notice-banner"
        accessibilityRole="button"
        accessibilityLabel={shown.text}
        accessibilityHint="Opens the NFT"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        onPress={open}
        style={styles.banner}
      >
        <Text style={styles.text}>{shown.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 12 },
  banner: {
    maxWidth: 560,
    width: '100%',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: TAB_SELECTED,
    elevation: 6,
    shadowColor: SHADOW,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: ON_DARK, fontSize: BODY_SIZE },
});
