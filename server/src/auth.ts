import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { httpError } from './errors.js';
import { type ContentLocale, contentLocaleOf } from './content/locale.js';
import { type SessionRef, legacySessionId } from './store/sessions.js';
import type { UserRow } from './store/users.js';
import { createDataVersion } from './store/dataVersion.js';
import { sharedSecret } from './store/serviceSecrets.js';
import type { Db } from './store/engine/sql.js';
import type { Settings } from './settings.js';

export const SECRET_FILE_NAME = 'jwt-secret';
const ISSUER = 'quillnest';
const VERIFIED_TOKENS = 10_000;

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

const SHARED_SECRET_NAME = 'jwt';

/**
 * The signing secret for the settings. On PostgreSQL without a configured one it lives in the
 * database, so that every instance signs alike: a secret this instance kept in its data folder
 * before becomes the shared one if it is the first there, else a new one is made.
 */
export async function signingSecret(
  settings: Pick<Settings, 'dataDir' | 'jwtSecret'>,
  db: Db,
): Promise<string> {
  if (settings.jwtSecret || db.dialect !== 'postgres') {
    return loadSigningSecret(settings.dataDir, settings.jwtSecret);
  }
  return sharedSecret(db, SHARED_SECRET_NAME, () => {
    try {
      const kept = fs.readFileSync(path.join(settings.dataDir, SECRET_FILE_NAME), 'utf8').trim();
      if (kept) return kept;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return randomBytes(48).toString('base64url');
  });
}

export interface TokenClaims {
  guid: string;
  /** Tokens from before sessions carry none. */
  sessionId?: string;
  tokenVersion?: number;
}

/** Starts the sessions that the tokens carry; a subset of the sessions store. */
export interface SessionStarter {
  start(userId: number): Promise<string>;
}

export class Tokens {
  // Imported once: handed raw bytes, jose imports the key again on every call.
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: string,
    private readonly sessions: SessionStarter,
  ) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    // a key that cannot be imported fails each signing and verification, not the process
    this.key.catch(() => {});
  }

  /** A token for a new session of the user, as a device gets it when it registers. */
  async sign(user: Pick<UserRow, 'id' | 'guid'>): Promise<string> {
    return this.signSession(user, await this.sessions.start(user.id));
  }

  // Guest tokens carry no expiry: the app keeps its token for good and never renews it.
  // Revocation works by ending the token's session.
  async signSession(user: Pick<UserRow, 'guid'>, sessionId: string): Promise<string> {
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.guid)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .sign(await this.key);
  }

  async verify(token: string): Promise<TokenClaims | null> {
    const known = this.verified.get(token);
    if (known) return known;
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
      });
      if (typeof payload.sub !== 'string') return null;
      let claims: TokenClaims;
      if (typeof payload.sid === 'string') claims = { guid: payload.sub, sessionId: payload.sid };
      else if (Number.isInteger(payload.tokenVersion)) {
        claims = { guid: payload.sub, tokenVersion: payload.tokenVersion as number };
      } else return null;
      // A good signature stays good; only a token whose validity runs out is checked each time.
      if (payload.exp === undefined && payload.nbf === undefined) this.remember(token, claims);
      return claims;
    } catch {
      return null;
    }
  }

  // Tokens verified before, so a device's next request skips the signature check; bounded,
  // and only genuine tokens get in. Whether the session still holds is looked up every time.
  private readonly verified = new Map<string, TokenClaims>();

  private remember(token: string, claims: TokenClaims): void {
    if (this.verified.size >= VERIFIED_TOKENS) this.verified.clear();
    this.verified.set(token, claims);
  }
}

export type AuthResult =
  | { user: UserRow; session: SessionRef }
  | { problem: 'missing' | 'invalid' }
  /** A genuine token whose session was ended; the user's language for the refusal. */
  | { problem: 'ended'; locale: string | null };

const BEARER = /^Bearer +(\S+)$/i;

interface KnownBearers {
  version: () => Promise<string>;
  seen: string;
  results: Map<string, AuthResult>;
  /** Lookups under way, by token. */
  pending: Map<string, Promise<AuthResult>>;
}

// What each bearer came to, kept while the database is unchanged: any write drops it all, so an
// ended session or a deleted account is seen on the next request.
const knownBearers = new WeakMap<FastifyInstance, KnownBearers>();
const KNOWN_BEARERS = 10_000;

type Bearer = { result: AuthResult } | { token: string };

/** What the header's token came to when that is known already, else the token to look up. */
async function bearerOf(app: FastifyInstance, request: FastifyRequest): Promise<Bearer> {
  const header = request.headers.authorization;
  if (!header) return { result: { problem: 'missing' } };
  const token = BEARER.exec(header)?.[1];
  if (!token) return { result: { problem: 'invalid' } };
  let known = knownBearers.get(app);
  if (!known) {
    known = {
      version: createDataVersion(app.db),
      seen: '',
      results: new Map(),
      pending: new Map(),
    };
    knownBearers.set(app, known);
  }
  const version = await known.version();
  if (version !== known.seen) {
    known.results.clear();
    known.seen = version;
  }
  const result = known.results.get(token);
  return result ? { result } : { token };
}

// A device's burst of requests shares the lookup under way, so its token is verified once.
function lookUpBearer(app: FastifyInstance, token: string): Promise<AuthResult> {
  const { pending } = knownBearers.get(app)!;
  let lookup = pending.get(token);
  if (!lookup) {
    lookup = rememberBearer(app, token).finally(() => pending.delete(token));
    pending.set(token, lookup);
  }
  return lookup;
}

async function rememberBearer(app: FastifyInstance, token: string): Promise<AuthResult> {
  const known = knownBearers.get(app)!;
  const version = known.seen;
  const result = await lookUp(app, token);
  // only when nothing was written meanwhile (the verification awaits)
  if ((await known.version()) === version) {
    if (known.results.size >= KNOWN_BEARERS) known.results.clear();
    known.results.set(token, result);
  }
  return result;
}

/** The account and session of the request's bearer token. */
export async function authenticate(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<AuthResult> {
  const bearer = await bearerOf(app, request);
  return 'result' in bearer ? bearer.result : lookUpBearer(app, bearer.token);
}

async function lookUp(app: FastifyInstance, token: string): Promise<AuthResult> {
  const claims = await app.tokens.verify(token);
  if (!claims) return { problem: 'invalid' };
  const user = await app.stores.users.findByGuid(claims.guid);
  if (!user) return { problem: 'invalid' };
  const ended = { problem: 'ended' as const, locale: user.locale };
  if (claims.sessionId !== undefined) {
    const row = await app.stores.sessions.find(claims.sessionId);
    if (!row || row.user_id !== user.id) return { problem: 'invalid' };
    if (row.ended_at !== null) return ended;
    return { user, session: { id: row.id, legacy: false } };
  }
  // a token from before sessions: valid at its token version unless its session row says else
  const session = { id: legacySessionId(token), legacy: true };
  const row = await app.stores.sessions.find(session.id);
  if (row && row.user_id === user.id) return row.ended_at === null ? { user, session } : ended;
  return user.token_version === claims.tokenVersion ? { user, session } : ended;
}

// The app never renews a stored token, so a device that was signed out cannot sign in again
// without starting afresh; the message says so.
const SESSION_ENDED: Record<ContentLocale, string> = {
  en: 'This device was signed out because the profile data was deleted on another device. Reinstall the app to start again.',
  de: 'Dieses Gerät wurde abgemeldet, weil die Profildaten auf einem anderen Gerät gelöscht wurden. Installieren Sie die App neu, um wieder zu beginnen.',
  fr: "Cet appareil a été déconnecté, car les données du profil ont été supprimées sur un autre appareil. Réinstallez l'application pour recommencer.",
  pt: 'Este dispositivo foi desconectado porque os dados do perfil foram excluídos em outro dispositivo. Reinstale o app para começar de novo.',
  es: 'Este dispositivo se ha desconectado porque los datos del perfil se eliminaron en otro dispositivo. Vuelve a instalar la app para empezar de nuevo.',
};

/** The refusal of a session that was ended, in the user's stored language. */
export function sessionEndedMessage(locale: string | null): string {
  return SESSION_ENDED[contentLocaleOf(locale)];
}

function unauthorized(result: Exclude<AuthResult, { user: UserRow }> | { problem: 'invalid' }) {
  if (result.problem === 'missing') {
    return httpError(
      401,
      'Authentication required: send an Authorization header with a Bearer token.',
      { 'www-authenticate': 'Bearer realm="quillnest"' },
    );
  }
  return httpError(
    401,
    result.problem === 'ended'
      ? sessionEndedMessage(result.locale)
      : 'Invalid or expired bearer token.',
    { 'www-authenticate': 'Bearer realm="quillnest", error="invalid_token"' },
  );
}

/** Runs before body parsing, so an anonymous caller never gets as far as validation. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('session', null);
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'OPTIONS' || request.is404) return done();
    const mode = request.routeOptions.config.auth ?? 'required';
    if (mode === 'none') return done();
    const apply = (result: AuthResult) => {
      if ('user' in result) {
        request.user = result.user;
        request.session = result.session;
      } else if (mode === 'required') {
        return done(unauthorized(result));
      }
      done();
    };
    bearerOf(app, request)
      .then((bearer) => ('result' in bearer ? bearer.result : lookUpBearer(app, bearer.token)))
      .then(apply, done);
  });
}

/** The caller's account; for routes whose auth is 'optional' this enforces it. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) {
    throw unauthorized({ problem: request.headers.authorization ? 'invalid' : 'missing' });
  }
  return request.user;
}

/** The caller's session; set together with the user. */
export function requireSession(request: FastifyRequest): SessionRef {
  requireUser(request);
  return request.session!;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The bearer's session; set by the auth hook with the user. */
    session: SessionRef | null;
  }
}
