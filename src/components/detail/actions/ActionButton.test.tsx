/*
 * Renders the trading button alone and checks what a screen reader is told, whether a press gets
 * through and how high the button is.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { ActionButton } from './ActionButton';

describe('a trading button', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'disabled %p: announced as a button by its label with that state, pressed %i times',
    (disabled, presses) => {
      const onPress = jest.fn();
      render(
        <ActionButton label="Claim Now" icon="cart" testID="claim" onPress={onPress} disabled={disabled} />,
      );
      const button = screen.getByRole('button', { name: 'Claim Now' });
      // Matches part of the state, because the button also reports busy there.
      expect(button.props.accessibilityState).toMatchObject({ disabled });
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(presses);
    },
  );

  it('is at least a full touch target high', () => {
    render(<ActionButton label="Buy Now" icon="cart" testID="buy" onPress={() => {}} />);
    // The pressable area wraps the content, which is held at the touch target's height.
    const button = screen.getByRole('button', { name: 'Buy Now' });
    // Searches the whole subtree, since the height sits on an inner content node; flatten merges
    // style arrays first. The 44 is written out, so changing the shared constant fails here.
    const tall = button.findAll(
      (node: { props: { style?: StyleProp<ViewStyle> } }) =>
        StyleSheet.flatten(node.props.style)?.minHeight === 44,
    );
    expect(tall.length).toBeGreaterThan(0);
  });
});
