/*
 * Mounts the layout's tab bar on a real bottom-tab navigator and checks what it tells a screen
 * reader, what it highlights, and how presses, Back and keys move it. A test gets a fresh
 * navigator from showBar, along with the ref that controls it. It then moves either by pressing a
 * tab found by its label or by calling the ref, as a link or the drawer would. The outcome is read
 * from two sides: the navigator's current route through front, and the marked tabs through
 * selectedLabels. Both look anew at each call, so they can be asked between steps.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MIN_TOUCH_TARGET } from '../utils/a11y';
import { LayoutBottomBar } from './BottomBar';
import { type LayoutParamList, type LayoutStart, layoutRouteNames, layoutStarts } from './routes';

/**
 * Fixed metrics let SafeAreaProvider draw its children at once; without them it waits for a native
 * measurement that never comes in a test. The bottom inset of 0 makes the bar 64 + 0 = 64 high.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Created once for the module, as a navigator made during a render would be a new component type
 * each time and would remount its screens. Navigation state does not live here but in the
 * container that each showBar mounts.
 */
const Tab = createBottomTabNavigator<LayoutParamList>();
type Ref = ReturnType<typeof createNavigationContainerRef<LayoutParamList>>;

/**
 * Draws the route name and nothing else, so no screen needs data. Names such as "Explore" then
 * stand both in the body and in the bar, which is why the tests look for tabs by role and not by
 * text.
 */
const Body = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

/**
 * The bar as the main layout has it: the tab bar of real tabs, at "Start" of the given layout. The tab
 * `refusing` prevents its presses, as a screen may.
 */
async function showBar(start: LayoutStart = layoutStarts['/home'], refusing?: string): Promise<Ref> {
  const ref = createNavigationContainerRef<LayoutParamList>();
  // Begins at "Start", a route that no item names: the bar finds its highlight there through
  // `start`. With "fullHistory" the navigator remembers repeated visits too, and the tests that
  // step Back through several tabs rely on that.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={ref}>
        <Tab.Navigator
          initialRouteName="Start"
          backBehavior="fullHistory"
          screenOptions={{ headerShown: false }}
          tabBar={(props) => <LayoutBottomBar {...props} start={start} />}
        >
          {layoutRouteNames.map((name) => (
            <Tab.Screen
              key={name}
              name={name}
              component={Body}
              listeners={name === refusing ? { tabPress: (event) => event.preventDefault() } : undefined}
            />
          ))}
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('bottom-bar');
  // The icon font loads in a turn of its own; until then an icon is an empty text.
  await act(async () => {});
  return ref;
}

/**
 * In order of position, 0 to 4. Positions 0 and 2 share the title "Home", so only the suffix in
 * the label lets a query by name tell them apart.
 */
const LABELS = ['Home', 'Explore', 'Home (centre)', 'Auction', 'My NFTs'];
/**
 * Queries again on every call, so it sees the bar as last rendered. It throws when there is no tab
 * at all, so a missing bar cannot pass for one with nothing selected.
 */
const tabs = () => screen.getAllByRole('tab');
type Node = ReturnType<typeof tabs>[number];
/**
 * Gives a list and not a single label, so that two marked tabs, or none, show up in a comparison.
 * The bar sets aria-selected, which Pressable hands on as accessibilityState.
 */
const selectedLabels = () =>
  tabs()
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel);
const front = (ref: Ref) => ref.getCurrentRoute()?.name;

describe('the bottom bar to a screen reader', () => {
  it('is a tab list of five named tabs, icons hidden', async () => {
    await showBar();
    // A container, not an element of its own (that would swallow the tabs on iOS).
    expect(screen.getByTestId('bottom-bar').props.accessibilityRole).toBe('tablist');
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(LABELS);
    // A screen reader meets the titles alone: each tab's icon is there, but hidden from it.
    const texts = (hidden: boolean) =>
      tabs().map((tab) =>
        tab
          .findAll(
            (node: Node) =>
              node.type === 'Text' &&
              node.props.children !== undefined &&
              (node.props['aria-hidden'] === true) === hidden,
          )
          .map((node: Node) => node.props.children),
      );
    // Only host nodes of type "Text" are counted, so a component and the text it renders are not
    // counted twice. The centre tab yields an empty list because it draws its icon without a
    // title; its name comes from the label alone.
    expect(texts(false)).toEqual([['Home'], ['Explore'], [], ['Auction'], ['My NFTs']]);
    // Counts the icons instead of comparing them, since each is a glyph of the icon font and has
    // no readable text.
    expect(texts(true).map((icons) => icons.length)).toEqual([1, 1, 1, 1, 1]);
  });

  it.each([
    ['the home page', layoutStarts['/home'], ['Home']],
    ["the user's NFTs opened after a login", layoutStarts.MyNft, ['My NFTs']],
    // No tab shows the login page itself.
    ['the login page', layoutStarts['/login'], []],
  ])('at the start of %s, the tabs selected are %j', async (_, start, selected) => {
    // Nothing is pressed here: the route in front is "Start" in every case, so the given layout
    // start alone decides the highlight.
    await showBar(start);
    expect(selectedLabels()).toEqual(selected);
  });

  // Positions 0 and 2 both select layout index 0, so both lead to "Home"; positions 3 and 4 select
  // indexes 2 and 3. The last column is the route name, which for "My NFTs" is spelled "MyNfts".
  it.each([
    [0, 'Home', 'Home'],
    [1, 'Explore', 'Explore'],
    [2, 'Home (centre)', 'Home'],
    [3, 'Auction', 'Auction'],
    [4, 'My NFTs', 'MyNfts'],
  ])('pressing position %i selects "%s" alone and brings %s to the front', async (position, label, route) => {
    const ref = await showBar();
    // From another tab, so that every press is a move.
    act(() => ref.navigate('Wallet'));
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(front(ref)).toBe(route);
    // Going back from route to position is ambiguous for "Home": index 0 alone would mark position
    // 0. For position 2 this holds only because the navigator's state also tells that the centre
    // item was chosen.
    expect(selectedLabels()).toEqual([label]);
    expect(screen.getByTestId(`bottom-bar-${position}`)).toBeSelected();
  });
});

describe('what the bar highlights is the tab in front', () => {
  it('whoever moves it: a link, Back, a screen with no item', async () => {
    const ref = await showBar();
    act(() => ref.navigate('Auction'));
    expect(selectedLabels()).toEqual(['Auction']);
    act(() => ref.navigate('Wallet'));
    // No item shows the wallet, so the bar gets -1 as its selected position, which equals no tab's
    // position.
    expect(selectedLabels()).toEqual([]);
    act(() => ref.goBack());
    expect(selectedLabels()).toEqual(['Auction']);
    act(() => ref.goBack());
    // The visits were Start, Auction, Wallet, so the second Back arrives at "Start", where the bar
    // marks "Home" again because of the layout start.
    expect(front(ref)).toBe('Start');
    expect(selectedLabels()).toEqual(['Home']);
  });

  it('a press the tab refuses moves nothing, the highlight included', async () => {
    const ref = await showBar(layoutStarts['/home'], 'Explore');
    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    expect(front(ref)).toBe('Start');
    // The highlight is worked out from the navigator's state and not from the tap, so a press that
    // moves nothing leaves it where it was.
    expect(selectedLabels()).toEqual(['Home']);
  });

  it('the two home items swap in place: the one chosen is marked, and no step is added', async () => {
    const ref = await showBar();
    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Home (centre)' }));
    expect(selectedLabels()).toEqual(['Home (centre)']);
    // "Home" is already in front, so this press changes only which of its two items is marked.
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(selectedLabels()).toEqual(['Home']);
    fireEvent.press(screen.getByRole('tab', { name: 'Home (centre)' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Auction' }));
    // Back comes to the centre item, as the history remembers it, and then to Explore: the swaps took no step.
    act(() => ref.goBack());
    expect(selectedLabels()).toEqual(['Home (centre)']);
    act(() => ref.goBack());
    // The route in front went Start, Explore, Home, Auction. Had the two swaps been recorded as
    // visits, this second Back would still be on "Home".
    expect(front(ref)).toBe('Explore');
  });

  it('"Home" from the start takes its place: Back then leaves the tabs', async () => {
    const ref = await showBar();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(front(ref)).toBe('Home');
    // The press did change the route, yet left no step behind it: "Start" was replaced and not
    // kept in the history.
    expect(ref.canGoBack()).toBe(false);
  });
});

describe('keys and size', () => {
  it('Space works as a press (a tab is no button to the web), other keys do nothing', async () => {
    const ref = await showBar();
    const explore = screen.getByRole('tab', { name: 'Explore' });
    // The handler sits on the tab itself, so the event is sent there. A key other than Space must
    // leave the route as it is.
    fireEvent(explore, 'keyDown', { key: 'a', preventDefault: jest.fn() });
    expect(front(ref)).toBe('Start');
    const preventDefault = jest.fn();
    fireEvent(explore, 'keyDown', { key: ' ', preventDefault });
    expect(front(ref)).toBe('Explore');
    // The page does not scroll as well.
    expect(preventDefault).toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: 'Explore' })).toBeSelected();
  });

  it('every tab is at least a finger wide and high', async () => {
    await showBar();
    for (const tab of tabs()) {
      // The style may be a nested list; flattening merges it, with later entries winning, so the
      // value read is the one in effect.
      const style = StyleSheet.flatten(tab.props.style);
      expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    }
    // The bar itself is 64 high: every tab fills it.
    expect(StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style).height).toBeGreaterThanOrEqual(
      MIN_TOUCH_TARGET,
    );
  });
});
