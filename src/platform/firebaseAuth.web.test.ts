/*
 * Checks the web sign-in, which reads the e-mail from a token's payload and hands the same token
 * back. The tokens are built by hand, and the sign-in cases pass them through googleCredential
 * first, as a caller would.
 */
import { firebaseAuth } from './firebaseAuth.web';

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The signature is a fixed word, since the code under test counts the third part but does not
 * decode it.
 */
const jwt = (payload: unknown) => `${part({ alg: 'RS256' })}.${part(payload)}.signature`;

it('keeps the Google token as a plain credential', () => {
  expect(firebaseAuth.googleCredential('google-token')).toEqual({
    providerId: 'google.com',
    token: 'google-token',
    secret: '',
  });
});

it.each([
  ['a plain address', { email: 'parent@example.com' }, 'parent@example.com'],
  ['non-ASCII text', { email: 'jürgen.øst@例え.jp' }, 'jürgen.øst@例え.jp'],
  // This note encodes to base64url's own "-" and "_", which plain base64 does not know.
  ['URL-safe characters', { email: 'a@b.test', note: '???>>>' }, 'a@b.test'],
  ['no e-mail claim', { sub: '42' }, null],
])('reads the e-mail from %s and passes the token on', async (_case, payload, email) => {
  const token = jwt(payload);
  await expect(
    firebaseAuth.signInWithCredential(firebaseAuth.googleCredential(token)),
  ).resolves.toEqual({ email, idToken: token });
});

// Whichever step fails, the message must be the same; part(7), for instance, decodes to valid
// JSON, but to a number.
it.each([
  ['an opaque token', 'opaque-token'],
  ['two parts', `${part({ alg: 'none' })}.${part({ email: 'a@b.test' })}`],
  ['a payload that is not JSON', `${part({})}.${Buffer.from('{').toString('base64url')}.s`],
  ['a payload that is not an object', `${part({})}.${part(7)}.s`],
  ['a payload that is not base64url', `${part({})}.%%%.s`],
])('refuses %s', async (_case, token) => {
  await expect(
    firebaseAuth.signInWithCredential(firebaseAuth.googleCredential(token)),
  ).rejects.toThrow('not a JWT');
});
