import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The tabs of one main layout: "Start" shows the content the layout was built around (index -1), the
 * others one navigation index each. Every change of index is a step in the tabs' history, so the browser's
 * Back walks the screens the user visited.
 */
export type LayoutParamList = {
  Start: undefined;
  // Home has two items in the bottom bar; `centre` says which one the user chose.
  Home: { centre?: boolean } | undefined;
  // The list's sort and chain, as the address's query names them (`/explore?sort=price-asc`).
  Explore: { sort?: string; chain?: string } | undefined;
  Auction: { sort?: string; chain?: string } | undefined;
  MyNfts: undefined;
  Wallet: undefined;
};

export type LayoutRouteName = keyof LayoutParamList;

/** The layout route of each navigation index 0 to 4. */
const indexRoutes: readonly LayoutRouteName[] = ['Home', 'Explore', 'Auction', 'MyNfts', 'Wallet'];

/** Every tab of a layout, in the order they are declared. */
export const layoutRouteNames: readonly LayoutRouteName[] = ['Start', ...indexRoutes];

/** The web address of each navigation index 0 to 4. */
export const indexPaths: readonly string[] = ['/', '/explore', '/auction', '/my-nfts', '/wallet'];

/** The index a layout route shows; -1 for "Start" (and any name that is not a layout route). */
export function indexForRoute(name: string): number {
  return indexRoutes.indexOf(name as LayoutRouteName);
}

/** The layout route of an index; any value outside 0 to 4 is "Start". */
export function routeForIndex(index: number): LayoutRouteName {
  return indexRoutes[index] ?? 'Start';
}

/** Screens of the route stack and what each is opened with. */
export type RootStackParamList = {
  '/home': NavigatorScreenParams<LayoutParamList> | undefined;
  // Opened from a screen that wants its user back once logged in (`returnAfterLogin`), or by its address.
  '/login': NavigatorScreenParams<LayoutParamList> | { returnAfterLogin: true } | undefined;
  MyNft: { withLayout: boolean } | undefined;
  // What an opener passes. Opened from an address, only the two ids arrive, as text: the screen reads its
  // params defensively (see `routeId`).
  Detail: { collectionId: number; tokenId: number; title: string; isAuction: boolean; requestId?: string };
  Search: { isAuction: boolean };
  // Opened from an address, the id arrives as text (see `routeId`).
  Profile: { userId: number };
  Sell: { collectionId: number; tokenId: number; title: string; requestId?: string };
  Activity: undefined;
  Watching: undefined;
  NotFound: undefined;
};

/** The pages drawn inside the main layout. */
export type LayoutPageName = '/home' | '/login' | 'MyNft';

/** What a layout shows at "Start": the navigation index that content stands for (-1: none), and its address. */
export interface LayoutStart {
  index: number;
  path: string;
}

/** Each page with the main layout, at "Start" (showing its own content). */
export const layoutStarts: Readonly<Record<LayoutPageName, LayoutStart>> = {
  '/home': { index: 0, path: '/' },
  '/login': { index: -1, path: '/login' },
  // The user's NFTs opened after a login sit at the gate's address: typed in, the gate decides.
  MyNft: { index: 3, path: '/my-nfts' },
};

/** The params the detail screen's address carries: the two ids and nothing else. */
export const detailAddressParams = ['collectionId', 'tokenId'] as const;

/**
 * An id from a route's params: a whole number of 0 or more, given as a number (pushed) or as its decimal
 * text (from an address); anything else (non-numeric, negative, fractional, too large) is undefined.
 */
export function routeId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
