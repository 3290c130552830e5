import { createHash, hkdfSync } from 'node:crypto';
import {
  type JWTPayload,
  type JWTVerifyGetKey,
  SignJWT,
  createRemoteJWKSet,
  decodeJwt,
  jwtVerify,
} from 'jose';
import type { Settings } from './settings.js';

export const GOOGLE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
export const APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';
export const APPLE_ISSUER = 'https://appleid.apple.com';
export const DEV_SIGN_IN_ISSUER = 'quillnest-dev-sign-in';
const DEV_TOKEN_LIFETIME = '10m';

export const googleIssuer = (projectId: string) => `https://securetoken.google.com/${projectId}`;

/** Key sets for the identity tokens of Google (Firebase) and Apple; tests hand in local ones. */
export interface IdentityKeys {
  google?: JWTVerifyGetKey;
  apple?: JWTVerifyGetKey;
}

/**
 * The development tokens get a key of their own, derived from the signing secret, so that a
 * bearer token never passes as an identity token and an identity token never as a bearer.
 */
export function devSignInKey(secret: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', secret, '', 'quillnest dev sign-in identity token', 32));
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A development identity token for the address; `sub` stays the same for the same address. */
export function signDevIdentityToken(key: Uint8Array, email: string): Promise<string> {
  const subject = createHash('sha256').update(normalizeEmail(email)).digest('hex').slice(0, 32);
  return new SignJWT({ email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(DEV_SIGN_IN_ISSUER)
    .setAudience(DEV_SIGN_IN_ISSUER)
    .setSubject(`dev-${subject}`)
    .setIssuedAt()
    .setExpirationTime(DEV_TOKEN_LIFETIME)
    .sign(key);
}

export type ProviderName = 'google' | 'apple' | 'dev';

type Provider = {
  name: ProviderName;
  /** Whether accounts are linked by the token's `sub`, whatever address comes. */
  linksBySubject: boolean;
  verify(token: string): Promise<JWTPayload>;
  /** Whether the verified claims name the address (already normalised). */
  names(payload: JWTPayload, email: string): boolean;
};

// A token without an expiry would be good for ever.
const REQUIRED_CLAIMS = ['exp'];

const claimedEmail = (payload: JWTPayload): string | undefined =>
  typeof payload.email === 'string' ? normalizeEmail(payload.email) : undefined;

// Apple sends email_verified as text.
const unverified = (payload: JWTPayload) =>
  payload.email_verified === false || payload.email_verified === 'false';

export type IdentityCheck =
  { ok: true; provider: ProviderName; linkedSubject?: string } | { ok: false; reason: string };

export class IdentityVerifier {
  private readonly providers = new Map<string, Provider>();

  constructor(settings: Settings, devKey: Uint8Array, keys: IdentityKeys = {}) {
    // Created on first use: no request to Google or Apple at start or in tests.
    const lazy = (given: JWTVerifyGetKey | undefined, url: string): JWTVerifyGetKey => {
      let keySet = given;
      return (header, token) => (keySet ??= createRemoteJWKSet(new URL(url)))(header, token);
    };

    const projectId = settings.googleIdTokenAudience;
    if (projectId) {
      const keySet = lazy(keys.google, GOOGLE_JWKS_URL);
      const issuer = googleIssuer(projectId);
      this.providers.set(issuer, {
        name: 'google',
        linksBySubject: false,
        verify: async (token) =>
          (
            await jwtVerify(token, keySet, {
              issuer,
              audience: projectId,
              algorithms: ['RS256'],
              requiredClaims: REQUIRED_CLAIMS,
            })
          ).payload,
        names: (payload, email) => claimedEmail(payload) === email && !unverified(payload),
      });
    }

    const appleAudience = settings.appleAudience;
    if (appleAudience.length > 0) {
      const keySet = lazy(keys.apple, APPLE_JWKS_URL);
      const relaySuffix = `@${normalizeEmail(settings.appleRelayEmailDomain)}`;
      this.providers.set(APPLE_ISSUER, {
        name: 'apple',
        linksBySubject: true,
        verify: async (token) =>
          (
            await jwtVerify(token, keySet, {
              issuer: APPLE_ISSUER,
              audience: appleAudience,
              algorithms: ['RS256'],
              requiredClaims: [...REQUIRED_CLAIMS, 'sub'],
            })
          ).payload,
        // Apple hands out the e-mail on the first sign-in only; later ones connect by `sub`.
        names: (payload, email) =>
          (claimedEmail(payload) === email && !unverified(payload)) ||
          (typeof payload.sub === 'string' &&
            payload.sub !== '' &&
            `${normalizeEmail(payload.sub)}${relaySuffix}` === email),
      });
    }

    if (settings.devSignIn) {
      this.providers.set(DEV_SIGN_IN_ISSUER, {
        name: 'dev',
        linksBySubject: false,
        verify: async (token) =>
          (
            await jwtVerify(token, devKey, {
              issuer: DEV_SIGN_IN_ISSUER,
              audience: DEV_SIGN_IN_ISSUER,
              algorithms: ['HS256'],
              requiredClaims: REQUIRED_CLAIMS,
            })
          ).payload,
        names: (payload, email) => claimedEmail(payload) === email,
      });
    }
  }

  /**
   * Whether the identity token is genuine, current, meant for us and names the address; when
   * not, why (for the log only).
   */
  async check(idToken: string, email: string): Promise<IdentityCheck> {
    let issuer: unknown;
    try {
      // unverified, only to pick the provider that does the verifying
      issuer = decodeJwt(idToken).iss;
    } catch {
      return { ok: false, reason: 'not a JWT' };
    }
    const provider = typeof issuer === 'string' ? this.providers.get(issuer) : undefined;
    if (!provider) return { ok: false, reason: `issuer not accepted: ${String(issuer)}` };
    let payload: JWTPayload;
    try {
      payload = await provider.verify(idToken);
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : 'verification failed' };
    }
    if (!provider.names(payload, normalizeEmail(email))) {
      return { ok: false, reason: 'the token names another address' };
    }
    return {
      ok: true,
      provider: provider.name,
      ...(provider.linksBySubject && typeof payload.sub === 'string' && payload.sub !== ''
        ? { linkedSubject: payload.sub }
        : {}),
    };
  }
}
