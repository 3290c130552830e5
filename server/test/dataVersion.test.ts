import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { type Db, DB_FILE_NAME, openDatabase } from '../src/db.js';
import { createDataVersion } from '../src/store/dataVersion.js';
import { tempDir } from './helpers.js';

describe('the data version', () => {
  let dataDir: string;
  let db: Db;
  before(async () => {
    dataDir = await tempDir();
    db = openDatabase(dataDir);
    db.exec('CREATE TABLE IF NOT EXISTS version_probe (n INTEGER)');
  });
  after(async () => {
    db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('is one function per database, shared by its callers', () => {
    assert.equal(createDataVersion(db), createDataVersion(db));
  });

  it('moves on at once with a write of this connection, and not without one', () => {
    const version = createDataVersion(db);
    const before = version();
    assert.equal(version(), before);
    db.prepare('INSERT INTO version_probe (n) VALUES (1)').run();
    const after = version();
    assert.notEqual(after, before);
    db.prepare('SELECT COUNT(*) FROM version_probe').get();
    assert.equal(version(), after, 'a read changes nothing');
  });

  it("sees another connection's commit from the next turn of the event loop on", async () => {
    const version = createDataVersion(db);
    await nextTurn();
    const before = version();
    const other = new Database(path.join(dataDir, DB_FILE_NAME));
    try {
      other.prepare('INSERT INTO version_probe (n) VALUES (2)').run();
    } finally {
      other.close();
    }
    await nextTurn();
    assert.notEqual(version(), before);
  });
});
