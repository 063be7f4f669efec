import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { decorative, MIN_TOUCH_TARGET, pressOnSpace } from '../utils/a11y';
import {
  BOTTOM_BAR_CENTRE,
  CAPTION_SIZE,
  DIVIDER,
  DRAWER_SELECTED,
  LAYOUT_BACKGROUND,
  ON_DARK,
  ON_DARK_MUTED,
} from '../utils/theme';
import { homeByCentre, selectIndex, shownIndex } from './layoutNavigation';
import type { LayoutStart } from './routes';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface BottomBarItem {
  key: string;
  title: string;
  icon: IconName;
}

/** The centre position, drawn raised in a circle. */
const CENTRE = 2;

/** Maps a tapped position to the layout index it selects: 0, 1, 0, 2, 3. */
export function indexForPosition(position: number): number {
  if (position === CENTRE) return 0;
  return position > CENTRE ? position - 1 : position;
}

/** The position showing layout index `index`; -1 for an index no item shows (the wallet panel, "Start"). */
export function positionForIndex(index: number): number {
  if (index < 0 || index > 3) return -1;
  return index < CENTRE ? index : index + 1;
}

export interface BottomBarProps {
  items: readonly BottomBarItem[];
  /** The highlighted position, -1 for none. */
  selected: number;
  /** Called with the tapped position. */
  onTap: (position: number) => void;
}

/** Five items, the centre one raised; it highlights what it is told to, and reports taps. */
export function BottomBar({ items, selected, onTap }: BottomBarProps) {
  const { bottom } = useSafeAreaInsets();

  return (
    <View
      style={[styles.bar, { height: 64 + bottom, paddingBottom: bottom }]}
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      {items.map((item, position) => {
        const active = position === selected;
        const color = active ? DRAWER_SELECTED : ON_DARK_MUTED;
        const centre = position === CENTRE;
        return (
          <Pressable
            key={item.key}
            testID={`bottom-bar-${position}`}
            accessibilityRole="tab"
            accessibilityLabel={centre ? `${item.title} (centre)` : item.title}
            aria-selected={active}
            onPress={() => onTap(position)}
            {...pressOnSpace(() => onTap(position))}
            style={styles.item}
          >
            {centre ? (
              <View style={[styles.circle, active && styles.circleActive]}>
                <MaterialCommunityIcons name={item.icon} size={30} color={ON_DARK} {...decorative} />
              </View>
            ) : (
              <>
                <MaterialCommunityIcons name={item.icon} size={24} color={color} {...decorative} />
                <Text style={[styles.title, { color }]}>{item.title}</Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const layoutItems: readonly BottomBarItem[] = [
  { key: 'home', title: 'Home', icon: 'home-outline' },
  { key: 'explore', title: 'Explore', icon: 'image-search-outline' },
  { key: 'centre', title: 'Home', icon: 'home-outline' },
  { key: 'auction', title: 'Auction', icon: 'gavel' },
  { key: 'mine', title: 'My NFTs', icon: 'account-outline' },
];

/**
 * The main layout's tab bar. Its highlight is the screen the navigator has in front, so it is right on
 * every address, after Back and after the drawer; of the two home items, the one the user chose.
 */
export function LayoutBottomBar({ state, navigation, start }: BottomTabBarProps & { start: LayoutStart }) {
  const index = shownIndex(state, start);
  const selected = index === 0 && homeByCentre(state) ? CENTRE : positionForIndex(index);
  const onTap = (position: number) => {
    const next = indexForPosition(position);
    selectIndex(navigation, start, next, next === 0 ? { centre: position === CENTRE } : undefined);
  };
  return <BottomBar items={layoutItems} selected={selected} onTap={onTap} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 64,
    backgroundColor: LAYOUT_BACKGROUND,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DIVIDER,
    overflow: 'visible',
  },
  item: { flex: 1, minWidth: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: CAPTION_SIZE, marginTop: 2 },
  circle: {
    width: 62,
    height: 62,
    borderRadius: 31,
    marginTop: -28,
    backgroundColor: BOTTOM_BAR_CENTRE,
    borderWidth: 4,
    borderColor: LAYOUT_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleActive: { backgroundColor: DRAWER_SELECTED },
});
