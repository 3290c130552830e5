import type { FirebaseAuth } from './firebaseAuth.types';

export type { FirebaseAuth, FirebaseCredential, FirebaseSignIn } from './firebaseAuth.types';

function base64UrlToText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function tokenEmail(token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) throw new Error('The sign-in token is not a JWT');
  let payload: unknown;
  try {
    payload = JSON.parse(base64UrlToText(parts[1]));
  } catch {
    throw new Error('The sign-in token is not a JWT');
  }
  if (typeof payload !== 'object' || payload === null) {
    throw new Error('The sign-in token is not a JWT');
  }
  const { email } = payload as { email?: unknown };
  return typeof email === 'string' ? email : null;
}

// The web build has no Firebase: the development token goes to the story service as it is, and
// only its e-mail claim is read here, unverified, because the service does the verifying.
export const firebaseAuth: FirebaseAuth = {
  googleCredential: (googleIdToken) => ({
    providerId: 'google.com',
    token: googleIdToken,
    secret: '',
  }),
  signInWithCredential: async (credential) => ({
    email: tokenEmail(credential.token),
    idToken: credential.token,
  }),
};
