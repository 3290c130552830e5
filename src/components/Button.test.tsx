/*
 * Renders the button in its text and icon shapes and checks what a user or a screen reader gets
 * from it: colour and contrast, role, name, state and presses. Each case renders afresh and finds
 * the button by test id or by role.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { contrastRatio } from '../lib/contrast';
import { colors } from './theme';

/**
 * The style may be nested arrays; flatten merges them, later entries winning, into the colour
 * really drawn.
 */
const background = () => StyleSheet.flatten(screen.getByTestId('go').props.style).backgroundColor;

describe('Button', () => {
  // Disabled wins over the variant: both disabled rows expect the same colour.
  it.each([
    ['call to action', {}, colors.callToActionStrong],
    ['primary', { variant: 'primary' as const }, colors.primary],
    ['disabled', { disabled: true }, colors.disabledStrong],
    ['disabled primary', { variant: 'primary' as const, disabled: true }, colors.disabledStrong],
  ])('%s is drawn in its colour, white text legible on it', (_case, props, color) => {
    render(<Button label="Go" onPress={() => undefined} testID="go" {...props} />);
    expect(background()).toBe(color);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(colors.white, background())).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['enabled', false],
    ['disabled', true],
  ])('is a named button, %s', (_case, disabled) => {
    render(<Button label="Go" onPress={() => undefined} disabled={disabled} />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.props.accessibilityState).toMatchObject({ disabled });
  });

  it('reports presses, and none while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Go" onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The same mock is kept across the rerender, so a total still at 1 proves the second press was
    // dropped.
    rerender(<Button label="Go" onPress={onPress} testID="go" disabled />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('go')).toBeDisabled();
  });

  it('shows a spinner while busy and stays pressable', () => {
    const onPress = jest.fn();
    render(<Button label="Go" onPress={onPress} testID="go" busy />);
    expect(screen.getByTestId('go-busy')).toBeTruthy();
    // Busy must not imply disabled: the exact state is compared, and the press below has to get
    // through.
    expect(screen.getByTestId('go').props.accessibilityState).toEqual({
      disabled: false,
      busy: true,
    });
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Go')).toBeTruthy();
  });
});

describe('Button, icon shape', () => {
  const glyph = <Text>x</Text>;

  // An undefined pressed makes a plain button, while false makes a toggle that is off, so the two
  // must not be treated alike.
  it.each([
    ['a plain button', undefined, 'button', undefined],
    ['an on/off button, on', true, 'togglebutton', true],
    ['an on/off button, off', false, 'togglebutton', false],
  ])('%s is named by its label', (_case, pressed, role, checked) => {
    const onPress = jest.fn();
    render(
      <Button
        shape="icon"
        label="Share"
        icon={glyph}
        onPress={onPress}
        pressed={pressed}
        testID="i"
      />,
    );
    const button = screen.getByTestId('i');
    // The icon shows no text of its own, so the label has to reach assistive technology this way.
    expect(button.props.accessibilityLabel).toBe('Share');
    expect(button.props.accessibilityRole).toBe(role);
    expect(button.props.accessibilityState?.checked).toBe(checked);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
