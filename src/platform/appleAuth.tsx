/*
 * Puts expo-apple-authentication behind the app's own AppleAuth contract and supplies the matching
 * button. Availability and the button both check Platform.OS when used, while signIn makes no such
 * check and goes straight to the package.
 */
import {
  AppleAuthenticationButton,
  AppleAuthenticationButtonStyle,
  AppleAuthenticationButtonType,
  AppleAuthenticationScope,
  isAvailableAsync,
  signInAsync,
} from 'expo-apple-authentication';
import { Platform, StyleSheet } from 'react-native';

import type { AppleAuth, AppleCredential, AppleSignInButtonComponent } from './appleAuth.types';

export type {
  AppleAuth,
  AppleCredential,
  AppleSignInButtonComponent,
  AppleSignInButtonProps,
} from './appleAuth.types';

export const appleAuth: AppleAuth = {
  // Off iOS the left side is already false, so the package is not asked.
  isAvailable: async () => Platform.OS === 'ios' && (await isAvailableAsync()),
  // Errors pass through untouched, so a cancel keeps its "ERR_REQUEST_CANCELED" code.
  async signIn(): Promise<AppleCredential> {
    const credential = await signInAsync({ requestedScopes: [AppleAuthenticationScope.EMAIL] });
    const { fullName } = credential;
    // Copies field by field, so callers see just what AppleCredential names; a missing name stays
    // null instead of becoming an object of nulls.
    return {
      user: credential.user,
      email: credential.email,
      identityToken: credential.identityToken,
      authorizationCode: credential.authorizationCode,
      fullName: fullName
        ? { givenName: fullName.givenName, familyName: fullName.familyName }
        : null,
      state: credential.state,
      realUserStatus: credential.realUserStatus,
    };
  },
};

export const AppleSignInButton: AppleSignInButtonComponent = ({ onPress, testID }) =>
  Platform.OS === 'ios' ? (
    <AppleAuthenticationButton
      buttonType={AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={5}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    />
  ) : null;

/**
 * The native button does not show up without an explicit width and height.
 */
const styles = StyleSheet.create({
  button: { width: '100%', height: 44 },
});
