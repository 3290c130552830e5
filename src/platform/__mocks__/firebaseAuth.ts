/*
 * Plays a successful Firebase sign-in without a network. The given Google token is passed through
 * into the credential, while the signed-in result is the same for every credential.
 */
import type { FirebaseAuth, FirebaseCredential, FirebaseSignIn } from '../firebaseAuth.types';

export const firebaseAuth: jest.Mocked<FirebaseAuth> = {
  googleCredential: jest.fn((googleIdToken: string): FirebaseCredential => ({
    providerId: 'google.com',
    token: googleIdToken,
    secret: '',
  })),
  signInWithCredential: jest.fn(
    async (_credential: FirebaseCredential): Promise<FirebaseSignIn> => ({
      email: 'parent@example.com',
      idToken: 'firebase-id-token',
    }),
  ),
};
