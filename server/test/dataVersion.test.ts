import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../src/store/engine/sql.js';
import { openDatabase } from '../src/store/engine/open.js';
import { createDataVersion } from '../src/store/dataVersion.js';
import { databaseFor, tempDir } from './helpers.js';

describe('the data version', () => {
  let dataDir: string;
  let db: Db;
  const open = async () => openDatabase({ dataDir, databaseUrl: await databaseFor(dataDir) });
  before(async () => {
    dataDir = await tempDir();
    db = await open();
    await db.exec('CREATE TABLE IF NOT EXISTS version_probe (n INTEGER)');
  });
  after(async () => {
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('is one function per database, shared by its callers', () => {
    assert.equal(createDataVersion(db), createDataVersion(db));
  });

  it('moves on at once with a write of this connection, and not without one', async () => {
    const version = createDataVersion(db);
    const before = await version();
    assert.equal(await version(), before);
    await db.prepare('INSERT INTO version_probe (n) VALUES (1)').run();
    const after = await version();
    assert.notEqual(after, before);
    await db.prepare('SELECT COUNT(*) FROM version_probe').get();
    assert.equal(await version(), after, 'a read changes nothing');
  });

  it("sees another connection's commit from the next turn of the event loop on", async () => {
    const version = createDataVersion(db);
    await nextTurn();
    const before = await version();
    const other = await open();
    try {
      await other.prepare('INSERT INTO version_probe (n) VALUES (2)').run();
    } finally {
      await other.close();
    }
    await nextTurn();
    assert.notEqual(await version(), before);
  });
});
