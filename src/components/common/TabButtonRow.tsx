import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET, pressOnSpace } from '../../utils/a11y';
import {
  BODY_SIZE,
  ON_DARK,
  TAB_BORDER,
  TAB_IDLE,
  TAB_LABEL_MIN_WIDTH,
  TAB_SELECTED,
} from '../../utils/theme';

/** Anything with a label: a collection, a fixed tab entry, a `Collection` descriptor. */
export interface TabEntry {
  name: string;
}

export interface TabButtonRowProps {
  entries: readonly TabEntry[];
  /** The position of the highlighted button. */
  selected: number;
  onTap: (position: number) => void;
}

/** A horizontally scrolling row of tab buttons, one per entry; a tap reports the button's position. */
export function TabButtonRow({ entries, selected, onTap }: TabButtonRowProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // A horizontal scroll view grows along the column by default and would squeeze the list below it.
      style={styles.row}
      contentContainerStyle={styles.content}
      testID="tab-button-row"
    >
      <View style={styles.buttons} accessibilityRole="tablist">
        {entries.map((entry, position) => {
          const active = position === selected;
          return (
            <Pressable
              // Labels may repeat (collections of one name): the position tells buttons apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the row is rebuilt from its list, never reordered
              key={position}
              accessibilityRole="tab"
              accessibilityLabel={entry.name}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => onTap(position)}
              // On the web a tab answers Space as well as Enter, like a button.
              {...pressOnSpace(() => onTap(position))}
              style={[styles.button, active ? styles.selected : styles.idle]}
            >
              <Text style={styles.label} numberOfLines={1}>
                {entry.name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0, flexShrink: 0 },
  content: { paddingVertical: 6 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: {
    marginRight: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: TAB_BORDER,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  selected: { backgroundColor: TAB_SELECTED },
  idle: { backgroundColor: TAB_IDLE },
  label: { color: ON_DARK, fontSize: BODY_SIZE, minWidth: TAB_LABEL_MIN_WIDTH, textAlign: 'center' },
});
