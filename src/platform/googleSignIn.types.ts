import type { ReactElement } from 'react';

export interface GoogleSignInOptions {
  webClientId: string;
  scopes: string[];
  /**
   * Web build only: the story service's development sign-in page. Without it the web
   * build offers no Google sign-in at all; native builds ignore it.
   */
  devSignInUrl?: string;
}

export type GoogleSignInResult = { type: 'success'; idToken: string } | { type: 'cancelled' };

export interface GoogleSignIn {
  configure(options: GoogleSignInOptions): void;
  /** Whether this build can offer the Google button at all. */
  isAvailable(): Promise<boolean>;
  /** Resolves when Play services are usable; may show the system's update dialog first. */
  hasPlayServices(): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  /** A cancelled sign-in or one already in progress: nothing to tell the user. */
  isQuietError(error: unknown): boolean;
}

export interface GoogleSignInButtonProps {
  onPress(): void;
  testID?: string;
  /** The button's text in the app's language, where the platform draws it from ours. */
  label?: string;
}

export type GoogleSignInButtonComponent = (props: GoogleSignInButtonProps) => ReactElement | null;
