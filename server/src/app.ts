import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import rateLimit from '@fastify/rate-limit';
import './context.js';
import { Tokens, installAuth, signingSecret } from './auth.js';
import { openDatabase } from './store/engine/open.js';
import { COMPRESS_ABOVE_BYTES } from './replies.js';
import { logAddressKey, loggerOptions } from './logging.js';
import { installErrorHandling, installJsonHeaders, installJsonParser } from './http.js';
import { guardConnections, totalConnections } from './connections.js';
import { type Settings, checkSafeSettings, resolveSettings } from './settings.js';
import { ensureSeedContent } from './content/seed.js';
import { type Stores, createStores, needsStores, storesPlugin } from './stores.js';
import type { Db } from './store/engine/sql.js';
import { healthRoutes } from './routes/health.js';
import { sessionRoutes } from './routes/session.js';
import { userRoutes } from './routes/users.js';
import { notificationRoutes } from './routes/notifications.js';
import { telemetryRoutes } from './routes/telemetry.js';
import { mediaRoutes } from './routes/media.js';
import { templateRoutes } from './routes/templates.js';
import { characterRoutes } from './routes/characters.js';
import { storyRoutes } from './routes/stories.js';
import { staticStoryRoutes } from './routes/staticStories.js';
import { storyActionRoutes } from './routes/storyActions.js';
import { streamRoutes } from './routes/stream.js';
import { shareRoutes } from './routes/share.js';
import { coloringRoutes } from './routes/coloring.js';
import { accountRoutes } from './routes/account.js';
import { devSignInRoutes } from './routes/devSignIn.js';
import { pageRoutes } from './routes/webPages.js';
import { type WebPages, loadWebPages } from './content/webPages.js';
import { type IdentityKeys, IdentityVerifier, devSignInKey } from './identity.js';
import { StoryPages } from './stream/storyPages.js';
import { type SafetyGate, createSafetyGate, standInEnding } from './safety/index.js';
import { createPagePictures } from './pictures/pagePictures.js';
import { loadPhraseBanks } from './writer/phraseBanks.js';
import { createPhraseBookWriter } from './writer/phraseBookWriter.js';
import { createModelWriter, modelWriterSettings } from './writer/model/modelWriter.js';
import { loadPictureDescriptions } from './writer/pictureDescriptions.js';
import type { StoryWriter } from './writer/types.js';

export type { Settings } from './settings.js';
export type { StoryWriter } from './writer/types.js';
export type { IdentityKeys } from './identity.js';

/**
 * Parts a caller can swap in. A writer given here is used as it is: the phrase banks are not
 * loaded and the storyWriter setting is not looked at.
 */
export interface AppParts {
  /** Writes the stories; the built-in writer from server/content/writer/ when not given. */
  writer?: StoryWriter;
  /** Keys for Google's and Apple's identity tokens; their published key sets when not given. */
  identityKeys?: IdentityKeys;
}

/** Builds the service without listening; the caller owns listen() and close(). */
export async function buildApp(
  given: Partial<Settings> = {},
  parts: AppParts = {},
): Promise<FastifyInstance> {
  const settings = resolveSettings(given);
  const { db, secret } = await openStorage(settings);
  const app = createServer(settings, db, secret);

  try {
    const stores = await registerStores(app, settings, db, secret);
    const webPages = loadWebPages(settings.contentDir);
    const devKey = devSignInKey(secret);
    app.decorate('identity', new IdentityVerifier(settings, devKey, parts.identityKeys));
    const gate = createSafetyGate(settings);
    const writer = parts.writer ?? builtInWriter(app, settings, gate);
    decorateStoryPages(app, settings, stores, writer, gate);

    installJsonParser(app, {
      bodyLimit: settings.jsonBodyLimitBytes,
      maxDepth: settings.jsonMaxDepth,
    });

    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'Accept-Language',
        'x-app-version',
        // the web build fetches the settings pages itself, with this header
        'x-view-type',
      ],
      maxAge: 600,
    });
    await registerTransports(app);

    installErrorHandling(app);
    installJsonHeaders(app);
    installAuth(app);

    await registerRoutes(app, settings, webPages, devKey);
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}

/** Opens the database and settles the signing secret; nothing is left open when either fails. */
async function openStorage(settings: Settings): Promise<{ db: Db; secret: string }> {
  // a configured secret is checked before anything is opened
  if (settings.jwtSecret) checkSafeSettings(settings, settings.jwtSecret);
  const db = await openDatabase(settings);
  try {
    const secret = await signingSecret(settings, db);
    checkSafeSettings(settings, secret);
    return { db, secret };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** The Fastify instance with its timeouts and connection limits; it closes the database. */
function createServer(settings: Settings, db: Db, secret: string): FastifyInstance {
  const app = Fastify({
    ...loggerOptions(settings, undefined, logAddressKey(secret)),
    // Query text is parsed by the routes; bodies must already carry the right JSON types.
    ajv: { customOptions: { coerceTypes: false } },
    // behind the proxies named, the client is the one they name
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
    // slow and idle clients are let go (the header and request timeouts are checked this often)
    http: { connectionsCheckingInterval: 500 },
    requestTimeout: settings.httpRequestTimeoutMs,
    keepAliveTimeout: settings.httpKeepAliveTimeoutMs,
    connectionTimeout: settings.httpIdleTimeoutMs,
  });
  app.server.headersTimeout = settings.httpHeadersTimeoutMs;
  guardConnections(
    app.server,
    {
      perAddress: settings.connectionsPerAddress,
      total: totalConnections(settings.maxConnections),
      trustProxy: settings.trustProxy,
    },
    app.log,
  );
  app.addHook('onClose', async () => {
    await db.close();
  });
  return app;
}

/** Seeds the content, then builds every store once and hands it to the app. */
async function registerStores(
  app: FastifyInstance,
  settings: Settings,
  db: Db,
  secret: string,
): Promise<Stores> {
  const seeded = await ensureSeedContent(db, settings.contentDir, settings.reseed);
  if (seeded.action !== 'unchanged') app.log.info(seeded, 'story content applied');

  app.decorate('settings', settings);
  app.decorate('db', db);
  const stores = await createStores(db, settings);
  await app.register(storesPlugin, { stores });
  app.decorate('tokens', new Tokens(secret, stores.sessions));
  return stores;
}

/** The phrase-book writer, or the language model with the phrase book standing in. */
function builtInWriter(app: FastifyInstance, settings: Settings, gate: SafetyGate): StoryWriter {
  const builtIn = createPhraseBookWriter(loadPhraseBanks(settings.contentDir));
  if (settings.storyWriter !== 'openai') return builtIn;
  // the built-in writer stands in for every page the model fails
  const writer = createModelWriter({
    ...modelWriterSettings(settings),
    fallback: builtIn,
    // made from the page itself, never from the built-in writer's own plot
    ending: (request, shown) =>
      standInEnding(gate.tables[request.language].ending, request, shown, 'rest'),
    log: app.log,
  });
  app.log.info(
    { model: settings.openaiModel, host: new URL(settings.openaiBaseUrl).host },
    'a language model writes the story pages',
  );
  return writer;
}

function decorateStoryPages(
  app: FastifyInstance,
  settings: Settings,
  stores: Stores,
  writer: StoryWriter,
  gate: SafetyGate,
): void {
  const { stories, content } = stores;
  const storyPages = new StoryPages({
    stories,
    content,
    writer,
    gate,
    countStopped: (category) => stores.safetyStops.add(category),
    readerAge: settings.storyReaderAge,
    describePicture: loadPictureDescriptions(settings.contentDir),
    chunkSize: settings.streamChunkSize,
    chunkDelayMs: settings.streamChunkDelayMs,
    leases: stores.pageLeases,
    leaseMs: settings.pageLeaseMs,
    log: app.log,
    pictures: createPagePictures({
      contentDir: settings.contentDir,
      content,
      stories,
      log: app.log,
    }),
  });
  app.decorate('storyPages', storyPages);
  // before the sockets close: stop the writing, so nothing writes to a closed database
  app.addHook('preClose', () => storyPages.close());
}

/** Compression, uploads, sockets and the rate limiter, registered after CORS. */
async function registerTransports(app: FastifyInstance): Promise<void> {
  // replies above 1 KB compressed when asked; the kept lists bring theirs made once (replies.ts).
  // Compressed request bodies are not taken: a small one could unpack past every body limit.
  await app.register(compress, {
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await app.register(multipart);
  await app.register(websocket, { options: { maxPayload: 4096 } });
  // only the routes that ask for it are limited (see limits.ts)
  await app.register(rateLimit, { global: false });
}

async function registerRoutes(
  app: FastifyInstance,
  settings: Settings,
  webPages: WebPages,
  devKey: Uint8Array,
): Promise<void> {
  await app.register(healthRoutes);
  await app.register(needsStores('session-routes', sessionRoutes));
  await app.register(needsStores('user-routes', userRoutes));
  await app.register(needsStores('notification-routes', notificationRoutes));
  await app.register(needsStores('telemetry-routes', telemetryRoutes));
  await app.register(needsStores('media-routes', mediaRoutes));
  await app.register(needsStores('template-routes', templateRoutes));
  await app.register(needsStores('character-routes', characterRoutes));
  await app.register(needsStores('story-routes', storyRoutes));
  await app.register(needsStores('static-story-routes', staticStoryRoutes));
  await app.register(needsStores('story-action-routes', storyActionRoutes));
  await app.register(needsStores('stream-routes', streamRoutes));
  await app.register(needsStores('share-routes', shareRoutes));
  await app.register(needsStores('coloring-routes', coloringRoutes));
  await app.register(needsStores('account-routes', accountRoutes));
  await app.register(pageRoutes, { pages: webPages });
  if (settings.devSignIn) {
    await app.register(needsStores('dev-sign-in-routes', devSignInRoutes), { key: devKey });
    app.log.warn('development sign-in is on: /dev/sign-in hands out identity tokens to anyone');
  }
}
