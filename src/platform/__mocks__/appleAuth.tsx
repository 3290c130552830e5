/*
 * Stands in for Apple sign-in with a fixed successful credential and a plain pressable button.
 */
import { Pressable, Text } from 'react-native';

import type { AppleAuth, AppleCredential, AppleSignInButtonProps } from '../appleAuth.types';

/**
 * Reports itself unavailable by default, so a test of the Apple path overrides `isAvailable`
 * first; `signIn` succeeds regardless of that answer.
 */
export const appleAuth: jest.Mocked<AppleAuth> = {
  isAvailable: jest.fn(async () => false),
  signIn: jest.fn(async (): Promise<AppleCredential> => ({
    user: 'apple-user',
    email: 'parent@example.com',
    identityToken: 'apple-identity-token',
    authorizationCode: null,
    fullName: null,
    state: null,
    realUserStatus: 1,
  })),
};

export function AppleSignInButton({ onPress, testID }: AppleSignInButtonProps) {
  return (
    <Pressable onPress={onPress} testID={testID}>
      <Text>Sign in with Apple</Text>
    </Pressable>
  );
}
