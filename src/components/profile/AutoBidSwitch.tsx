/*
 * Draws a switch that keeps no state of its own: value decides the track, the thumb's side, the
 * icon and the checked state, and onChange receives the opposite of value. A tap and the Space key
 * make the same call, so both ask for the same change. Nothing moves until the parent passes a new
 * value, so a parent that ignores onChange leaves the switch where it was.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { decorative, MIN_TOUCH_TARGET, pressOnSpace } from '../../utils/a11y';
import {
  SWITCH_ICON_OFF,
  SWITCH_ICON_ON,
  SWITCH_OUTLINE,
  SWITCH_THUMB_ON,
  SWITCH_TRACK_OFF,
  SWITCH_TRACK_ON,
} from '../../utils/theme';

/** A switch whose thumb carries a check mark when on and a cross when off. */
export function AutoBidSwitch({ value, onChange }: { value: boolean; onChange: (next: boolean) => void }) {
  // The test id on the thumb follows value too, so tests can tell the position from switch-check
  // or switch-cross without reading styles.
  return (
    // The press area is a full touch target around the smaller track.
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Auto Bid System"
      aria-checked={value}
      onPress={() => onChange(!value)}
      {...pressOnSpace(() => onChange(!value))}
      style={styles.target}
      testID="auto-bid-switch"
    >
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View
          style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]}
          testID={value ? 'switch-check' : 'switch-cross'}
        >
          <MaterialCommunityIcons
            name={value ? 'check' : 'close'}
            size={16}
            color={value ? SWITCH_ICON_ON : SWITCH_ICON_OFF}
            {...decorative}
          />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The border and padding count inside the 52 wide track. Off, the thumb starts at 2 + 4 = 6 from
 * the left; on, there is no border and it starts at 52 - 4 - 24 = 24, so it travels 18.
 */
const styles = StyleSheet.create({
  target: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  track: { width: 52, height: 32, borderRadius: 16, justifyContent: 'center', paddingHorizontal: 4 },
  trackOn: { backgroundColor: SWITCH_TRACK_ON },
  trackOff: { backgroundColor: SWITCH_TRACK_OFF, borderWidth: 2, borderColor: SWITCH_OUTLINE },
  thumb: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: SWITCH_THUMB_ON },
  thumbOff: { alignSelf: 'flex-start', backgroundColor: SWITCH_OUTLINE },
});
