import {
  type BottomTabNavigationOptions,
  type BottomTabScreenProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { LAYOUT_BACKGROUND } from '../utils/theme';
import { LayoutBottomBar } from './BottomBar';
import { Layout } from './Layout';
import { LoginGate } from './LoginGate';
import { Auction } from './pages/Auction';
import { Explore } from './pages/Explore';
import { HomePage } from './pages/HomePage';
import { MyWalletInfo } from './pages/MyWalletInfo';
import type { LayoutParamList, LayoutStart } from './routes';

const Tab = createBottomTabNavigator<LayoutParamList>();

/**
 * A tab's screen exists only while it is in front: each showing builds it afresh (and fetches anew), and
 * the page holds no hidden copy of a screen shown before. A page pushed over the layout leaves it standing.
 */
function InFront({ children }: { children: ReactNode }) {
  const { key } = useRoute();
  const front = useNavigationState((state) => state.routes[state.index]?.key === key);
  return front ? children : null;
}

/**
 * The body of a navigation index 0 to 4; index 3 is the login gate in front of the user's NFTs, and the
 * wallet figures (index 4) sit behind the same gate: signed out there are no figures of anyone to show.
 */
export function getIndexBody(index: number): ReactNode {
  switch (index) {
    case 0:
      return <HomePage withLayout={false} />;
    case 1:
      return <Explore />;
    case 2:
      return <Auction />;
    case 3:
      return <LoginGate />;
    case 4:
      return (
        <LoginGate>
          <MyWalletInfo />
        </LoginGate>
      );
    default:
      return null;
  }
}

/** The login gate; chosen again while it is shown, it checks the login again. */
function GateTab({ navigation }: BottomTabScreenProps<LayoutParamList, 'MyNfts'>) {
  const [serial, setSerial] = useState(0);
  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        if (navigation.isFocused()) setSerial((n) => n + 1);
      }),
    [navigation],
  );
  return <Fragment key={serial}>{getIndexBody(3)}</Fragment>;
}

const HomeTab = () => getIndexBody(0);
const ExploreTab = () => getIndexBody(1);
const AuctionTab = () => getIndexBody(2);
const WalletTab = () => getIndexBody(4);

const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  animation: 'none',
  sceneStyle: { backgroundColor: LAYOUT_BACKGROUND },
};

export interface MainTabsProps {
  /** What "Start" shows: the content the layout is built around. */
  content: ReactNode;
  start: LayoutStart;
}

/**
 * The main layout: bottom tabs, one for each navigation index and "Start" for the content it is built
 * around, framed by the app bar and drawer, with the raised-centre bar as their tab bar.
 */
export function MainTabs({ content, start }: MainTabsProps) {
  return (
    <Tab.Navigator
      initialRouteName="Start"
      // Back walks every screen shown, as a web page's history does.
      backBehavior="fullHistory"
      screenOptions={screenOptions}
      screenLayout={({ children }) => <InFront>{children}</InFront>}
      layout={({ state, navigation, children }) => (
        <Layout state={state} navigation={navigation} start={start}>
          {children}
        </Layout>
      )}
      tabBar={(props) => <LayoutBottomBar {...props} start={start} />}
    >
      <Tab.Screen name="Start">{() => content}</Tab.Screen>
      <Tab.Screen name="Home" component={HomeTab} />
      <Tab.Screen name="Explore" component={ExploreTab} />
      <Tab.Screen name="Auction" component={AuctionTab} />
      <Tab.Screen name="MyNfts" component={GateTab} />
      <Tab.Screen name="Wallet" component={WalletTab} />
    </Tab.Navigator>
  );
}
