/*
 * Builds the data stores over a single database handle and makes them reachable from Fastify
 * routes. The order is fixed: the stores are created and awaited first, then the plugin is
 * registered with them, then the route plugins wrapped to depend on it. The stores' type is
 * derived from what the builder returns, so the two cannot drift apart.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from './settings.js';
import type { Db } from './store/engine/sql.js';
import { createAccountStore } from './store/accounts.js';
import { createAuditStore } from './store/audit.js';
import { createCharacterStore } from './store/characters.js';
import { createContentStore } from './store/content.js';
import { createDeviceReportStore } from './store/deviceReports.js';
import { createEventStore } from './store/events.js';
import { createGuestRegistration } from './store/guests.js';
import { createIdentityStore } from './store/identities.js';
import { createMarkerStore } from './store/staticStoryMarkers.js';
import { createMessageStore } from './store/messages.js';
import { createPageLeaseStore } from './store/pageLeases.js';
import { createPushTokenStore } from './store/pushTokens.js';
import { createRateCountStore } from './store/rateCounts.js';
import { createSafetyStopStore } from './store/safetyStops.js';
import { createSessionStore } from './store/sessions.js';
import { createStoryStore } from './store/stories.js';
import { createUserStore } from './store/users.js';

/** Every store, each built once over the one database. */
export async function createStores(db: Db, settings: Settings) {
  // These three are built ahead of the rest because the account store or guest registration takes
  // them as arguments, and callers get the same instances.
  const sessions = createSessionStore(db);
  // The domain both forms guest addresses and recognises them later, so after a change of the
  // setting, guests stored under the old domain no longer count as anonymous.
  const users = createUserStore(db, settings.anonymousEmailDomain);
  const messages = createMessageStore(db);
  // Building the content store is awaited here; if it rejects, the caller gets no stores at all.
  return {
    sessions,
    users,
    messages,
    accounts: createAccountStore(db, {
      users,
      sessions,
      identities: createIdentityStore(db),
      audit: createAuditStore(db),
    }),
    guests: createGuestRegistration(db, users, messages),
    deviceReports: createDeviceReportStore(db),
    pushTokens: createPushTokenStore(db, {
      perDevice: settings.pushTokensPerDevice,
      perAccount: settings.pushTokensPerAccount,
    }),
    events: createEventStore(db),
    content: await createContentStore(db),
    characters: createCharacterStore(db),
    stories: createStoryStore(db),
    markers: createMarkerStore(db),
    pageLeases: createPageLeaseStore(db),
    rateCounts: createRateCountStore(db),
    safetyStops: createSafetyStopStore(db),
  };
}

export type Stores = Awaited<ReturnType<typeof createStores>>;

/** Hands the stores to every plugin registered after it, as `app.stores`. */
export const storesPlugin = fp<{ stores: Stores }>(
  async (app, { stores }) => {
    // The fp wrapper puts the decoration on the parent instance; in a plain plugin, sibling
    // plugins would not see it.
    app.decorate('stores', stores);
  },
  { name: 'stores', fastify: '5.x' },
);

/** A route plugin that needs the stores: registering it before them fails with its name. */
export function needsStores<Options extends object>(
  name: string,
  routes: (app: FastifyInstance, options: Options) => Promise<void>,
) {
  // The dependency is matched by the plugin name given above, so both must change together. With
  // encapsulate, hooks and decorators the routes add stay in their own scope.
  return fp<Options>(routes, { name, dependencies: ['stores'], encapsulate: true });
}
