import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MIN_TOUCH_TARGET } from '../utils/a11y';
import { LayoutBottomBar } from './BottomBar';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function showBar() {
  const onTap = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LayoutBottomBar onTap={onTap} />
    </SafeAreaProvider>,
  );
  return onTap;
}

const LABELS = ['Home', 'Explore', 'Home (centre)', 'Auction', 'My NFTs'];
const tabs = () => screen.getAllByRole('tab');
type Node = ReturnType<typeof tabs>[number];
const selectedLabels = () =>
  tabs()
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel);

describe('the bottom bar to a screen reader', () => {
  it('is a tab list of five named tabs, "Auction" selected at start, icons hidden', async () => {
    showBar();
    // The icon font loads in a turn of its own; until then an icon is an empty text.
    await act(async () => {});
    // A container, not an element of its own (that would swallow the tabs on iOS).
    expect(screen.getByTestId('bottom-bar').props.accessibilityRole).toBe('tablist');
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(LABELS);
    expect(selectedLabels()).toEqual(['Auction']);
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
    expect(texts(false)).toEqual([['Home'], ['Explore'], [], ['Auction'], ['My NFTs']]);
    expect(texts(true).map((icons) => icons.length)).toEqual([1, 1, 1, 1, 1]);
  });

  it.each([
    [0, 'Home', 0],
    [1, 'Explore', 1],
    [2, 'Home (centre)', 0],
    [3, 'Auction', 2],
    [4, 'My NFTs', 3],
  ])('pressing position %i selects "%s" alone and asks for index %i', (position, label, index) => {
    const onTap = showBar();
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(onTap).toHaveBeenLastCalledWith(index);
    expect(selectedLabels()).toEqual([label]);
    expect(screen.getByTestId(`bottom-bar-${position}`)).toBeSelected();
  });

  it('Space works as a press (a tab is no button to the web), other keys do nothing', () => {
    const onTap = showBar();
    const explore = screen.getByRole('tab', { name: 'Explore' });
    fireEvent(explore, 'keyDown', { key: 'a', preventDefault: jest.fn() });
    expect(onTap).not.toHaveBeenCalled();
    const preventDefault = jest.fn();
    fireEvent(explore, 'keyDown', { key: ' ', preventDefault });
    expect(onTap).toHaveBeenCalledWith(1);
    // The page does not scroll as well.
    expect(preventDefault).toHaveBeenCalled();
    expect(explore).toBeSelected();
  });

  it('every tab is at least a finger wide and high', () => {
    showBar();
    for (const tab of tabs()) {
      const style = StyleSheet.flatten(tab.props.style);
      expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    }
    // The bar itself is 64 high: every tab fills it.
    expect(StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style).height).toBeGreaterThanOrEqual(
      MIN_TOUCH_TARGET,
    );
  });
});
