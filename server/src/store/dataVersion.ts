import type { Db } from './engine/sql.js';

const versions = new WeakMap<Db, () => Promise<string>>();

/**
 * A token that changes whenever anything in the database may have changed, by this process or
 * another one (another instance, a command-line tool): this process's own writes at once, the
 * others' from the next turn of the event loop on (the engines read their shared state once
 * per turn). A reply kept under an older token is never served. One function per database,
 * shared by its callers.
 */
export function createDataVersion(db: Db): () => Promise<string> {
  let version = versions.get(db);
  if (!version) versions.set(db, (version = () => db.dataVersion()));
  return version;
}
