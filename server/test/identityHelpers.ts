import {
  type JWTPayload,
  type JWTVerifyGetKey,
  SignJWT,
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
} from 'jose';
import { call, directHeaders } from './helpers.js';

/** A stand-in for Google's or Apple's token signer, with its published key set. */
export interface TestIssuer {
  keySet: JWTVerifyGetKey;
  /** expiresIn null: a token without `exp`. */
  sign(claims: JWTPayload, expiresIn?: string | number | null): Promise<string>;
}

export async function testIssuer(kid: string): Promise<TestIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return {
    keySet: createLocalJWKSet({ keys: [jwk] }),
    sign: (claims, expiresIn = '1h') => {
      const jwt = new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuedAt();
      return (expiresIn === null ? jwt : jwt.setExpirationTime(expiresIn)).sign(privateKey);
    },
  };
}

/** The connection request as the app sends it. */
export const connect = (base: string, bearer: string, email: string, idToken: string | null) =>
  call(base, '/api/connect', {
    method: 'POST',
    headers: directHeaders(bearer),
    json: { email, idToken },
  });
