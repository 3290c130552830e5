import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { colors } from './theme';

const background = () => StyleSheet.flatten(screen.getByTestId('go').props.style).backgroundColor;

describe('Button', () => {
  it.each([
    ['call to action', {}, colors.callToAction],
    ['primary', { variant: 'primary' as const }, colors.primary],
    ['disabled', { disabled: true }, colors.disabled],
    ['disabled primary', { variant: 'primary' as const, disabled: true }, colors.disabled],
  ])('%s is drawn in its colour', (_case, props, color) => {
    render(<Button label="Go" onPress={() => undefined} testID="go" {...props} />);
    expect(background()).toBe(color);
  });

  it('reports presses, and none while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Go" onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<Button label="Go" onPress={onPress} testID="go" disabled />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('go')).toBeDisabled();
  });

  it('shows a spinner while busy and stays pressable', () => {
    const onPress = jest.fn();
    render(<Button label="Go" onPress={onPress} testID="go" busy />);
    expect(screen.getByTestId('go-busy')).toBeTruthy();
    expect(screen.getByTestId('go').props.accessibilityState).toEqual({
      disabled: false,
      busy: true,
    });
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Go')).toBeTruthy();
  });
});
