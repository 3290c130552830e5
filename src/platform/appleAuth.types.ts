import type { ReactElement } from 'react';

/** What Sign in with Apple hands back; the e-mail comes only with the first authorisation. */
export interface AppleCredential {
  user: string;
  email: string | null;
  identityToken: string | null;
  authorizationCode: string | null;
  fullName: {
    givenName: string | null;
    familyName: string | null;
  } | null;
  state: string | null;
  realUserStatus: number;
}

export interface AppleAuth {
  /** True on iOS devices that offer Sign in with Apple; false everywhere else. */
  isAvailable(): Promise<boolean>;
  /** Asks for the e-mail scope only. A cancel rejects with code "ERR_REQUEST_CANCELED". */
  signIn(): Promise<AppleCredential>;
}

export interface AppleSignInButtonProps {
  onPress(): void;
  testID?: string;
}

export type AppleSignInButtonComponent = (props: AppleSignInButtonProps) => ReactElement | null;
