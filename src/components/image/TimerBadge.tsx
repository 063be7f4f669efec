import { StyleSheet, Text, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { auctionStatuses } from '../../entities/saleStates';
import { CAPTION_SIZE, ON_DARK, TIMER_BADGE_GROUND } from '../../utils/theme';
import { countdownText, useCountdown } from '../common/useCountdown';

export const AUCTION_ENDED = 'Auction ended';
export const SALE_ENDED = 'Sale ended';

/**
 * The countdown to the end of the NFT's sale window, at the top left of its card; once it reaches zero the
 * badge says the sale has ended instead of standing at zero until the next answer.
 */
export function TimerBadge({ nft }: { nft: NftEntity }) {
  const left = useCountdown(nft.sell?.auctionEndAt ?? 0);
  const ended = nft.auctionStatus === auctionStatuses.LISTING ? SALE_ENDED : AUCTION_ENDED;
  return (
    <View style={styles.badge} testID="timer-badge">
      <Text style={styles.digits} testID="timer-badge-text">
        {left > 0 ? countdownText(left) : ended}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    left: 0,
    top: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: TIMER_BADGE_GROUND,
  },
  digits: { color: ON_DARK, fontSize: CAPTION_SIZE, fontVariant: ['tabular-nums'] },
});
