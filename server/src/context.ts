import type { Db } from './store/engine/sql.js';
import type { Settings } from './settings.js';
import type { Tokens } from './auth.js';
import type { Stores } from './stores.js';
import type { UserRow } from './store/users.js';
import type { StoryPages } from './stream/storyPages.js';
import type { IdentityVerifier } from './identity.js';

export type AuthMode = 'required' | 'optional' | 'none';
export type BodyKind = 'json' | 'multipart';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    tokens: Tokens;
    /** Every store, built once (see stores.ts). */
    stores: Stores;
    /** The pages being written right now. */
    storyPages: StoryPages;
    /** Checks the identity tokens of Google, Apple and the development sign-in. */
    identity: IdentityVerifier;
  }

  interface FastifyRequest {
    /** The bearer's account; set by the auth hook, null when anonymous. */
    user: UserRow | null;
  }

  interface FastifyContextConfig {
    /** Who may call the route; routes require a bearer unless they say otherwise. */
    auth?: AuthMode;
  }
}
