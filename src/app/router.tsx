import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Detail } from './pages/Detail';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { MyNft } from './pages/MyNft';
import { Search } from './pages/Search';
import { Sell } from './pages/Sell';
import type { RootStackParamList } from './routes';

/** Named routes: each opens its page inside the main layout. */
export const routers: Readonly<Record<'/login' | '/home', ComponentType>> = {
  '/login': () => <LoginPage withLayout />,
  '/home': () => <HomePage withLayout />,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Web addresses and the browser's Back follow the stack.
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own link scheme (app.json); on the web the page's address is used.
  prefixes: ['quorvel://'],
  config: {
    initialRouteName: '/home',
    screens: {
      '/home': { path: '', alias: ['home'] },
      '/login': 'login',
      MyNft: 'my-nfts',
      Detail: 'detail/:collectionId/:tokenId',
      Search: 'search',
      Sell: 'sell/:collectionId/:tokenId',
    },
  },
};

const MyNftScreen = ({ route }: NativeStackScreenProps<RootStackParamList, 'MyNft'>) => (
  <MyNft withLayout={route.params?.withLayout ?? true} />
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
    </Stack.Navigator>
  );
}
