/*
 * Checks, on PostgreSQL only, that several server instances sharing one database also share one
 * signing secret. Tokens are issued by one instance and used on another, and the service_secrets
 * table is read to see what was stored. The second test starts from a secret that already lies in
 * a data folder.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { SECRET_FILE_NAME } from '../src/auth.js';
import { call, registerGuest, startServer, tempDir, type TestServer } from './helpers.js';
import { freshDatabaseUrl, onPostgres } from './postgres.js';

/**
 * fs.access rejects when the file cannot be reached; the second handler turns that into false.
 */
const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

describe(
  'the generated signing secret on PostgreSQL',
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    it('is made once for every instance: a token of one is good on the others', async () => {
      const databaseUrl = await freshDatabaseUrl();
      // Each instance gets its own folder, so the database is the only place where they can meet.
      const dirs = await Promise.all([tempDir(), tempDir(), tempDir()]);
      // started at once, as a deployment brings its instances up
      const servers: TestServer[] = await Promise.all(
        dirs.map((dataDir) => startServer({ dataDir, databaseUrl })),
      );
      try {
        const guest = await registerGuest(servers[0]!.base);
        for (const server of servers) {
          const users = await call(server.base, '/api/users', { token: guest.token });
          assert.equal(users.status, 200, server.base);
        }
        for (const dataDir of dirs) {
          assert.equal(await exists(path.join(dataDir, SECRET_FILE_NAME)), false, dataDir);
        }
        const secrets = await servers[0]!.app.db
          .prepare('SELECT value FROM service_secrets')
          .pluck()
          .all();
        // Three instances started together, yet a single row may remain; with one secret each, the
        // requests above would have failed.
        assert.equal(secrets.length, 1);
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    });

    it('takes the one the first instance kept in its data folder before, so its tokens stay good', async () => {
      const dataDir = await tempDir();
      // 48 random bytes make 64 base64url characters. The file gets a line end after them, which
      // must not become part of the stored secret.
      const kept = randomBytes(48).toString('base64url');
      await fs.writeFile(path.join(dataDir, SECRET_FILE_NAME), `${kept}\n`, { mode: 0o600 });
      const databaseUrl = await freshDatabaseUrl();
      // The order matters: the instance that has the file must be up first, so that its secret is
      // in the database before the second one looks for one.
      const first = await startServer({ dataDir, databaseUrl });
      const second = await startServer({ databaseUrl });
      try {
        const stored = await second.app.db
          .prepare('SELECT value FROM service_secrets')
          .pluck()
          .get();
        assert.equal(stored, kept);
        const guest = await registerGuest(first.base);
        assert.equal((await call(second.base, '/api/users', { token: guest.token })).status, 200);
      } finally {
        await first.close();
        await second.close();
      }
    });
  },
);
