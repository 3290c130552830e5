import type { Db } from '../db.js';

const versions = new WeakMap<Db, () => string>();

/**
 * A token that changes whenever anything in the database may have changed: the rows this
 * connection has changed so far, and SQLite's count of other connections' commits. A reply
 * kept under an older token is never served. One function per database, shared by its callers.
 *
 * Our own changes are counted on every call (a cheap function call). The other connections'
 * count costs a read of the database's shared state, so it is read once per turn of the event
 * loop: a commit of another process that lands while this turn runs counts from the next one,
 * as if it had come a moment later.
 */
export function createDataVersion(db: Db): () => string {
  const known = versions.get(db);
  if (known) return known;
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const others = db.prepare<[], number>('PRAGMA data_version').pluck();
  let otherCommits: number | undefined;
  const forget = () => {
    otherCommits = undefined;
  };
  const version = () => {
    if (otherCommits === undefined) {
      otherCommits = others.get()!;
      setImmediate(forget).unref();
    }
    return `${changes.get()!}:${otherCommits}`;
  };
  versions.set(db, version);
  return version;
}
