/*
 * Turns a Google identity token into a plain credential, and a credential into the Firebase user's
 * e-mail and identity token. The two steps share no state, so the credential may be stored in
 * between.
 */
import {
  AuthCredential,
  GoogleAuthProvider,
  getAuth,
  signInWithCredential,
} from '@react-native-firebase/auth';

import { isFirebaseConfigured } from './buildConfig';
import type { FirebaseAuth } from './firebaseAuth.types';

export type { FirebaseAuth, FirebaseCredential, FirebaseSignIn } from './firebaseAuth.types';

export const firebaseAuth: FirebaseAuth = {
  googleCredential(googleIdToken) {
    const { providerId, token, secret } = GoogleAuthProvider.credential(googleIdToken);
    return { providerId, token, secret };
  },
  async signInWithCredential({ providerId, token, secret }) {
    if (!isFirebaseConfigured()) {
      throw new Error('Firebase Authentication is not configured in this build');
    }
    // The native bridge reads only these three fields; for Google the sign-in method is the provider.
    const credential = new AuthCredential(providerId, providerId, token, secret);
    const { user } = await signInWithCredential(getAuth(), credential);
    // This token is the Firebase user's own, not the Google token that went in; the e-mail may be
    // null.
    return { email: user.email, idToken: await user.getIdToken() };
  },
};
