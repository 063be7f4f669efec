import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Screens of the route stack and what each is opened with. */
export type RootStackParamList = {
  '/home': undefined;
  '/login': undefined;
  MyNft: { withLayout: boolean } | undefined;
  Detail: { collectionId: number; tokenId: number; title: string; isAuction: boolean; requestId?: string };
  Search: { isAuction: boolean };
  Sell: { collectionId: number; tokenId: number; title: string; requestId?: string };
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
