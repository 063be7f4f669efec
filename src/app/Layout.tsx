import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createNavigatorFactory,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  StackActions,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useFocusEffect,
  useNavigation,
  useNavigationBuilder,
  useRoute,
} from '@react-navigation/native';
import {
  type ComponentProps,
  type ComponentType,
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import { Auth, getCurrentUserInfo } from '../backend/features/Auth';
import { AuthEnum } from '../backend/features/authEnum';
import { getImage } from '../components/image/getImage';
import { WalletConnectControl } from '../components/profile/WalletConnectControl';
import { config } from '../config';
import { log } from '../log';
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
import { LayoutBottomBar } from './BottomBar';
import { bottomNavItems } from './bottomNavItems';
import { currentLoginStatus, onLoginStatusChange } from './currentLoginStatus';
import { Auction } from './pages/Auction';
import { Explore } from './pages/Explore';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { MyNft } from './pages/MyNft';
import { MyWalletInfo } from './pages/MyWalletInfo';
import {
  type AppNavigation,
  indexForRoute,
  indexPaths,
  type LayoutRouteName,
  layoutRouteNames,
  type RootStackParamList,
  routeForIndex,
  startPaths,
} from './routes';
import { useWalletService } from './WalletServiceProvider';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How the logo is announced. */
const APP_NAME = 'Quorvel Marketplace';

/** App bar title of a navigation index. */
export function titleForIndex(index: number): string {
  return index >= 0 && index <= 2 ? bottomNavItems[index].title : 'NFT Marketplace';
}

/** What the layout's routes draw from: the content it was built around and the gate's run counter. */
interface BodySource {
  child: ReactNode;
  gated: boolean;
  serial: number;
}
const BodyContext = createContext<BodySource>({ child: null, gated: false, serial: 0 });

/**
 * The user's NFTs behind the login check (or `children` in their place). Nothing behind it is drawn
 * until the check says "logged in". It checks again when its screen comes back into view (a login or
 * logout may have happened on a screen above); what it shows stays until that answer differs.
 */
export function LoginGate({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<AuthEnum | 'checking' | 'failed'>('checking');
  // A session the server ended while this screen is shown turns it into the login form at once.
  useEffect(() => onLoginStatusChange(setState), []);
  useFocusEffect(
    useCallback(() => {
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
    }, []),
  );
  if (state === 'checking') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="login-gate-progress" color={ON_DARK} accessibilityLabel="Checking login" />
      </View>
    );
  }
  if (state !== AuthEnum.login) return <LoginPage withLayout={false} />;
  return children ?? <MyNft withLayout={false} />;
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

/** One layout route's body: its index's, or at "Start" the content the layout was built around. */
function LayoutBody() {
  const route = useRoute();
  const { child, gated, serial } = useContext(BodyContext);
  return getIndexBody(indexForRoute(route.name), gated ? <LoginGate>{child}</LoginGate> : child, serial);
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

interface LayoutNavigatorProps {
  initialRouteName: LayoutRouteName;
  children: ReactNode;
  content: ReactNode;
  gated: boolean;
}

/** The main frame: app bar, end drawer, bottom bar, and the body of the layout route in front. */
function LayoutNavigator({ initialRouteName, children, content, gated }: LayoutNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(StackRouter, { initialRouteName, children });
  const service = useWalletService();
  // The page this layout belongs to, in the app's route stack.
  const page = useNavigation<AppNavigation>();
  const pageRoute = useRoute();
  const [serial, setSerial] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [, rebuild] = useState(0);
  const firstEntry = useRef<View>(null);
  // A keyboard or screen-reader user lands inside the drawer as it opens, not behind it.
  useEffect(() => {
    if (drawerOpen) firstEntry.current?.focus?.();
  }, [drawerOpen]);

  const focused = state.routes[state.index];
  const index = indexForRoute(focused.name);

  const changeCurrentIndex = useCallback(
    (next: number) => {
      const now = navigation.getState();
      const current = indexForRoute(now.routes[now.index].name);
      if (next === current) {
        setSerial((s) => s + 1);
        return;
      }
      const ownPath = startPaths[pageRoute.name as keyof RootStackParamList];
      const pathOf = (i: number) => indexPaths[i] ?? ownPath;
      const target = routeForIndex(next);
      // Home by its own content and by index 0 share "/": one step of the history, not two.
      navigation.dispatch(
        pathOf(next) === pathOf(current) ? StackActions.replace(target) : StackActions.push(target),
      );
    },
    [navigation, pageRoute.name],
  );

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
    const now = navigation.getState();
    const shown = now.routes[now.index].name;
    // Leave the user's NFTs for the home page, in place: Back does not lead to them again.
    if (indexForRoute(shown) === 3 || (gated && shown === 'Start')) {
      navigation.dispatch(StackActions.replace(routeForIndex(0)));
    }
  };

  const showSearch = index === 1 || index === 2;
  return render(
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
      <View style={styles.body}>
        <BodyContext.Provider value={{ child: content, gated, serial }}>
          {descriptors[focused.key].render()}
        </BodyContext.Provider>
      </View>
      <LayoutBottomBar onTap={changeCurrentIndex} />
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
                selected={index === 3}
                onPress={() => changeCurrentIndex(3)}
                entryRef={firstEntry}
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
    </View>,
  );
}

const LayoutStack = createNavigatorFactory(LayoutNavigator)() as {
  Navigator: ComponentType<Omit<LayoutNavigatorProps, 'initialRouteName'> & { initialRouteName: string }>;
  Screen: ComponentType<{ name: LayoutRouteName; component: ComponentType }>;
};

/**
 * The main layout around `children`. Its navigation index is the route in front of its own small stack,
 * which starts at "Start" (index -1, showing `children`). `gated` puts `children` behind the login check.
 */
export function Layout({ children, gated = false }: { children?: ReactNode; gated?: boolean }) {
  return (
    <LayoutStack.Navigator initialRouteName="Start" content={children} gated={gated}>
      {layoutRouteNames.map((name) => (
        <LayoutStack.Screen key={name} name={name} component={LayoutBody} />
      ))}
    </LayoutStack.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LAYOUT_BACKGROUND },
  appBar: { backgroundColor: LAYOUT_BACKGROUND },
  appBarTitle: { color: ON_DARK },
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
