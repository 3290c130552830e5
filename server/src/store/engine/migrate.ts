import { randomUUID } from 'node:crypto';
import { messageSendKey } from '../sendKeys.js';
import { migrations, schemaWords } from './migrations.js';
import type { Db } from './sql.js';
import type { SqliteFile } from './sqlite.js';

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`;
const RECORD = 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)';

/** Applies the embedded database's migrations not yet applied, up to `upTo` (all by default). */
export function migrateSqlite(db: SqliteFile, upTo = Number.POSITIVE_INFINITY): void {
  // only while migrating: story ids made for rows that had counted ones
  db.function('random_uuid', () => randomUUID());
  db.function('message_send_key', (title, subtitle, body) =>
    messageSendKey({ title: String(title), subtitle: String(subtitle), body: String(body) }),
  );
  db.exec(MIGRATIONS_TABLE);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare(RECORD);
  for (const migration of migrations) {
    if (applied.has(migration.version) || migration.version > upTo) continue;
    // the pragma cannot change inside a transaction
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
    if (migration.rebuildsTables && foreignKeys) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(migration.sql(schemaWords.sqlite));
        migration.sqliteRun?.(db);
        if (migration.rebuildsTables) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`migration ${migration.version} broke references`);
        }
        record.run(migration.version, migration.name, new Date().toISOString());
      })();
    } finally {
      if (migration.rebuildsTables && foreignKeys) db.pragma('foreign_keys = ON');
    }
  }
}

// any number of instances may start at once; one of them migrates, the others wait for it
const MIGRATION_LOCK = 0x71_75_69_6c;

/** Applies PostgreSQL's migrations not yet applied, up to `upTo` (all by default). */
export async function migratePostgres(db: Db, upTo = Number.POSITIVE_INFINITY): Promise<void> {
  await db.transaction(async () => {
    await db.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK);
    await db.exec(MIGRATIONS_TABLE);
    const applied = new Set(
      await db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all(),
    );
    const record = db.prepare<[number, string, string]>(RECORD);
    for (const migration of migrations) {
      if (applied.has(migration.version) || migration.version > upTo) continue;
      await db.exec(migration.sql(schemaWords.postgres));
      await record.run(migration.version, migration.name, new Date().toISOString());
    }
  });
}
