/*
 * Runs the native credential code against a mocked auth package. One test checks that a Google
 * credential survives a JSON round trip, the other that such stored data is rebuilt, exchanged for
 * a user and reduced to an e-mail and a token. The second switches the Firebase setting on first,
 * because signing in throws without it.
 */
import { getAuth, signInWithCredential } from '@react-native-firebase/auth';

import { firebaseAuth } from './firebaseAuth';

jest.unmock('./firebaseAuth');
jest.mock('@react-native-firebase/auth', () => ({
  // Like the package's credential: bridge fields plus extras that must not reach our JSON.
  GoogleAuthProvider: {
    credential: (idToken: string) => ({
      providerId: 'google.com',
      signInMethod: 'google.com',
      token: idToken,
      secret: '',
      idToken,
      // JSON.stringify calls toJSON, so storing this object as it is would write {} and lose the
      // token.
      toJSON: () => ({}),
    }),
  },
  AuthCredential: function AuthCredential(
    this: Record<string, string>,
    providerId: string,
    signInMethod: string,
    token: string,
    secret: string,
  ) {
    Object.assign(this, { providerId, signInMethod, token, secret });
  },
  getAuth: jest.fn(() => 'default-auth'),
  signInWithCredential: jest.fn(async () => ({
    user: { email: 'parent@example.com', getIdToken: async () => 'firebase-token' },
  })),
}));

it('stores the Google credential as plain JSON data', () => {
  const credential = firebaseAuth.googleCredential('google-token');
  expect(JSON.parse(JSON.stringify(credential))).toEqual({
    providerId: 'google.com',
    token: 'google-token',
    secret: '',
  });
});

it('signs in with the stored credential and returns the Firebase token', async () => {
  jest.requireMock<{ testExtra: Record<string, string> }>(
    './buildConfig',
  ).testExtra.FIREBASE_CONFIGURED = '1';
  const stored = { providerId: 'google.com', token: 'google-token', secret: '' };
  await expect(firebaseAuth.signInWithCredential(stored)).resolves.toEqual({
    email: 'parent@example.com',
    idToken: 'firebase-token',
  });
  // The stored data has no signInMethod, so this match shows that it was filled in from
  // providerId.
  expect(signInWithCredential).toHaveBeenCalledWith(
    getAuth(),
    expect.objectContaining({ ...stored, signInMethod: 'google.com' }),
  );
});
