/*
 * Runs the service as a real child process and checks the settings reader without one. The process
 * test starts it on a temporary data directory, registers a guest over HTTP, stops it with SIGTERM
 * and only then opens the database file and the captured output it left behind. The settings tests
 * pass plain environment objects and a fixed working directory to readSettings and compare whole
 * results, so a setting added without its default here fails them. The last two tests hold the
 * settings, their help entries and the README table to the same set of names.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SECRET_FILE_NAME } from '../src/auth.js';
import { migrations } from '../src/store/engine/migrations.js';
import { DB_FILE_NAME } from '../src/store/engine/open.js';
import { readSettings, resolveSettings, settingsHelp, type Settings } from '../src/settings.js';
import { call, form, startServiceProcess, tempDir } from './helpers.js';

/**
 * Two levels up from server/test, taken from this module's own location, so the README and content
 * paths hold whatever directory the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('service process', () => {
  it(
    'listens on a free port, serves the app, and stops cleanly on SIGTERM',
    { timeout: 60_000 },
    async () => {
      const dataDir = await tempDir();
      // Both files read at the end, the database and the secret, are looked for in this directory,
      // so the service must be given it before it starts.
      const service = await startServiceProcess({
        DATA_DIR: dataDir,
        JWT_SECRET: '',
        LOG_LEVEL: 'info',
      });
      const { child, base, exited } = service;
      try {
        assert.deepEqual((await call(base, '/health')).body, { status: 'ok' });
        const registered = await fetch(`${base}/api/anonymousRegister`, {
          method: 'POST',
          body: form({
            locale: 'pt',
            appVersion: '1.0.0',
            timeZone: 'America/Sao_Paulo',
            os: 'android',
          }),
        });
        assert.equal(registered.status, 200);
        // The token authorises the next request, and the guid finds the guest's row in the
        // database once the process is gone.
        const guest = (await registered.json()) as { token: string; guid: string };
        const unread = await call(
          base,
          '/api/user_notifications?page=1&itemsPerPage=10&status=SEND',
          { token: guest.token },
        );
        // A guest who has done nothing yet already has three unread messages, written at
        // registration.
        assert.equal(unread.body['hydra:totalItems'], 3);

        // The stop comes before the file and log checks: the exit code shows whether shutdown
        // finished, and the captured output then holds what was logged on the way down as well.
        child.kill('SIGTERM');
        const [code] = await exited;
        const output = service.output();
        // The output doubles as the assertion message, so a non-zero exit shows the service's own
        // log.
        assert.equal(code, 0, output);

        // the browser tests read the file directly
        const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
        try {
          const row = db.prepare('SELECT locale, os FROM users WHERE guid = ?').get(guest.guid);
          assert.deepEqual(row, { locale: 'pt', os: 'android' });
          // pluck() turns each row into its bare first column, which gives a list of versions that
          // can be compared with the migration list, order included.
          const versions = db.prepare('SELECT version FROM schema_migrations').pluck().all();
          assert.deepEqual(
            versions,
            migrations.map((step) => step.version),
          );
        } finally {
          db.close();
        }

        // Trimming matters for the search below: with a trailing line break kept, the text could
        // be missing from the output even though the secret itself was logged.
        const secret = (await fs.readFile(path.join(dataDir, SECRET_FILE_NAME), 'utf8')).trim();
        assert.equal(output.includes(secret), false, 'secret must never be logged');
        assert.equal(output.includes(guest.token), false, 'tokens must never be logged');
      } finally {
        // exitCode stays null while the process runs, so this kills it only when an assertion
        // failed before the normal stop. Otherwise the child would outlive the test and still use
        // the directory removed next.
        if (child.exitCode === null) child.kill('SIGKILL');
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * Shared by the two whole-object comparisons below. The second one sets none of the matching
 * variables, so it also shows that setting other variables leaves these at their defaults.
 */
const DEFAULT_LIMITS = {
  rateLimitWindowMs: 60_000,
  rateLimitGuestRegistrations: 20,
  rateLimitDeviceReports: 20,
  rateLimitEvents: 120,
  rateLimitStoryCreations: 10,
  rateLimitCharacterWrites: 60,
  rateLimitStreamConnects: 60,
  rateLimitStreamConnectsPerAccount: 60,
  streamMaxWaiting: 8,
  streamMaxBufferedBytes: 262_144,
  streamSocketsPerAddress: 20,
  streamIdleTimeoutMs: 300_000,
  streamPingIntervalMs: 30_000,
  pageLeaseMs: 10_000,
  maxCharactersPerAccount: 200,
  maxStoriesWritingPerAccount: 3,
  storyReaderAge: 6,
  deviceReportMaxPairs: 20,
  deviceReportMaxBytes: 4096,
  httpHeadersTimeoutMs: 10_000,
  httpRequestTimeoutMs: 30_000,
  httpKeepAliveTimeoutMs: 5000,
  httpIdleTimeoutMs: 60_000,
  connectionsPerAddress: 256,
  maxConnections: 0,
  jsonBodyLimitBytes: 16_384,
  jsonMaxDepth: 32,
  rateLimitFeedback: 30,
  rateLimitPushTokens: 20,
  rateLimitMarkers: 300,
  rateLimitChoices: 60,
  rateLimitProblemReports: 20,
  rateLimitReadAll: 30,
  rateLimitSignIns: 20,
  rateLimitProfileDeletions: 10,
  rateLimitProfileUpdates: 30,
  rateLimitStreamPages: 120,
  rateLimitStreamPagesPerAccount: 600,
  guestsPerMinute: 600,
  pushTokensPerDevice: 3,
  pushTokensPerAccount: 20,
};

/**
 * The const assertion keeps 'builtin' a literal type; widened to string it would not pass the
 * satisfies Settings check below.
 */
const DEFAULT_MODEL_WRITER = {
  storyWriter: 'builtin',
  openaiBaseUrl: '',
  openaiModel: '',
  openaiApiKey: '',
  openaiConnectTimeoutMs: 3000,
  openaiFirstTokenTimeoutMs: 6000,
  openaiPageTimeoutMs: 60_000,
  openaiRetries: 1,
  openaiTextWaitMs: 8000,
  openaiCooldownAfter: 3,
  openaiCooldownMs: 60_000,
  openaiModerationUrl: '',
  openaiModerationTimeoutMs: 2000,
} as const;

describe('settings', () => {
  // Relative directories resolve against this path, so the expected values do not depend on where
  // the tests run: 'var/data' becomes '/srv/quillnest/var/data'.
  const cwd = '/srv/quillnest';

  it('falls back to the defaults', () => {
    // The default data directory follows the working directory, while the default content
    // directory follows the repository. The optional settings must be present as undefined,
    // because strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual(readSettings({}, cwd), {
      port: 8787,
      host: '127.0.0.1',
      dataDir: '/srv/quillnest/server/.data',
      jwtSecret: undefined,
      anonymousEmailDomain: 'guest.quillnest.local',
      corsOrigins: [
        'http://127.0.0.1:8080',
        'http://localhost:8080',
        'http://127.0.0.1:8081',
        'http://localhost:8081',
      ],
      publicUrl: 'http://127.0.0.1:8787',
      contentDir: path.join(repoRoot, 'server', 'content'),
      reseed: false,
      databaseUrl: undefined,
      trustProxy: [],
      streamChunkSize: 12,
      streamChunkDelayMs: 60,
      logLevel: 'info',
      logFormat: 'json',
      devSignIn: false,
      googleIdTokenAudience: '',
      appleAudience: ['app.quillnest'],
      appleRelayEmailDomain: 'privaterelay.appleid.com',
      logClientAddresses: false,
      ...DEFAULT_LIMITS,
      ...DEFAULT_MODEL_WRITER,
    } satisfies Settings);
  });

  it('reads every variable', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/data',
        DATABASE_URL: 'postgres://quillnest@db.example.org:5432/stories',
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        JWT_SECRET: 'from-env',
        ANONYMOUS_EMAIL_DOMAIN: 'guests.example.org',
        CORS_ORIGINS: ' http://a.test , ,http://b.test',
        PUBLIC_URL: 'https://stories.example.org/',
        CONTENT_DIR: 'stories/content',
        RESEED: '1',
        STREAM_CHUNK_SIZE: '5',
        STREAM_CHUNK_DELAY_MS: '0',
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'Pretty',
        DEV_SIGN_IN: 'true',
        GOOGLE_ID_TOKEN_AUDIENCE: ' quillnest-stories ',
        APPLE_AUDIENCE: 'app.quillnest, app.quillnest.web',
        APPLE_RELAY_EMAIL_DOMAIN: '@relay.example.org',
        LOG_CLIENT_ADDRESSES: '1',
      },
      cwd,
    );
    // Several values come out changed: the blank entry between the two commas of CORS_ORIGINS is
    // dropped, PUBLIC_URL loses its final slash, 'Pretty' is lowered to 'pretty', and the relay
    // domain loses its leading @.
    assert.deepEqual(settings, {
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/quillnest/var/data',
      databaseUrl: 'postgres://quillnest@db.example.org:5432/stories',
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      jwtSecret: 'from-env',
      anonymousEmailDomain: 'guests.example.org',
      corsOrigins: ['http://a.test', 'http://b.test'],
      publicUrl: 'https://stories.example.org',
      contentDir: '/srv/quillnest/stories/content',
      reseed: true,
      streamChunkSize: 5,
      streamChunkDelayMs: 0,
      logLevel: 'warn',
      logFormat: 'pretty',
      devSignIn: true,
      googleIdTokenAudience: 'quillnest-stories',
      appleAudience: ['app.quillnest', 'app.quillnest.web'],
      appleRelayEmailDomain: 'relay.example.org',
      logClientAddresses: true,
      ...DEFAULT_LIMITS,
      ...DEFAULT_MODEL_WRITER,
    });
    // set but empty switches Apple sign-ins off
    assert.deepEqual(readSettings({ APPLE_AUDIENCE: '' }, cwd).appleAudience, []);
    assert.equal(
      readSettings({ HOST: '10.0.0.2', PORT: '81' }, cwd).publicUrl,
      'http://10.0.0.2:81',
    );
    // Port 0 asks the system for a free port, so the derived address still carries the 0 at this
    // stage.
    assert.equal(resolveSettings({ port: 0 }, cwd).publicUrl, 'http://127.0.0.1:0');
  });

  it('reads the limits, each within its bounds', () => {
    const given = readSettings({ RATE_LIMIT_EVENTS: '5000', STREAM_MAX_WAITING: ' 2 ' }, cwd);
    assert.deepEqual([given.rateLimitEvents, given.streamMaxWaiting], [5000, 2]);
    // Each object holds a single variable, since the check takes the first key as the name the
    // error must mention. The values fall below a bound (0, 999, 2), above one (51, 13), or are no
    // whole number ('many', '1.5').
    for (const env of [
      { RATE_LIMIT_EVENTS: '0' },
      { RATE_LIMIT_WINDOW_MS: '999' },
      { STREAM_MAX_WAITING: 'many' },
      { DEVICE_REPORT_MAX_PAIRS: '51' },
      { STREAM_IDLE_TIMEOUT_MS: '1.5' },
      { STORY_READER_AGE: '2' },
      { STORY_READER_AGE: '13' },
    ]) {
      assert.throws(
        () => readSettings(env, cwd),
        new RegExp(Object.keys(env)[0]!),
        JSON.stringify(env),
      );
    }
  });

  it('refuses bad values', () => {
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { PORT: '-1' },
      { LOG_LEVEL: 'loud' },
      { LOG_FORMAT: 'fancy' },
      { RESEED: 'please' },
      { STREAM_CHUNK_SIZE: '0' },
      { STREAM_CHUNK_SIZE: '2.5' },
      { STREAM_CHUNK_DELAY_MS: '-1' },
      { STREAM_CHUNK_DELAY_MS: '10001' },
      { DEV_SIGN_IN: 'maybe' },
      { DATABASE_URL: 'mysql://db.example.org/stories' },
      { DATABASE_URL: 'stories.db' },
    ]) {
      // The message has to name one of these variables; the failing object is printed as the
      // label, because the loop hides which case it was.
      assert.throws(
        () => readSettings(env, cwd),
        /PORT|LOG_LEVEL|LOG_FORMAT|RESEED|STREAM_CHUNK|DEV_SIGN_IN|DATABASE_URL/,
        JSON.stringify(env),
      );
    }
  });

  it('documents every setting once', () => {
    // Sorting makes the order of the help entries irrelevant, but a key documented twice would
    // make this list longer than the list of settings and fail.
    const keys = settingsHelp.map((entry) => entry.key).sort();
    assert.deepEqual(keys, Object.keys(readSettings({}, cwd)).sort());
    for (const entry of settingsHelp) assert.match(entry.env, /^[A-Z_]+$/);
  });

  it('lists every setting in the README table', async () => {
    const readme = await fs.readFile(path.join(repoRoot, 'server', 'README.md'), 'utf8');
    // Takes the name in backticks from the first cell of each table row; the m flag lets ^ match
    // at every line start. The Set folds repeated rows, so this finds missing and surplus names
    // but not a row listed twice.
    const rows = new Set([...readme.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((match) => match[1]));
    assert.deepEqual([...rows].sort(), settingsHelp.map((entry) => entry.env).sort());
  });
});
