/*
 * Checks that the key handler presses a control for the space bar alone, and only when the key was
 * pressed on the control itself.
 */
import { Platform } from 'react-native';

import { spacePresses } from './spaceKey';

/**
 * With onItself false the target is another object, as when the key comes from a child, because
 * the handler compares the two by identity.
 */
const keyOn = (key: string, onItself = true) => {
  const control = {};
  return {
    key,
    target: onItself ? control : {},
    currentTarget: control,
    preventDefault: jest.fn(),
  };
};

describe('spacePresses', () => {
  // Also puts Platform.OS back, which the last test needs to run off the web.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the space bar presses it', ' ', true, 1],
    ['the older name of the space bar presses it', 'Spacebar', true, 1],
    ['Enter is left to the control itself', 'Enter', true, 0],
    ['a letter does nothing', 'a', true, 0],
    ['the space bar in something inside the control is left to that', ' ', false, 0],
  ])('in the browser, %s', (_case, key, onItself, presses) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    const event = keyOn(key, onItself);
    spacePresses(onPress).onKeyDown?.(event);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(event.preventDefault).toHaveBeenCalledTimes(presses);
  });

  it('adds nothing on a phone, where there is no space bar to wire', () => {
    expect(spacePresses(jest.fn())).toEqual({});
  });
});
