import type { Db } from '../db.js';

/**
 * A token that changes whenever anything in the database may have changed: the rows this
 * connection has changed so far, and SQLite's count of other connections' commits. A reply
 * kept under an older token is never served.
 */
export function createDataVersion(db: Db): () => string {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const others = db.prepare<[], number>('PRAGMA data_version').pluck();
  return () => `${changes.get()!}:${others.get()!}`;
}
