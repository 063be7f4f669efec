/*
 * Shows one of two listing forms under a bar of two tabs, in a panel whose height depends on the
 * form. The selected index is the only state: it picks the height and form from the table and
 * marks the tab. Only the selected form is mounted, so what was typed in the other is gone after a
 * switch.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { MIN_TOUCH_TARGET, pressOnSpace } from '../../utils/a11y';
import {
  BODY_SIZE,
  FIXED_PANEL_HEIGHT,
  ON_DARK,
  TAB_BORDER,
  TAB_IDLE,
  TAB_LABEL_MIN_WIDTH,
  TAB_SELECTED,
  TIMED_PANEL_HEIGHT,
} from '../../utils/theme';
import { FixedComponent } from './FixedComponent';
import { TimedComponent } from './TimedComponent';

/**
 * A label is the tab's text, its React key and part of its test id, so the labels must stay
 * distinct.
 */
const tabs = [
  { label: 'FIXED PRICE', height: FIXED_PANEL_HEIGHT, Form: FixedComponent },
  { label: 'TIMED AUCTION', height: TIMED_PANEL_HEIGHT, Form: TimedComponent },
] as const;

/** The two listing forms under their tabs; switching tabs makes the chosen form anew. */
export function SellInfo({ nft }: { nft: NftEntity }) {
  const [selected, setSelected] = useState(0);
  // `selected` is set only from the indexes of `tabs`, so this lookup finds an entry.
  const { height, Form } = tabs[selected];
  return (
    <View style={[styles.panel, { height }]} testID="sell-info">
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((tab, index) => (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={index === selected}
            onPress={() => setSelected(index)}
            {...pressOnSpace(() => setSelected(index))}
            style={[styles.tab, index === selected ? styles.selected : styles.idle]}
            testID={`sell-tab-${tab.label}`}
          >
            <Text style={styles.label}>{tab.label}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Form key={selected} nft={nft} />
      </ScrollView>
    </View>
  );
}

/**
 * The two tabs share the bar's width equally through `flex: 1`, and the body takes the height that
 * the bar leaves in the panel.
 */
const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', marginVertical: 8 },
  bar: { flexDirection: 'row', justifyContent: 'center' },
  tab: {
    minWidth: TAB_LABEL_MIN_WIDTH,
    minHeight: MIN_TOUCH_TARGET,
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: TAB_BORDER,
  },
  selected: { backgroundColor: TAB_SELECTED },
  idle: { backgroundColor: TAB_IDLE },
  label: { color: ON_DARK, fontSize: BODY_SIZE, textAlign: 'center' },
  body: { flex: 1 },
});
