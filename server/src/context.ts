import type { Db } from './db.js';
import type { Settings } from './settings.js';
import type { Tokens } from './auth.js';
import type { ContentStore } from './store/content.js';
import type { UserRow, UserStore } from './store/users.js';
import type { StoryPages } from './stream/storyPages.js';
import type { IdentityVerifier } from './identity.js';

export type AuthMode = 'required' | 'optional' | 'none';
export type BodyKind = 'json' | 'multipart';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    tokens: Tokens;
    users: UserStore;
    content: ContentStore;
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
