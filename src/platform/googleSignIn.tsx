import {
  GoogleSignin,
  GoogleSigninButton,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import type { ComponentType } from 'react';

import type {
  GoogleSignIn,
  GoogleSignInButtonComponent,
  GoogleSignInResult,
} from './googleSignIn.types';

export type {
  GoogleSignIn,
  GoogleSignInButtonComponent,
  GoogleSignInButtonProps,
  GoogleSignInOptions,
  GoogleSignInResult,
} from './googleSignIn.types';

// The web type check reads this file against the package's web typings, whose sign-in and
// button have other shapes; these are the native ones.
type NativeSignInResponse =
  { type: 'cancelled' } | { type: 'success'; data: { idToken: string | null } };

const NativeButton = GoogleSigninButton as unknown as ComponentType<{
  size: number;
  color: 'dark' | 'light';
  onPress(): void;
  testID?: string;
}>;

export const googleSignIn: GoogleSignIn = {
  configure: ({ webClientId, scopes }) => GoogleSignin.configure({ webClientId, scopes }),
  isAvailable: async () => true,
  async hasPlayServices() {
    const usable = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!usable) throw new Error('Google Play services are not available');
  },
  async signIn(): Promise<GoogleSignInResult> {
    const response = (await GoogleSignin.signIn()) as unknown as NativeSignInResponse;
    if (response.type === 'cancelled') return { type: 'cancelled' };
    // The story service signs in with the identity token; without it there is nothing to send.
    const { idToken } = response.data;
    if (!idToken) throw new Error('Google returned no identity token');
    return { type: 'success', idToken };
  },
  isQuietError: (error) =>
    isErrorWithCode(error) &&
    (error.code === statusCodes.SIGN_IN_CANCELLED || error.code === statusCodes.IN_PROGRESS),
};

export const GoogleSignInButton: GoogleSignInButtonComponent = ({ onPress, testID }) => (
  <NativeButton
    size={GoogleSigninButton.Size.Wide}
    color={GoogleSigninButton.Color.Dark}
    onPress={onPress}
    testID={testID}
  />
);
