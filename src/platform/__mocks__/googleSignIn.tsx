/*
 * Stands in for Google sign-in: available, with Play services present, and succeeding with a fixed
 * token. The button is a plain pressable that shows the caller's label if given.
 */
import { Pressable, Text } from 'react-native';

import type {
  GoogleSignIn,
  GoogleSignInButtonProps,
  GoogleSignInOptions,
  GoogleSignInResult,
} from '../googleSignIn.types';

/**
 * `isQuietError` keeps a real check, so callers' error branches can be tested: a code of
 * IN_PROGRESS gives true, while null or an error without a code gives false.
 */
export const googleSignIn: jest.Mocked<GoogleSignIn> = {
  configure: jest.fn((_options: GoogleSignInOptions) => undefined),
  isAvailable: jest.fn(async () => true),
  hasPlayServices: jest.fn(async () => undefined),
  signIn: jest.fn(async (): Promise<GoogleSignInResult> => ({
    type: 'success',
    idToken: 'google-id-token',
  })),
  isQuietError: jest.fn(
    (error: unknown) =>
      (error as { code?: string } | null)?.code === 'SIGN_IN_CANCELLED' ||
      (error as { code?: string } | null)?.code === 'IN_PROGRESS',
  ),
};

export function GoogleSignInButton({ onPress, testID, label }: GoogleSignInButtonProps) {
  return (
    <Pressable onPress={onPress} testID={testID}>
      <Text>{label ?? 'Sign in with Google'}</Text>
    </Pressable>
  );
}
