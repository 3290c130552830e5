import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { httpError } from './hydra.js';
import type { UserRow } from './store/users.js';

export const SECRET_FILE_NAME = 'jwt-secret';
const ISSUER = 'quillnest';

/** The configured secret, else the one kept in the data folder, else a new one stored there. */
export function loadSigningSecret(dataDir: string, configured: string | undefined): string {
  if (configured) return configured;
  const file = path.join(dataDir, SECRET_FILE_NAME);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (!secret) throw new Error(`${file} is empty; delete it to have a new secret generated`);
  return secret;
}

export interface TokenClaims {
  guid: string;
  tokenVersion: number;
}

export class Tokens {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  // Guest tokens carry no expiry: the app keeps its token for good and never renews it.
  // Revocation works by bumping users.token_version.
  sign(user: Pick<UserRow, 'guid' | 'token_version'>): Promise<string> {
    return new SignJWT({ tokenVersion: user.token_version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.guid)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .sign(this.key);
  }

  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
      });
      const tokenVersion = payload.tokenVersion;
      if (typeof payload.sub !== 'string' || !Number.isInteger(tokenVersion)) return null;
      return { guid: payload.sub, tokenVersion: tokenVersion as number };
    } catch {
      return null;
    }
  }
}

export type AuthResult = { user: UserRow } | { problem: 'missing' | 'invalid' };

const BEARER = /^Bearer +(\S+)$/i;

/** The account of the request's bearer token. */
export async function authenticate(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<AuthResult> {
  const header = request.headers.authorization;
  if (!header) return { problem: 'missing' };
  const token = BEARER.exec(header)?.[1];
  if (!token) return { problem: 'invalid' };
  const claims = await app.tokens.verify(token);
  if (!claims) return { problem: 'invalid' };
  const user = app.users.findByGuid(claims.guid);
  if (!user || user.token_version !== claims.tokenVersion) return { problem: 'invalid' };
  return { user };
}

function unauthorized(problem: 'missing' | 'invalid') {
  return problem === 'missing'
    ? httpError(401, 'Authentication required: send an Authorization header with a Bearer token.', {
        'www-authenticate': 'Bearer realm="quillnest"',
      })
    : httpError(401, 'Invalid or expired bearer token.', {
        'www-authenticate': 'Bearer realm="quillnest", error="invalid_token"',
      });
}

/** Runs before body parsing, so an anonymous caller never gets as far as validation. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.is404) return;
    const mode = request.routeOptions.config.auth ?? 'required';
    if (mode === 'none') return;
    const result = await authenticate(app, request);
    if ('user' in result) {
      request.user = result.user;
    } else if (mode === 'required') {
      throw unauthorized(result.problem);
    }
  });
}

/** The caller's account; for routes whose auth is 'optional' this enforces it. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized(request.headers.authorization ? 'invalid' : 'missing');
  return request.user;
}
