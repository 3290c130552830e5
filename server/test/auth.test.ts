/*
 * Checks which credentials the service accepts and where its signing secret is kept. The first
 * suite prepares a good token and a table of bad ones on one server, then runs both against the
 * same list of protected routes, so a route added there is tested for acceptance and refusal
 * alike. The second suite starts servers of its own, since it needs to restart one on the same
 * data folder and to compare a generated secret with a configured one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { SECRET_FILE_NAME } from '../src/auth.js';
import { onPostgres } from './postgres.js';
import {
  call,
  form,
  registerGuest,
  startServer,
  tempDir,
  type RequestBody,
  type TestServer,
} from './helpers.js';

/**
 * `body` is a function so that each request gets a newly built body; the routes are called many
 * times over, once for the good token and once per bad credential.
 */
const protectedRoutes: {
  method: string;
  path: string;
  body?: () => { json?: unknown; body?: RequestBody };
}[] = [
  { method: 'GET', path: '/api/users' },
  { method: 'GET', path: '/api/user_notifications?page=1&itemsPerPage=10&status=SEND' },
  { method: 'PUT', path: '/api/user_notifications/read_all', body: () => ({ json: {} }) },
  {
    method: 'POST',
    path: '/api/user_notification_tokens',
    body: () => ({ json: { token: 'device-1', deviceOS: 'ios', active: true, optIn: true } }),
  },
  { method: 'POST', path: '/profile/update', body: () => ({ body: form({ locale: 'fr' }) }) },
  {
    method: 'POST',
    path: '/telemetry/v1/event',
    body: () => ({ json: { eventType: 'view', eventName: 'start', attributes: '{}' } }),
  },
  // last: it gives the guest a new address, which the token survives
  { method: 'POST', path: '/api/removeUser' },
];

describe('bearer tokens', () => {
  let server: TestServer;
  let goodToken: string;
  // Each entry is a label and a function giving the Authorization header, where undefined means
  // sending none. The list is filled in `before`, as most entries need guests that exist only once
  // the server runs.
  const badTokens: [string, () => Promise<string | undefined>][] = [];

  before(async () => {
    server = await startServer();
    goodToken = (await registerGuest(server.base)).token;

    const deleted = await registerGuest(server.base);
    // The row is deleted behind the service's back, so this guest's token keeps a valid signature
    // while its user is gone.
    await server.app.db.prepare('DELETE FROM users WHERE guid = ?').run(deleted.guid);
    const revoked = await registerGuest(server.base);
    // Ends the session directly in the database; the user stays, so the ended session alone must
    // cause the refusal.
    await server.app.db
      .prepare(
        'UPDATE sessions SET ended_at = created_at WHERE user_id = (SELECT id FROM users WHERE guid = ?)',
      )
      .run(revoked.guid);
    const other = await registerGuest(server.base);
    // A real, running session of a third guest, to be paired below with users it does not belong
    // to.
    const otherSession = (await server.app.db
      .prepare('SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.guid = ?')
      .pluck()
      .get(other.guid)) as unknown as string;
    // The claims are read from the token's middle part without verifying it. `sub` holds the guid,
    // and the forged token reuses the whole payload.
    const payload = JSON.parse(Buffer.from(goodToken.split('.')[1]!, 'base64url').toString());

    // Each entry spoils one thing and leaves the rest valid. The forged token has the good claims
    // under another key, the unsigned one keeps header and claims but has nothing after the last
    // dot, and "another user's session" joins an existing user to an existing session that is not
    // theirs. Checking the signature, the user and the session separately would let that last one
    // through.
    badTokens.push(
      ['no header', async () => undefined],
      ['"Bearer null" before registration', async () => 'Bearer null'],
      ['no Bearer scheme', async () => goodToken],
      [
        'forged signature',
        async () =>
          `Bearer ${await new SignJWT(payload)
            .setProtectedHeader({ alg: 'HS256' })
            .sign(new TextEncoder().encode('not-the-secret'))}`,
      ],
      ['unsigned token', async () => `Bearer ${goodToken.split('.').slice(0, 2).join('.')}.`],
      [
        'unknown user',
        async () =>
          `Bearer ${await server.app.tokens.signSession({ guid: randomUUID() }, otherSession)}`,
      ],
      [
        "another user's session",
        async () =>
          `Bearer ${await server.app.tokens.signSession({ guid: payload.sub }, otherSession)}`,
      ],
      [
        'unknown session',
        async () =>
          `Bearer ${await server.app.tokens.signSession({ guid: payload.sub }, randomUUID())}`,
      ],
      ['deleted user', async () => `Bearer ${deleted.token}`],
      ['ended session', async () => `Bearer ${revoked.token}`],
    );
  });
  after(() => server.close());

  it('lets a fresh guest token through on every protected route', async () => {
    for (const route of protectedRoutes) {
      // Spreading the undefined result of a route without a body adds nothing to the options.
      const reply = await call(server.base, route.path, {
        method: route.method,
        token: goodToken,
        ...route.body?.(),
      });
      // The routes answer with different success codes, so anything from 200 to 299 will do.
      assert.ok(
        reply.status >= 200 && reply.status < 300,
        `${route.method} ${route.path} gave ${reply.status}`,
      );
    }
  });

  it('answers 401 with hydra:description for every bad credential on every protected route', async () => {
    for (const [label, authorization] of badTokens) {
      const header = await authorization();
      for (const route of protectedRoutes) {
        // The header is set by hand instead of through `token`, because some cases need a
        // malformed value or none at all.
        const reply = await call(server.base, route.path, {
          method: route.method,
          headers: header === undefined ? {} : { Authorization: header },
          ...route.body?.(),
        });
        const where = `${label}: ${route.method} ${route.path}`;
        assert.equal(reply.status, 401, where);
        assert.equal(reply.body['@type'], 'hydra:Error', where);
        assert.ok(reply.body['hydra:description'].length > 0, where);
        // The `www-authenticate` header must come with each 401 and start with the Bearer scheme.
        assert.match(reply.headers.get('www-authenticate') ?? '', /^Bearer/, where);
      }
    }
  });

  // The body is invalid as well, so a 400 here would mean that it was examined before the caller
  // was known.
  it('rejects an anonymous caller before looking at the body', async () => {
    const reply = await call(server.base, '/telemetry/v1/event', {
      method: 'POST',
      token: null,
      json: { nonsense: true },
    });
    assert.equal(reply.status, 401);
  });

  it('keeps /health open', async () => {
    const reply = await call(server.base, '/health');
    assert.deepEqual([reply.status, reply.body], [200, { status: 'ok' }]);
  });
});

describe('signing secret', () => {
  // On PostgreSQL the generated secret lives in the database, shared by every instance
  // (sharedSecret.test.ts).
  const inFolder = { skip: onPostgres && 'kept in the database on PostgreSQL' };
  it(
    'is generated once, kept private in the data folder and survives a restart',
    inFolder,
    async () => {
      const dataDir = await tempDir();
      try {
        const first = await startServer({ dataDir });
        const guest = await registerGuest(first.base);
        // The first server has to be down before its folder is opened by the second. The folder
        // itself stays until the `finally` below.
        await first.stop();

        const secretFile = path.join(dataDir, SECRET_FILE_NAME);
        const secret = (await fs.readFile(secretFile, 'utf8')).trim();
        assert.ok(secret.length >= 32);
        // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
        // read and write for the owner alone.
        assert.equal((await fs.stat(secretFile)).mode & 0o777, 0o600);
        // the token really is signed with the stored secret
        const { payload } = await jwtVerify(guest.token, new TextEncoder().encode(secret));
        assert.equal(payload.sub, guest.guid);

        // A second server on the same folder must accept the token issued by the first, which
        // works only if it reads the stored secret instead of making a new one.
        const second = await startServer({ dataDir });
        try {
          const reply = await call(second.base, '/api/users', { token: guest.token });
          assert.equal(reply.status, 200);
          assert.equal(reply.body['hydra:member'][0].guid, guest.guid);
        } finally {
          await second.stop();
        }
        assert.equal((await fs.readFile(secretFile, 'utf8')).trim(), secret);

        // The secret may appear in no other file of the folder, the database included. Files are
        // searched as raw bytes, and reading a directory would throw, so this expects a flat
        // folder.
        for (const name of await fs.readdir(dataDir)) {
          if (name === SECRET_FILE_NAME) continue;
          const content = await fs.readFile(path.join(dataDir, name));
          assert.equal(content.includes(secret), false, `secret found in ${name}`);
        }
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('uses a configured secret and writes no secret file', async () => {
    const server = await startServer({
      jwtSecret: 'configured-secret-with-enough-length-0123456789',
    });
    try {
      const guest = await registerGuest(server.base);
      // jwtVerify throws on a wrong signature, so passing this line proves that the configured
      // secret signed the token.
      await jwtVerify(
        guest.token,
        new TextEncoder().encode('configured-secret-with-enough-length-0123456789'),
      );
      await assert.rejects(fs.stat(path.join(server.dataDir, SECRET_FILE_NAME)), {
        code: 'ENOENT',
      });
    } finally {
      await server.close();
    }
  });
});
