/*
 * Fills the Apple sign-in contract where it is not offered: availability is false and the button
 * draws nothing.
 */
import type { AppleAuth, AppleSignInButtonComponent } from './appleAuth.types';

export type {
  AppleAuth,
  AppleCredential,
  AppleSignInButtonComponent,
  AppleSignInButtonProps,
} from './appleAuth.types';

// Sign in with Apple is offered on iOS only.
export const appleAuth: AppleAuth = {
  isAvailable: async () => false,
  // Rejects instead of throwing, so callers handle it like any failed sign-in.
  signIn: () => Promise.reject(new Error('Sign in with Apple is not available in the web build')),
};

export const AppleSignInButton: AppleSignInButtonComponent = () => null;
