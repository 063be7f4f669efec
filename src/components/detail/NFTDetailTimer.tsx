import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { log } from '../../log';
import { CAPTION_SIZE, IMAGE_RADIUS, ON_DARK, TIMER_BADGE_GROUND, TITLE_SIZE } from '../../utils/theme';
import { useCountdown } from '../common/useCountdown';

/** Whole days, hours, minutes and seconds in a number of seconds. */
export function countdownParts(seconds: number): [number, number, number, number] {
  const s = Math.max(0, Math.floor(seconds));
  return [Math.floor(s / 86400), Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60];
}

const LABELS = ['Days', 'Hours', 'Minutes', 'Seconds'] as const;

/**
 * The countdown to the end of the NFT's sale window, over the bottom of its picture. At zero it logs
 * "end" and goes away for good; nothing else changes until the auction-end event or the next fetch.
 */
export function NFTDetailTimer({ nft }: { nft: NftEntity }) {
  const left = useCountdown(nft.sell?.auctionEndAt ?? 0);
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    if (!visible || left > 0) return;
    log('end');
    setVisible(false);
  }, [left, visible]);
  if (!visible || left === 0) return null;
  const parts = countdownParts(left);
  const spoken = LABELS.map((label, i) => `${parts[i]} ${label}`).join(' ');
  return (
    // Read as one phrase when reached, never announced on its own: a ticking live region would speak
    // every second.
    <View
      style={styles.box}
      testID="detail-timer"
      accessible
      accessibilityRole="timer"
      accessibilityLabel={`Ends in ${spoken}`}
      accessibilityLiveRegion="none"
      aria-live="off"
    >
      {LABELS.map((label, i) => (
        <View key={label} style={styles.cell}>
          <Text style={styles.digits} testID={`detail-timer-${label.toLowerCase()}`}>
            {String(parts[i]).padStart(2, '0')}
          </Text>
          <Text style={styles.label}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: IMAGE_RADIUS,
    backgroundColor: TIMER_BADGE_GROUND,
  },
  cell: { alignItems: 'center', minWidth: 52 },
  digits: { color: ON_DARK, fontSize: TITLE_SIZE, fontVariant: ['tabular-nums'] },
  label: { color: ON_DARK, fontSize: CAPTION_SIZE },
});
