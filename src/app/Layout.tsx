import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { type ComponentProps, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import { Auth, getCurrentUserInfo } from '../backend/features/Auth';
import { getImage } from '../components/image/getImage';
import { WalletConnectControl } from '../components/profile/WalletConnectControl';
import { config } from '../config';
import { log } from '../log';
import { ActivityEntry } from '../notices/ActivityEntry';
import { forgetViewer } from '../queries/session';
import { decorative } from '../utils/a11y';
import {
  AVATAR_SIZE,
  DRAWER_ENTRY,
  DRAWER_SELECTED,
  DRAWER_TILE,
  ENTRY_ICON,
  LAYOUT_BACKGROUND,
  ON_DARK,
  SCRIM,
  TITLE_SIZE,
} from '../utils/theme';
import { bottomNavItems } from './bottomNavItems';
import {
  focusedIndex,
  type LayoutNavigation,
  type LayoutState,
  replaceFocused,
  selectIndex,
  shownIndex,
} from './layoutNavigation';
import type { AppNavigation, LayoutStart } from './routes';
import { useWalletService } from './WalletServiceProvider';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Below this width (a phone) the drawer covers nearly all of the screen, so a body changed behind it would
 * go unseen: picking an entry there closes the drawer. Wider, it stays open beside the new body.
 */
export const NARROW_SCREEN_WIDTH = 600;

/** How the logo is announced. */
const APP_NAME = 'Quorvel Marketplace';

/** App bar title of a navigation index. */
export function titleForIndex(index: number): string {
  return index >= 0 && index <= 2 ? bottomNavItems[index].title : 'NFT Marketplace';
}

// The web marks the current entry with aria-current (aria-selected is not allowed on a button); iOS and
// Android read the selected state.
const currentEntry = (selected: boolean) =>
  ({ 'aria-current': selected ? 'page' : undefined }) as Record<string, unknown>;

function DrawerEntry(props: {
  icon: IconName;
  title: string;
  selected: boolean;
  onPress: () => void;
  entryRef?: Ref<View>;
}) {
  return (
    <Pressable
      ref={props.entryRef}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      accessibilityState={{ selected: props.selected }}
      {...currentEntry(props.selected)}
      onPress={props.onPress}
      style={[styles.entry, { backgroundColor: props.selected ? DRAWER_SELECTED : DRAWER_TILE }]}
    >
      <MaterialCommunityIcons name={props.icon} size={ENTRY_ICON} color={ON_DARK} {...decorative} />
      <Text style={styles.entryText}>{props.title}</Text>
    </Pressable>
  );
}

export interface LayoutProps {
  /** The state and helpers of the tabs this layout frames. */
  state: LayoutState;
  navigation: LayoutNavigation;
  start: LayoutStart;
  /** The tabs: the screen in front and the bottom bar. */
  children: ReactNode;
}

/**
 * The main frame around the tabs: app bar, end drawer, and the tabs with their bottom bar. The title,
 * the search button and the drawer's marked entry follow the tab in front.
 */
export function Layout({ state, navigation, start, children }: LayoutProps) {
  const service = useWalletService();
  // The page this layout belongs to, in the app's route stack.
  const page = useNavigation<AppNavigation>();
  const queryClient = useQueryClient();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [, rebuild] = useState(0);
  const firstEntry = useRef<View>(null);
  // A keyboard or screen-reader user lands inside the drawer as it opens, not behind it.
  useEffect(() => {
    if (drawerOpen) firstEntry.current?.focus?.();
  }, [drawerOpen]);

  const { width } = useWindowDimensions();
  const index = focusedIndex(state);
  const shown = shownIndex(state, start);
  const changeCurrentIndex = (next: number) => selectIndex(navigation, start, next);
  const pickEntry = (next: number) => {
    changeCurrentIndex(next);
    if (width < NARROW_SCREEN_WIDTH) setDrawerOpen(false);
  };

  const openEndDrawer = async () => {
    let user: Record<string, unknown> = {};
    try {
      user = await getCurrentUserInfo();
    } catch (error) {
      log(`user lookup failed: ${(error as Error).message}`);
    }
    rebuild((n) => n + 1);
    log(JSON.stringify(Object.keys(user)));
    if (user.id === undefined) changeCurrentIndex(3);
    else setDrawerOpen(true);
  };

  const logout = async () => {
    setDrawerOpen(false);
    // Logout never fails on the device: the session is forgotten whatever the server answers.
    await new Auth('', config.rewardsAccessKey).logout();
    // Nothing of the user who left stays for the next one to see.
    forgetViewer(queryClient);
    Toast.show({ type: 'success', text1: 'Successfully logout', position: 'bottom' });
    // Leave the user's NFTs for the home page, in place: Back does not lead to them again.
    if (shownIndex(navigation.getState() as LayoutState, start) === 3) replaceFocused(navigation, 'Home');
  };

  const showSearch = index === 1 || index === 2;
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" style={styles.appBar}>
        <View style={styles.logo}>{getImage('assets/logo512.png', 'contain', 40, 40, APP_NAME)}</View>
        <Appbar.Content title={titleForIndex(index)} titleStyle={styles.appBarTitle} />
        {showSearch ? (
          <Appbar.Action
            icon="magnify"
            color={ON_DARK}
            size={26}
            style={styles.action}
            accessibilityLabel="Search"
            onPress={() => page.push('Search', { isAuction: index === 2 })}
          />
        ) : (
          <View style={styles.action} />
        )}
        <Appbar.Action
          icon="format-list-bulleted"
          color={ON_DARK}
          size={26}
          style={styles.action}
          accessibilityLabel="Menu"
          accessibilityState={{ expanded: drawerOpen }}
          testID="menu-button"
          onPress={() => void openEndDrawer()}
        />
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
      {drawerOpen ? (
        // One modal unit, the scrim included: VoiceOver reaches "Close menu" and its escape gesture closes it.
        <View
          style={StyleSheet.absoluteFill}
          testID="end-drawer"
          role="dialog"
          aria-modal
          aria-label="Menu"
          accessibilityViewIsModal
          onAccessibilityEscape={() => setDrawerOpen(false)}
        >
          <Pressable
            style={styles.scrim}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            onPress={() => setDrawerOpen(false)}
          />
          <View style={styles.drawer}>
            <ScrollView>
              <View style={styles.avatar}>
                {getImage('assets/assets/avatar.png', 'cover', AVATAR_SIZE, AVATAR_SIZE)}
              </View>
              <DrawerEntry
                icon="account-outline"
                title="My NFTs"
                selected={shown === 3}
                onPress={() => pickEntry(3)}
                entryRef={firstEntry}
              />
              <DrawerEntry
                icon="wallet-outline"
                title="My Wallet Info"
                selected={shown === 4}
                onPress={() => pickEntry(4)}
              />
              <DrawerEntry
                icon="heart-outline"
                title="Watching"
                selected={false}
                onPress={() => {
                  setDrawerOpen(false);
                  page.push('Watching');
                }}
              />
              <ActivityEntry
                onPress={() => {
                  setDrawerOpen(false);
                  page.push('Activity');
                }}
              />
              {service ? <WalletConnectControl service={service} /> : null}
              <DrawerEntry icon="logout" title="Logout" selected={false} onPress={() => void logout()} />
            </ScrollView>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LAYOUT_BACKGROUND },
  appBar: { backgroundColor: LAYOUT_BACKGROUND },
  appBarTitle: { color: ON_DARK },
  logo: { marginLeft: 8, width: 40, height: 40 },
  action: { width: 35, height: 35, margin: 4 },
  body: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: SCRIM,
  },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: 304,
    maxWidth: '85%',
    backgroundColor: LAYOUT_BACKGROUND,
  },
  avatar: {
    marginVertical: 20,
    alignSelf: 'center',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
  entry: DRAWER_ENTRY,
  entryText: { color: ON_DARK, fontSize: TITLE_SIZE, marginLeft: 16 },
});
