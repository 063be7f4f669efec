// How the main layout's pieces (app bar, drawer, bottom bar) read and change the tabs' state. Everything
// they show is worked out from that state each time, so nothing can fall out of step with the screen.
import type { BottomTabNavigationEventMap } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  type NavigationHelpers,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import {
  indexForRoute,
  indexPaths,
  type LayoutParamList,
  type LayoutRouteName,
  type LayoutStart,
  routeForIndex,
} from './routes';

export type LayoutState = TabNavigationState<ParamListBase>;
export type LayoutNavigation = NavigationHelpers<ParamListBase, BottomTabNavigationEventMap>;

const focusedOf = (state: LayoutState) => state.routes[state.index];

/** The navigation index of the tab in front; -1 at "Start". */
export function focusedIndex(state: LayoutState): number {
  return indexForRoute(focusedOf(state).name);
}

/** The index of the screen shown: the tab's in front, at "Start" the one its content stands for. */
export function shownIndex(state: LayoutState, start: LayoutStart): number {
  const focused = focusedOf(state);
  return focused.name === 'Start' ? start.index : indexForRoute(focused.name);
}

/** True when the home page shown was chosen by the raised centre item. */
export function homeByCentre(state: LayoutState): boolean {
  const focused = focusedOf(state);
  return focused.name === 'Home' && (focused.params as LayoutParamList['Home'])?.centre === true;
}

const pathOf = (name: string, start: LayoutStart) =>
  name === 'Start' ? start.path : indexPaths[indexForRoute(name)];

/** Puts tab `name` in front in place of the one there: the last step of the history changes, none is added. */
export function replaceFocused(navigation: LayoutNavigation, name: LayoutRouteName, params?: object): void {
  const state = navigation.getState() as LayoutState;
  const index = state.routes.findIndex((route) => route.name === name);
  if (index < 0) return;
  const routes = state.routes.map((route, i) => (i === index ? { ...route, params } : route));
  const step = { type: 'route' as const, key: routes[index].key, params };
  navigation.dispatch({
    ...CommonActions.reset({ ...state, routes, index, history: [...state.history.slice(0, -1), step] }),
    target: state.key,
  });
}

/**
 * Selects navigation index `index` (the bottom bar, the drawer, the menu). The tab hears it as a press
 * first, so a screen chosen again while shown can build itself anew. Two tabs at one address swap in
 * place (the home content and "Home" at "/"): one step of the history, not two.
 */
export function selectIndex(
  navigation: LayoutNavigation,
  start: LayoutStart,
  index: number,
  params?: object,
): void {
  const state = navigation.getState() as LayoutState;
  const focused = focusedOf(state);
  const target = state.routes.find((route) => route.name === routeForIndex(index));
  if (!target) return;
  const event = navigation.emit({
    type: 'tabPress',
    target: target.key,
    canPreventDefault: true,
    data: undefined,
  });
  if (event.defaultPrevented) return;
  if (target.key !== focused.key && pathOf(target.name, start) === pathOf(focused.name, start)) {
    replaceFocused(navigation, target.name as LayoutRouteName, params);
  } else if (target.key !== focused.key || params !== undefined) {
    navigation.navigate(target.name, params);
  }
}
