import type { Db } from './engine/sql.js';

const versions = new WeakMap<Db, (scope?: string) => Promise<string>>();

/**
 * A token that changes whenever anything read under the scope (a user's own rows, see
 * Db.scoped), or without one anything written under no scope, may have changed, by this process
 * or another one: this process's own writes at once; on SQLite another connection's commit
 * from the next turn of the event loop on, on PostgreSQL another instance's write as soon as
 * its notice comes in (sent as it commits). A reply kept under an older token is never served.
 * One function per database, shared by its callers.
 */
export function createDataVersion(db: Db): (scope?: string) => Promise<string> {
  let version = versions.get(db);
  if (!version) versions.set(db, (version = (scope) => db.dataVersion(scope)));
  return version;
}
