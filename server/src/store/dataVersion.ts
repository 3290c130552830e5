import type { Db } from '../db.js';

/**
 * A token that changes whenever anything in the database may have changed, by this process or
 * another one (another instance, a command-line tool). A reply kept under an older token is
 * never served.
 */
export function createDataVersion(db: Db): () => Promise<string> {
  return () => db.dataVersion();
}
