import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import { Auth, getCurrentUserInfo } from '../backend/features/Auth';
import { AuthEnum } from '../backend/features/authEnum';
import { getImage } from '../components/image/getImage';
import { WalletConnectControl } from '../components/profile/WalletConnectControl';
import { config } from '../config';
import { log } from '../log';
import { DRAWER_ENTRY, DRAWER_SELECTED, DRAWER_TILE, LAYOUT_BACKGROUND } from '../utils/theme';
import { LayoutBottomBar } from './BottomBar';
import { bottomNavItems } from './bottomNavItems';
import { currentLoginStatus } from './currentLoginStatus';
import { Auction } from './pages/Auction';
import { Explore } from './pages/Explore';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { MyNft } from './pages/MyNft';
import { MyWalletInfo } from './pages/MyWalletInfo';
import type { AppNavigation } from './routes';
import { useWalletService } from './WalletServiceProvider';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** App bar title of a navigation index. */
export function titleForIndex(index: number): string {
  return index >= 0 && index <= 2 ? bottomNavItems[index].title : 'NFT Marketplace';
}

/** "My NFTs" behind the login check, run each time the gate is shown. */
function LoginGate() {
  const [state, setState] = useState<AuthEnum | 'checking' | 'failed'>('checking');
  useEffect(() => {
    let current = true;
    currentLoginStatus().then(
      (result) => current && setState(result),
      (error: unknown) => {
        log(`login check failed: ${(error as Error).message}`);
        if (current) setState('failed');
      },
    );
    return () => {
      current = false;
    };
  }, []);
  if (state === 'checking') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="login-gate-progress" color="white" />
      </View>
    );
  }
  return state === AuthEnum.login ? <MyNft withLayout={false} /> : <LoginPage withLayout={false} />;
}

/** The body of a navigation index; `serial` re-runs the gate's check on every selection. */
export function getIndexBody(index: number, child: ReactNode, serial = 0): ReactNode {
  switch (index) {
    case 0:
      return <HomePage withLayout={false} />;
    case 1:
      return <Explore />;
    case 2:
      return <Auction />;
    case 3:
      return <LoginGate key={`gate-${serial}`} />;
    case 4:
      return <MyWalletInfo />;
    default:
      return child;
  }
}

function DrawerEntry(props: { icon: IconName; title: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={props.selected}
      onPress={props.onPress}
      style={[styles.entry, { backgroundColor: props.selected ? DRAWER_SELECTED : DRAWER_TILE }]}
    >
      <MaterialCommunityIcons name={props.icon} size={24} color="white" />
      <Text style={styles.entryText}>{props.title}</Text>
    </Pressable>
  );
}

/** The main frame: app bar, end drawer, bottom bar, and the body chosen by the navigation index. */
export function Layout({ children }: { children?: ReactNode }) {
  const service = useWalletService();
  const navigation = useNavigation<AppNavigation>();
  const [index, setIndex] = useState(-1);
  const [serial, setSerial] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [, rebuild] = useState(0);

  const changeCurrentIndex = useCallback((next: number) => {
    setIndex(next);
    setSerial((s) => s + 1);
  }, []);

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
    Toast.show({ type: 'success', text1: 'Successfully logout', position: 'bottom' });
    setIndex((current) => (current === 3 ? 0 : current));
  };

  const showSearch = index === 1 || index === 2;
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" style={styles.appBar}>
        <View style={styles.logo}>{getImage('assets/logo512.png', 'contain', 40, 40)}</View>
        <Appbar.Content title={titleForIndex(index)} titleStyle={styles.appBarTitle} />
        {showSearch ? (
          <Appbar.Action
            icon="magnify"
            color="white"
            size={26}
            style={styles.action}
            accessibilityLabel="Search"
            onPress={() => navigation.push('Search', { isAuction: index === 2 })}
          />
        ) : (
          <View style={styles.action} />
        )}
        <Appbar.Action
          icon="format-list-bulleted"
          color="white"
          size={26}
          style={styles.action}
          accessibilityLabel="Menu"
          testID="menu-button"
          onPress={() => void openEndDrawer()}
        />
      </Appbar.Header>
      <View style={styles.body}>{getIndexBody(index, children, serial)}</View>
      <LayoutBottomBar onTap={changeCurrentIndex} />
      {drawerOpen ? (
        <View style={StyleSheet.absoluteFill} testID="end-drawer">
          <Pressable
            style={styles.scrim}
            accessibilityLabel="Close menu"
            onPress={() => setDrawerOpen(false)}
          />
          <View style={styles.drawer}>
            <ScrollView>
              <View style={styles.avatar}>{getImage('assets/assets/avatar.png', 'cover', 70, 70)}</View>
              <DrawerEntry
                icon="account-outline"
                title="My NFTs"
                selected={index === 3}
                onPress={() => changeCurrentIndex(3)}
              />
              <DrawerEntry
                icon="wallet-outline"
                title="My Wallet Info"
                selected={index === 4}
                onPress={() => changeCurrentIndex(4)}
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
  appBarTitle: { color: 'white' },
  logo: { marginLeft: 8, width: 40, height: 40 },
  action: { width: 35, height: 35, margin: 4 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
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
    width: 70,
    height: 70,
    borderRadius: 35,
    overflow: 'hidden',
  },
  entry: DRAWER_ENTRY,
  entryText: { color: 'white', fontSize: 20, marginLeft: 16 },
});
