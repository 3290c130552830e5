/*
 * Checks the Apple sign-in wrapper against a mocked expo-apple-authentication: the platform gate,
 * the fields kept from a credential, errors passed through and the button. Tests start out as iOS;
 * onAndroid swaps Platform.OS in the middle of a test, which works because the wrapper reads it on
 * each call and render.
 */
import { render, screen } from '@testing-library/react-native';
import { isAvailableAsync, signInAsync } from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { AppleSignInButton, appleAuth } from './appleAuth';

// Makes the import above load the real wrapper; Jest's Babel plugin lifts this call and the mock
// below over the imports.
jest.unmock('./appleAuth');
// These enum numbers come back in the assertions: EMAIL is 1, so the expected scopes are [1].
jest.mock('expo-apple-authentication', () => {
  // Loaded inside the factory because the factory is lifted above the imports and cannot use them.
  const { View } = jest.requireActual('react-native');
  return {
    AppleAuthenticationButton: View,
    AppleAuthenticationButtonStyle: { BLACK: 2 },
    AppleAuthenticationButtonType: { SIGN_IN: 0 },
    AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
    isAvailableAsync: jest.fn(async () => true),
    signInAsync: jest.fn(),
  };
});

const onAndroid = () => jest.replaceProperty(Platform, 'OS', 'android');

// Puts the replaced Platform.OS back, so the next test starts as iOS again.
afterEach(() => jest.restoreAllMocks());

it('is available on iOS when the device says so, and never asks elsewhere', async () => {
  await expect(appleAuth.isAvailable()).resolves.toBe(true);
  // Forgets the call made on iOS, so the last assertion counts only what happens on Android.
  jest.mocked(isAvailableAsync).mockClear();
  onAndroid();
  await expect(appleAuth.isAvailable()).resolves.toBe(false);
  expect(isAvailableAsync).not.toHaveBeenCalled();
});

it('asks for the e-mail only and keeps the credential fields', async () => {
  jest.mocked(signInAsync).mockResolvedValueOnce({
    user: 'apple-user',
    email: 'parent@example.com',
    identityToken: 'identity-token',
    authorizationCode: 'code',
    fullName: {
      namePrefix: null,
      givenName: 'Ada',
      middleName: null,
      familyName: 'Lovelace',
      nameSuffix: null,
      nickname: null,
    },
    state: null,
    realUserStatus: 2,
  });
  // The name shrinks from six fields to two; a leftover null field such as namePrefix would fail
  // this comparison.
  await expect(appleAuth.signIn()).resolves.toEqual({
    user: 'apple-user',
    email: 'parent@example.com',
    identityToken: 'identity-token',
    authorizationCode: 'code',
    fullName: { givenName: 'Ada', familyName: 'Lovelace' },
    state: null,
    realUserStatus: 2,
  });
  expect(signInAsync).toHaveBeenCalledWith({ requestedScopes: [1] });
});

it('passes a cancel on with its code', async () => {
  const cancel = Object.assign(new Error('The user canceled'), { code: 'ERR_REQUEST_CANCELED' });
  jest.mocked(signInAsync).mockRejectedValueOnce(cancel);
  // Compares by identity, so wrapping the error would fail even if the code were copied.
  await expect(appleAuth.signIn()).rejects.toBe(cancel);
});

it('draws the black sign-in button on iOS only', () => {
  const { rerender } = render(<AppleSignInButton onPress={jest.fn()} testID="apple-button" />);
  expect(screen.getByTestId('apple-button').props).toMatchObject({
    buttonType: 0,
    buttonStyle: 2,
    cornerRadius: 5,
  });
  onAndroid();
  rerender(<AppleSignInButton onPress={jest.fn()} testID="apple-button" />);
  expect(screen.queryByTestId('apple-button')).toBeNull();
});
