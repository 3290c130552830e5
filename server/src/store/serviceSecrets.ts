import { type Db, nowIso } from './engine/sql.js';

// any number of instances may start at once; the first to take it makes the secret
const SECRET_LOCK = 0x71_73_65_63;

/**
 * The secret of the name kept in the database: the one there, else `made()`, stored by
 * whichever instance comes first, under a lock, so that every instance agrees on it.
 */
export async function sharedSecret(db: Db, name: string, made: () => string): Promise<string> {
  const read = db.prepare<[string], string>('SELECT value FROM service_secrets WHERE name = ?');
  const insert = db.prepare<[string, string, string]>(
    `INSERT INTO service_secrets (name, value, created_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO NOTHING`,
  );
  return db.transaction(async () => {
    if (db.dialect === 'postgres') {
      await db.prepare('SELECT pg_advisory_xact_lock(?)').get(SECRET_LOCK);
    }
    const kept = await read.pluck().get(name);
    if (kept) return kept;
    await insert.run(name, made(), nowIso());
    return (await read.pluck().get(name))!;
  });
}
