import { useContext, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { saleStateLabel, saleStateLabelKeepsTime } from '../../entities/saleStateLabel';
import { CAPTION_SIZE, ON_DARK } from '../../utils/theme';
import { ClockContext } from '../common/useCountdown';

/** The NFT's sale state in words ("Starts in 2h 10m", "Sold"); nothing for a state the client does not know. */
export function SaleStateLabel({ nft, style }: { nft: NftEntity; style?: StyleProp<TextStyle> }) {
  const clock = useContext(ClockContext);
  const [now, setNow] = useState(clock.nowSeconds);
  const keepsTime = saleStateLabelKeepsTime(nft, now);
  useEffect(() => {
    if (!keepsTime) return;
    // Redrawn only when the words change: a grid of labels ticking each second would redraw every card.
    const follow = () => {
      const next = clock.nowSeconds();
      setNow((shown) => (saleStateLabel(nft, shown) === saleStateLabel(nft, next) ? shown : next));
    };
    follow();
    return clock.subscribe(follow);
  }, [clock, nft, keepsTime]);
  const text = saleStateLabel(nft, now);
  if (text === undefined) return null;
  return (
    <Text style={[styles.label, style]} numberOfLines={1} testID="sale-state">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { color: ON_DARK, fontSize: CAPTION_SIZE },
});
