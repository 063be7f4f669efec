import {
  createNavigationContainerRef,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type RouteProp,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { listChoiceFromQuery, listChoiceQuery } from '../components/common/listChoice';
import { config } from '../config';
import { useReducedMotion } from '../utils/a11y';
import { LAYOUT_BACKGROUND, ON_DARK } from '../utils/theme';
import { LoginGate } from './LoginGate';
import { MainTabs } from './MainTabs';
import { HomePage } from './pages/HomePage';
import {
  detailAddressParams,
  indexForRoute,
  indexPaths,
  type LayoutPageName,
  type LayoutRouteName,
  layoutStarts,
  type RootStackParamList,
  routeForIndex,
  routeId,
} from './routes';

// Every route screen but the home page loads its code when it is first opened, in a chunk of its own,
// instead of with the start bundle.
const LoginPage = lazy(() => import('./pages/LoginPage').then((m) => ({ default: m.LoginPage })));
const MyNft = lazy(() => import('./pages/MyNft').then((m) => ({ default: m.MyNft })));
const Detail = lazy(() => import('./pages/Detail').then((m) => ({ default: m.Detail })));
const Search = lazy(() => import('./pages/Search').then((m) => ({ default: m.Search })));
const Profile = lazy(() => import('./pages/Profile').then((m) => ({ default: m.Profile })));
const Sell = lazy(() => import('./pages/Sell').then((m) => ({ default: m.Sell })));
const NotFound = lazy(() => import('./pages/NotFound').then((m) => ({ default: m.NotFound })));
const Activity = lazy(() => import('./pages/Activity').then((m) => ({ default: m.Activity })));
const Watching = lazy(() => import('./pages/Watching').then((m) => ({ default: m.Watching })));

/** The dark ground with a small spinner while a screen's code loads. */
function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={ON_DARK} accessibilityLabel="Loading" />
    </View>
  );
}

const loaded = (screen: ReactNode) => <Suspense fallback={<ScreenLoading />}>{screen}</Suspense>;

/** The login form in the main layout; opened to come back (`returnAfterLogin`), a login returns there. */
function LoginRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, '/login'>>();
  const returnAfterLogin = params !== undefined && 'returnAfterLogin' in params && params.returnAfterLogin;
  return (
    <MainTabs
      start={layoutStarts['/login']}
      content={loaded(<LoginPage withLayout returnAfterLogin={returnAfterLogin === true} />)}
    />
  );
}

/** Named routes: each opens its page inside the main layout. */
export const routers: Readonly<Record<'/login' | '/home', ComponentType>> = {
  '/login': LoginRoute,
  '/home': () => <MainTabs start={layoutStarts['/home']} content={<HomePage withLayout />} />,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The container's handle, for reading where the app is from outside the screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type State = Parameters<typeof defaultPathFromState>[0];
type ResultState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

const layoutState = (root: '/home' | '/login', route: LayoutRouteName, params?: object): ResultState => ({
  routes: [{ name: root, state: { routes: [{ name: route, ...(params && { params }) }] } }],
});

// The layout screens whose list choice rides in the address's query.
const choiceIndexes = new Set([1, 2]);

/** The main layout's addresses; anything else is left to the config (pushed screens, not found). */
export function layoutStateForPath(path: string): ResultState | undefined {
  const bare = path
    .split(/[?#]/)[0]
    .replace(/\/+/g, '/')
    .replace(/^\/|\/$/g, '');
  const pathname = `/${bare}`;
  if (pathname === '/' || pathname === '/home') return layoutState('/home', 'Start');
  if (pathname === '/login') return layoutState('/login', 'Start');
  const index = indexPaths.indexOf(pathname);
  if (index <= 0) return undefined;
  const choice = choiceIndexes.has(index) ? listChoiceFromQuery(path.split('#')[0].split('?')[1] ?? '') : {};
  return layoutState('/home', routeForIndex(index), Object.keys(choice).length > 0 ? choice : undefined);
}

const isLayoutPage = (name: string): name is LayoutPageName => Object.hasOwn(layoutStarts, name);

const focusedRoute = (state: State) => state.routes[state.index ?? state.routes.length - 1];

/** The address of a page with the main layout: its index's, or its own while it shows its own content. */
export function layoutPathForState(state: State): string | undefined {
  const root = focusedRoute(state);
  if (!isLayoutPage(root.name)) return undefined;
  const tab = root.state ? focusedRoute(root.state as State) : undefined;
  const index = tab ? indexForRoute(tab.name) : -1;
  if (index < 0) return layoutStarts[root.name].path;
  const query = choiceIndexes.has(index) ? listChoiceQuery(tab?.params ?? {}) : '';
  return query ? `${indexPaths[index]}?${query}` : indexPaths[index];
}

type AnyRoute = { name: string; params?: object; state?: unknown };

// The screens whose address names one NFT by its two ids and nothing else.
const idAddressedRoutes = new Set(['Detail', 'Sell']);

/**
 * The state with every detail and sell screen's params cut down to its two ids, both ways: an address
 * shared or bookmarked carries nothing internal (the opener's request id, the title, the auction flag),
 * and none can be slipped in through a query string.
 */
export function detailIdsOnly<S>(state: S): S {
  const { routes } = state as { routes?: AnyRoute[] };
  if (!Array.isArray(routes)) return state;
  const trimmed = routes.map((route) => {
    const next: AnyRoute = { ...route };
    if (idAddressedRoutes.has(route.name)) {
      const params = (route.params ?? {}) as Record<string, unknown>;
      next.params = Object.fromEntries(detailAddressParams.map((key) => [key, params[key]]));
    }
    if (route.state) next.state = detailIdsOnly(route.state);
    return next;
  });
  return { ...state, routes: trimmed };
}

/** The app's own link scheme, as app.json declares it. */
export const APP_SCHEME = 'quorvel';

/**
 * The production web host whose NFT addresses open in the app on iOS (universal links) and Android (app
 * links); app.json's associated domain and intent filter name the same host, and the site serves the
 * matching apple-app-site-association and assetlinks.json.
 */
export const WEB_LINK_HOST = 'market.quorvel.app';

/** The scheme and host of a web address setting, or undefined when it is not an http(s) address. */
export function webOrigin(url: string): string | undefined {
  return /^(https?:\/\/[^/?#\s]+)/i.exec(url.trim())?.[1].toLowerCase();
}

/**
 * Links the app opens: its own scheme, the production web host, and the web address it is configured
 * with (a staging site or the sandbox), each once. Any other host is not the app's: its links are ignored.
 */
export function linkPrefixes(appUrl: string): string[] {
  const candidates = [`${APP_SCHEME}://`, `https://${WEB_LINK_HOST}`, webOrigin(appUrl)];
  return [...new Set(candidates.filter((prefix): prefix is string => prefix !== undefined))];
}

// Web addresses and the browser's Back follow the stack, and inside a layout its index. On the web the
// page's own address is used and the prefixes do not apply.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: linkPrefixes(config.appUrl),
  config: {
    initialRouteName: '/home',
    screens: {
      // An NFT's own address; the old one still opens it.
      Detail: { path: 'nft/:collectionId/:tokenId', alias: ['detail/:collectionId/:tokenId'] },
      Search: 'search',
      Profile: 'user/:userId',
      Sell: 'sell/:collectionId/:tokenId',
      Activity: 'activity',
      Watching: 'watching',
      NotFound: '*',
    },
  },
  getStateFromPath: (path, options) => {
    const state = layoutStateForPath(path) ?? defaultStateFromPath(path, options);
    return state && detailIdsOnly(state);
  },
  getPathFromState: (state, options) =>
    layoutPathForState(state) ?? defaultPathFromState(detailIdsOnly(state), options),
};

// Opened after a login as a new screen; it stays behind the gate, as the address it shares does.
const MyNftScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'MyNft'>) =>
  (route.params?.withLayout ?? true) ? (
    <MainTabs
      start={layoutStarts.MyNft}
      content={<LoginGate>{loaded(<MyNft withLayout={false} />)}</LoginGate>}
    />
  ) : (
    <LoginGate />
  );
const DetailScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'Detail'>) => {
  // From an address only the ids arrive, as text, and they may be anything.
  const params: Partial<Record<string, unknown>> = route.params ?? {};
  const collectionId = routeId(params.collectionId);
  const tokenId = routeId(params.tokenId);
  if (collectionId === undefined || tokenId === undefined) return loaded(<NotFound />);
  return loaded(
    <Detail
      collectionId={collectionId}
      tokenId={tokenId}
      title={typeof params.title === 'string' ? params.title : undefined}
      isAuction={typeof params.isAuction === 'boolean' ? params.isAuction : undefined}
      requestId={typeof params.requestId === 'string' ? params.requestId : undefined}
    />,
  );
};
const SearchScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'Search'>) =>
  loaded(<Search isAuction={String(route.params?.isAuction) === 'true'} />);
const SellScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'Sell'>) => {
  // As for the detail screen: from an address only the ids arrive, as text.
  const params: Partial<Record<string, unknown>> = route.params ?? {};
  const collectionId = routeId(params.collectionId);
  const tokenId = routeId(params.tokenId);
  if (collectionId === undefined || tokenId === undefined) return loaded(<NotFound />);
  return loaded(
    <Sell
      collectionId={collectionId}
      tokenId={tokenId}
      title={typeof params.title === 'string' ? params.title : undefined}
      requestId={typeof params.requestId === 'string' ? params.requestId : undefined}
    />,
  );
};
const ProfileScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) => {
  const userId = routeId((route.params as Partial<Record<string, unknown>> | undefined)?.userId);
  return loaded(userId === undefined || userId === 0 ? <NotFound /> : <Profile userId={userId} />);
};
const ActivityScreen = () => loaded(<Activity />);
const WatchingScreen = () => loaded(<Watching />);
const NotFoundScreen = () => loaded(<NotFound />);

/** The route stack; the first page is the home page in the main layout. */
export function AppNavigator() {
  // Pushed screens slide in, unless the system asks for reduced motion: then they simply appear.
  const reduced = useReducedMotion();
  return (
    <Stack.Navigator
      initialRouteName="/home"
      screenOptions={{ headerShown: false, animation: reduced ? 'none' : 'default' }}
    >
      <Stack.Screen name="/home" component={routers['/home']} />
      <Stack.Screen name="/login" component={routers['/login']} />
      <Stack.Screen name="MyNft" component={MyNftScreen} />
      <Stack.Screen name="Detail" component={DetailScreen} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="Sell" component={SellScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="Activity" component={ActivityScreen} />
      <Stack.Screen name="Watching" component={WatchingScreen} />
      <Stack.Screen name="NotFound" component={NotFoundScreen} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: LAYOUT_BACKGROUND },
});
