import {
  GoogleSignin,
  GoogleSigninButton,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { useAppTranslation } from '../i18n';
import { isFirebaseConfigured, readGoogleIosUrlScheme } from './buildConfig';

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

// The story service verifies a Firebase identity token, so sign-in needs the build's Firebase
// app; on iOS the native sign-in also stops the app when its URL scheme is missing.
function canSignIn(): boolean {
  return isFirebaseConfigured() && (Platform.OS !== 'ios' || readGoogleIosUrlScheme() !== '');
}

export const googleSignIn: GoogleSignIn = {
  configure: ({ webClientId, scopes }) => {
    if (canSignIn()) GoogleSignin.configure({ webClientId, scopes });
  },
  // Phones always show the button's place; a build without sign-in says so there.
  isAvailable: async () => true,
  async hasPlayServices() {
    const usable = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!usable) throw new Error('Google Play services are not available');
  },
  async signIn(): Promise<GoogleSignInResult> {
    if (!canSignIn()) throw new Error('Google sign-in is not available in this build');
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

function UnavailableNote({ testID }: { testID?: string }) {
  const { t } = useAppTranslation();
  return (
    <Text style={styles.unavailable} testID={testID && `${testID}-unavailable`}>
      {t('profile.google.unavailable')}
    </Text>
  );
}

export const GoogleSignInButton: GoogleSignInButtonComponent = ({ onPress, testID }) =>
  canSignIn() ? (
    <NativeButton
      size={GoogleSigninButton.Size.Wide}
      color={GoogleSigninButton.Color.Dark}
      onPress={onPress}
      testID={testID}
    />
  ) : (
    <UnavailableNote testID={testID} />
  );

const styles = StyleSheet.create({
  unavailable: {
    fontFamily: 'Inter-Regular',
    fontSize: 14,
    textAlign: 'center',
    color: '#577D86',
  },
});
