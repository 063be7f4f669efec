import {
  createNavigationContainerRef,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Layout, LoginGate } from './Layout';
import { Detail } from './pages/Detail';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { MyNft } from './pages/MyNft';
import { NotFound } from './pages/NotFound';
import { Search } from './pages/Search';
import { Sell } from './pages/Sell';
import {
  indexForRoute,
  indexPaths,
  type LayoutRouteName,
  type RootStackParamList,
  routeForIndex,
  startPaths,
} from './routes';

/** Named routes: each opens its page inside the main layout. */
export const routers: Readonly<Record<'/login' | '/home', ComponentType>> = {
  '/login': () => <LoginPage withLayout />,
  '/home': () => <HomePage withLayout />,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The container's handle, for reading where the app is from outside the screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type State = Parameters<typeof defaultPathFromState>[0];
type ResultState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

const layoutState = (root: '/home' | '/login', route: LayoutRouteName): ResultState => ({
  routes: [{ name: root, state: { routes: [{ name: route }] } }],
});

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
  return index > 0 ? layoutState('/home', routeForIndex(index)) : undefined;
}

const focusedRoute = (state: State) => state.routes[state.index ?? state.routes.length - 1];

/** The address of a page with the main layout: its index's, or its own while it shows its own content. */
export function layoutPathForState(state: State): string | undefined {
  const root = focusedRoute(state);
  const start = startPaths[root.name as keyof RootStackParamList];
  if (start === undefined) return undefined;
  const index = root.state ? indexForRoute(focusedRoute(root.state as State).name) : -1;
  return index >= 0 ? indexPaths[index] : start;
}

// Web addresses and the browser's Back follow the stack, and inside a layout its index.
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own link scheme (app.json); on the web the page's address is used.
  prefixes: ['quorvel://'],
  config: {
    initialRouteName: '/home',
    screens: {
      Detail: 'detail/:collectionId/:tokenId',
      Search: 'search',
      Sell: 'sell/:collectionId/:tokenId',
      NotFound: '*',
    },
  },
  getStateFromPath: (path, options) => layoutStateForPath(path) ?? defaultStateFromPath(path, options),
  getPathFromState: (state, options) => layoutPathForState(state) ?? defaultPathFromState(state, options),
};

// Opened after a login as a new screen; it stays behind the gate, as the address it shares does.
const MyNftScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'MyNft'>) =>
  (route.params?.withLayout ?? true) ? (
    <Layout gated>
      <MyNft withLayout={false} />
    </Layout>
  ) : (
    <LoginGate />
  );
const DetailScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'Detail'>) => (
  <Detail
    collectionId={Number(route.params.collectionId)}
    tokenId={Number(route.params.tokenId)}
    title={route.params.title ?? ''}
    isAuction={String(route.params.isAuction) === 'true'}
    requestId={route.params.requestId}
  />
);
const SearchScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'Search'>) => (
  <Search isAuction={String(route.params?.isAuction) === 'true'} />
);
const SellScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'Sell'>) => (
  <Sell
    collectionId={Number(route.params.collectionId)}
    tokenId={Number(route.params.tokenId)}
    title={route.params.title ?? ''}
    requestId={route.params.requestId}
  />
);

/** The route stack; the first page is the home page in the main layout. */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="/home" component={routers['/home']} />
      <Stack.Screen name="/login" component={routers['/login']} />
      <Stack.Screen name="MyNft" component={MyNftScreen} />
      <Stack.Screen name="Detail" component={DetailScreen} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="Sell" component={SellScreen} />
      <Stack.Screen name="NotFound" component={NotFound} />
    </Stack.Navigator>
  );
}
