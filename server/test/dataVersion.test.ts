/*
 * Checks when the value returned by a data version changes: it must move after a write that
 * concerns its scope and stay put after reads. The tests share one connection and one probe table,
 * and open a second connection where a foreign write is needed. Versions are compared just for
 * being equal or different, so nothing here relies on their form or order.
 */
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
  // Derives the database from the data folder, so a second call gives another connection to the
  // same database as `db`.
  const open = async () => openDatabase({ dataDir, databaseUrl: await databaseFor(dataDir) });
  before(async () => {
    dataDir = await tempDir();
    db = await open();
    await db.exec('CREATE TABLE IF NOT EXISTS version_probe (n INTEGER)');
  });
  after(async () => {
    // The connection is closed before the folder that may hold its files is deleted.
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('is one function per database, shared by its callers', () => {
    assert.equal(createDataVersion(db), createDataVersion(db));
  });

  it('moves on at once with a write of this connection, and not without one', async () => {
    const version = createDataVersion(db);
    const before = await version();
    // Asking twice with no write between shows that reading the version does not move it.
    assert.equal(await version(), before);
    await db.prepare('INSERT INTO version_probe (n) VALUES (1)').run();
    const after = await version();
    assert.notEqual(after, before);
    await db.prepare('SELECT COUNT(*) FROM version_probe').get();
    assert.equal(await version(), after, 'a read changes nothing');
  });

  it("sees another connection's commit from the next turn of the event loop on", async () => {
    const version = createDataVersion(db);
    // Lets a turn pass first, so changes still waiting to be noticed are in the baseline. The wait
    // further down is needed too, because the foreign commit is promised from the next turn on,
    // not at once.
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

  it('moves for a scope only with writes under it or under none', async () => {
    const version = createDataVersion(db);
    const insert = db.prepare('INSERT INTO version_probe (n) VALUES (?)');
    const read = async () => ({
      ada: await version('user:1'),
      bo: await version('user:2'),
      none: await version(),
    });
    // The last entry lists the versions that must change; the others must stay equal. A write
    // under "user:1" moves ada alone, not even the version without a scope, while a write under no
    // scope moves all three.
    const cases: [string, () => Promise<unknown>, ('ada' | 'bo' | 'none')[]][] = [
      ['a write under one scope', () => db.scoped(['user:1'], () => insert.run(3)), ['ada']],
      [
        'a transaction under one scope',
        () => db.scoped(['user:2'], () => db.transaction(() => insert.run(4))),
        ['bo'],
      ],
      [
        'a scope entered inside a transaction',
        () => db.transaction(() => db.scoped(['user:1'], () => insert.run(5))),
        ['ada'],
      ],
      ['a write under no scope', () => insert.run(6), ['ada', 'bo', 'none']],
      [
        'statements given whole',
        () => db.exec('DELETE FROM version_probe WHERE n = 6'),
        ['ada', 'bo', 'none'],
      ],
      [
        'a read under a scope',
        () => db.scoped(['user:1'], () => db.prepare('SELECT n FROM version_probe').all()),
        [],
      ],
    ];
    for (const [what, write, moved] of cases) {
      const before = await read();
      await write();
      const after = await read();
      for (const key of ['ada', 'bo', 'none'] as const) {
        assert.equal(after[key] !== before[key], moved.includes(key), `${what}: ${key}`);
      }
    }
  });

  it("hears another instance's scoped write under that scope alone", async () => {
    const version = createDataVersion(db);
    const other = await open();
    const heard = async (from: string, scope?: string) => {
      const deadline = Date.now() + 5000;
      // Running out of time does not throw; the loop just ends, and the assertion after the call
      // reports the unchanged version.
      while ((await version(scope)) === from && Date.now() < deadline) {
        await new Promise((resolveWait) => setTimeout(resolveWait, 5));
      }
    };
    try {
      // what opening it wrote is heard first: until nothing more comes in for a while
      for (let last = ''; last !== (await version());) {
        // Ends once 200 ms pass without a change, so late news of the opening is not taken for the
        // write tested below.
        last = await version();
        await new Promise((resolveWait) => setTimeout(resolveWait, 200));
      }
      const before = { ada: await version('user:1'), bo: await version('user:2') };
      await other.scoped(['user:1'], () =>
        other.prepare('INSERT INTO version_probe (n) VALUES (8)').run(),
      );
      // A write from another instance arrives with a delay, so the test polls for it instead of
      // checking right away.
      await heard(before.ada, 'user:1');
      assert.notEqual(await version('user:1'), before.ada);
      // SQLite sees only that another connection committed, not what it wrote under
      if (db.dialect === 'postgres') assert.equal(await version('user:2'), before.bo);
    } finally {
      await other.close();
    }
  });
});
