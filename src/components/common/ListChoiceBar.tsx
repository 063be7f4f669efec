/*
 * Draws the sort orders and the chains as two groups of chips and turns each tap into a complete
 * new `ListChoice` for the parent. It holds no state: which chip is lit comes from `choice`, so a
 * tap shows only once the parent passes the new choice back in.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import {
  CAPTION_SIZE,
  DIVIDER,
  ON_DARK,
  ON_DARK_MUTED,
  TAB_BORDER,
  TAB_IDLE,
  TAB_SELECTED,
} from '../../utils/theme';
import { type ChainChoice, chainChoices, type ListChoice, sortChoices } from './listChoice';

/**
 * The chosen state goes out through `accessibilityState` and `aria-pressed` as well as the
 * background, so it does not rest on colour alone.
 */
function Chip(props: { label: string; on: boolean; onPress: () => void }) {
  const { label, on, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      aria-pressed={on}
      onPress={onPress}
      style={[styles.chip, on ? styles.on : styles.off]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The sort orders and chains a list can be shown by, in one sideways row. A tap chooses one; tapping the
 * chosen one again goes back to the list's own order (or to every chain).
 */
export function ListChoiceBar({
  choice,
  onChange,
}: {
  choice: ListChoice;
  onChange: (next: ListChoice) => void;
}) {
  // The spread keeps the chosen chain while the sort changes. Tapping the lit chip sets `sort` to
  // undefined, which stands for the list's own order.
  const sortTo = (slug: string) => onChange({ ...choice, sort: choice.sort === slug ? undefined : slug });
  // Mirrors `sortTo`: the sort is kept, and tapping the lit chain clears it to undefined, meaning
  // every chain.
  const chainTo = (chain: ChainChoice) =>
    onChange({ ...choice, chain: choice.chain === chain ? undefined : chain });
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // Kept to its own height: a horizontal scroll view would otherwise grow into the list below.
      style={styles.row}
      contentContainerStyle={styles.content}
      testID="list-choice-bar"
    >
      <View style={styles.group} accessibilityRole="toolbar" accessibilityLabel="Sort by">
        <Text style={styles.caption}>Sort</Text>
        {sortChoices.map(({ slug, label }) => (
          <Chip key={slug} label={label} on={choice.sort === slug} onPress={() => sortTo(slug)} />
        ))}
      </View>
      <View style={styles.divider} />
      <View style={styles.group} accessibilityRole="toolbar" accessibilityLabel="Chain">
        <Text style={styles.caption}>Chain</Text>
        {chainChoices.map((chain) => (
          <Chip key={chain} label={chain} on={choice.chain === chain} onPress={() => chainTo(chain)} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * A chip's radius is half its minimum height, so at that height its ends are fully round. The
 * divider needs `stretch` because the row centres its items and the divider has no height of its
 * own.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, flexShrink: 0 },
  content: { alignItems: 'center', paddingVertical: 2 },
  group: { flexDirection: 'row', alignItems: 'center' },
  caption: { color: ON_DARK_MUTED, fontSize: CAPTION_SIZE, marginRight: 6 },
  divider: { width: 1, alignSelf: 'stretch', marginHorizontal: 8, backgroundColor: DIVIDER },
  chip: {
    marginRight: 6,
    paddingHorizontal: 10,
    borderRadius: MIN_TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: TAB_BORDER,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  on: { backgroundColor: TAB_SELECTED },
  off: { backgroundColor: TAB_IDLE },
  label: { color: ON_DARK, fontSize: CAPTION_SIZE },
});
