/*
 * Tests the native Google sign-in against a mocked package: what reaches its configure call, how
 * its answers and errors are translated, and what a build lacking a setting does. The settings
 * live in testExtra, an object shared with the mocked buildConfig, so a test changes the build by
 * writing to it. The hook before each test restores a complete build, which lets a case blank one
 * setting without affecting the next.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { translationsReady } from '../i18n';
import { GoogleSignInButton, googleSignIn } from './googleSignIn';

jest.unmock('./googleSignIn');
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
  GoogleSigninButton: Object.assign(() => null, {
    Size: { Icon: 2, Standard: 0, Wide: 1 },
    Color: { Dark: 'dark', Light: 'light' },
  }),
  // Looks for a code property, so a plain Error such as the 'offline' one below counts as having
  // no code.
  isErrorWithCode: (error: unknown) =>
    typeof error === 'object' && error !== null && 'code' in error,
  statusCodes: { SIGN_IN_CANCELLED: '-5', IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS' },
}));

const native = jest.mocked(GoogleSignin);
const { testExtra } = jest.requireMock<{ testExtra: Record<string, string> }>('./buildConfig');

// A build with Firebase and the iOS URL scheme; the last block takes them away.
beforeEach(() => {
  // Forgets the recorded calls, on which the not.toHaveBeenCalled checks below depend.
  jest.clearAllMocks();
  Object.assign(testExtra, {
    FIREBASE_CONFIGURED: '1',
    GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.test',
  });
});
afterAll(() => {
  delete testExtra.FIREBASE_CONFIGURED;
  delete testExtra.GOOGLE_IOS_URL_SCHEME;
});

it('configures only the client and scopes', () => {
  // The exact match below shows that devSignInUrl, an option for the web build, is dropped before
  // the native call.
  googleSignIn.configure({ webClientId: 'web-client', scopes: ['email'], devSignInUrl: 'x' });
  expect(native.configure).toHaveBeenCalledWith({ webClientId: 'web-client', scopes: ['email'] });
});

it.each([
  [true, undefined],
  [false, 'Google Play services are not available'],
])('offers the update dialog and accepts Play services when usable: %p', async (usable, error) => {
  // An unusable service is a resolved false here, which the code itself has to turn into a
  // rejection.
  native.hasPlayServices.mockResolvedValueOnce(usable);
  const check = googleSignIn.hasPlayServices();
  await (error ? expect(check).rejects.toThrow(error) : expect(check).resolves.toBeUndefined());
  expect(native.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
});

it.each([
  [
    'a success',
    { type: 'success', data: { idToken: 'google-token' } },
    { type: 'success', idToken: 'google-token' },
  ],
  ['a cancel', { type: 'cancelled', data: null }, { type: 'cancelled' }],
])('maps %s', async (_case, response, result) => {
  native.signIn.mockResolvedValueOnce(response as never);
  await expect(googleSignIn.signIn()).resolves.toEqual(result);
});

it('refuses a success without an identity token', async () => {
  native.signIn.mockResolvedValueOnce({ type: 'success', data: { idToken: null } } as never);
  await expect(googleSignIn.signIn()).rejects.toThrow('no identity token');
});

it.each([
  [{ code: '-5' }, true],
  [{ code: 'ASYNC_OP_IN_PROGRESS' }, true],
  [{ code: 'PLAY_SERVICES_NOT_AVAILABLE' }, false],
  [new Error('offline'), false],
])('treats the native error %p as quiet: %p', (error, quiet) => {
  expect(googleSignIn.isQuietError(error)).toBe(quiet);
});

describe('a build without sign-in', () => {
  // The note's text comes from the translations, so they must be ready before it is rendered.
  beforeAll(() => translationsReady);

  // Firebase is needed on both systems but the URL scheme on iOS alone, so Android without the
  // scheme has its own test below.
  it.each([
    ['ios', { FIREBASE_CONFIGURED: '' }],
    ['android', { FIREBASE_CONFIGURED: '' }],
    ['ios', { GOOGLE_IOS_URL_SCHEME: '' }],
  ] as const)('on %s with %p says so in place of the button', async (os, settings) => {
    // The code reads Platform.OS at each call, so replacing it works without loading the module
    // again.
    jest.replaceProperty(Platform, 'OS', os);
    Object.assign(testExtra, settings);
    googleSignIn.configure({ webClientId: 'web-client', scopes: ['email'] });
    expect(native.configure).not.toHaveBeenCalled();
    // Availability stays true even here, because the button's place is still shown; the refusal
    // comes from signIn.
    await expect(googleSignIn.isAvailable()).resolves.toBe(true);
    await expect(googleSignIn.signIn()).rejects.toThrow('not available in this build');
    expect(native.signIn).not.toHaveBeenCalled();
    render(<GoogleSignInButton onPress={() => undefined} testID="google" />);
    expect(screen.getByTestId('google-unavailable')).toHaveTextContent(
      'Google sign-in is not available in this build.',
    );
  });

  it('keeps the native button on Android without the iOS URL scheme', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    testExtra.GOOGLE_IOS_URL_SCHEME = '';
    render(<GoogleSignInButton onPress={() => undefined} testID="google" />);
    expect(screen.queryByTestId('google-unavailable')).toBeNull();
  });
});
