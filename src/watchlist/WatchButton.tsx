/*
 * The component draws a heart from one boolean and keeps no state of its own. The useWatchlist
 * hook answers whether this pair of ids is watched, and that answer picks the icon, the spoken
 * label and the selected state together. A tap passes the same pair to toggle, and the heart
 * changes once the hook gives a new answer on a later render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { log } from '../log';
import { MIN_TOUCH_TARGET } from '../utils/a11y';
import { CHAIN_BADGE_GROUND, ON_DARK } from '../utils/theme';
import { useWatchlist } from './watchlist';

export interface WatchButtonProps {
  collectionId: number;
  tokenId: number;
  /** The NFT's name, which the button is named after. */
  name: string;
  /**
   * Applied after the button's own style, so a caller can place it and also override its size.
   */
  style?: StyleProp<ViewStyle>;
}

/** The heart that puts the NFT on the viewer's watchlist, or takes it off. */
export function WatchButton({ collectionId, tokenId, name, style }: WatchButtonProps) {
  const { isWatched, toggle } = useWatchlist();
  const watched = isWatched(collectionId, tokenId);
  return (
    <Pressable
      testID="watch-button"
      accessibilityRole="button"
      accessibilityLabel={watched ? `Stop watching ${name}` : `Watch ${name}`}
      accessibilityState={{ selected: watched }}
      onPress={() => {
        // The press handler does not wait for the promise, so a rejection has to be caught here or
        // it would go unhandled. It is logged and the viewer sees no message.
        toggle(collectionId, tokenId).catch((error: unknown) =>
          log(`watchlist change failed: ${(error as Error).message}`),
        );
      }}
      style={[styles.target, style]}
    >
      <View style={styles.ground}>
        <MaterialCommunityIcons name={watched ? 'heart' : 'heart-outline'} size={18} color={ON_DARK} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ground: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: CHAIN_BADGE_GROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
