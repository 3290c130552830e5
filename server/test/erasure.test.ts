/*
 * Stores an e-mail address through the API, deletes the profile and searches the raw bytes of the
 * database files for it, because a deleted row can leave its content behind in free pages or in
 * the log.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DB_FILE_NAME } from '../src/store/engine/open.js';
import { call, registerGuest, startServer, type TestServer } from './helpers.js';
import { onPostgres } from './postgres.js';

describe('a deleted profile in the SQLite file', { skip: onPostgres && 'SQLite only' }, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /** The database file and its write-ahead log, as anyone who copies them reads them. */
  const fileText = async () => {
    const file = path.join(server.dataDir, DB_FILE_NAME);
    // A missing log counts as empty.
    const parts = await Promise.all(
      [file, `${file}-wal`].map((name) => fs.readFile(name).catch(() => Buffer.alloc(0))),
    );
    // Latin-1 maps each byte to one character, so binary pages cannot garble the ASCII address.
    return Buffer.concat(parts).toString('latin1');
  };

  it('leaves nothing of a device report with an e-mail address readable', async () => {
    const guest = await registerGuest(server.base);
    const email = `erase-me-${Date.now()}@example.org`;
    const report = await call(server.base, '/api/users/metadata', {
      method: 'POST',
      headers: { Authorization: `Bearer ${guest.token}`, 'Content-Type': 'application/json' },
      json: { keyValuePair: [{ key: 'contactEmail', value: email }] },
    });
    assert.equal(report.status, 201);
    // Without this, a search that never finds anything would pass the final check.
    assert.ok((await fileText()).includes(email), 'the report is stored first');

    const removed = await call(server.base, '/api/removeUser', {
      method: 'POST',
      token: guest.token,
    });
    assert.equal(removed.status, 200, JSON.stringify(removed.body));
    // Searched while the server is still open, so closing it cannot have tidied the log first.
    assert.equal((await fileText()).includes(email), false);
  });
});
