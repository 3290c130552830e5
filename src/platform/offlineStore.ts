// Named imports, so a bundler that drops unused exports can leave the packages' other parts out.
import { Directory as FolderClass, File as FileClass, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { KeptRow, OfflineStore } from './offlineStore.types';

export type { KeptRow, OfflineStore } from './offlineStore.types';

/**
 * Runs at every successful open, so each statement must tolerate tables that already exist. For
 * the same reason a column added here would not reach a table created earlier. The files column
 * holds a JSON array as text.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kept (
  key TEXT PRIMARY KEY NOT NULL,
  body TEXT NOT NULL,
  size INTEGER NOT NULL,
  readAt INTEGER NOT NULL,
  files TEXT NOT NULL
);`;

/**
 * One shared promise: calls that arrive while the database is opening wait for the same open and
 * schema run.
 */
let opening: Promise<SQLiteDatabase> | null = null;
const database = () => {
  opening ??= openDatabaseAsync('kept-stories.db').then(async (db) => {
    await db.execAsync(SCHEMA);
    return db;
  });
  // A failed open clears the field so the next call tries again. The caller still sees the
  // failure, because the promise returned below is the original one.
  opening.catch(() => (opening = null));
  return opening;
};

// The members used here. The package's own class types resolve in a cycle that some orders of
// checking leave empty, so they are named once, plainly.
interface Entry {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
}
interface FileEntry extends Entry {
  readonly size: number;
}
interface FolderEntry extends Entry {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}
/**
 * The casts change types only; at run time these are still the package's classes.
 */
const Directory = FolderClass as unknown as new (...parts: unknown[]) => FolderEntry;
const File = FileClass as unknown as new (...parts: unknown[]) => FileEntry;
const download = FileClass.downloadFileAsync as unknown as (
  url: string,
  to: FileEntry,
  options: { idempotent: boolean },
) => Promise<unknown>;

/**
 * Only names the folder; keepFile creates it when it is missing.
 */
const folder = () => new Directory(Paths.document, 'kept-files');

// A file name from the address alone: the same picture is one file, whichever story names it.
function fileName(url: string): string {
  // Two running 32-bit hashes, mixed into each other after the loop. The name is not stored
  // anywhere, only worked out again from the address, so a change to this arithmetic would leave
  // files already kept unfound.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // 'a.PNG?v=2' gives 'png' once lowercased below; an address without such an ending gives 'bin'.
  const extension = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(url)?.[1] ?? 'bin';
  // The unsigned shift keeps a minus sign out of the hexadecimal text.
  return `${(h2 >>> 0).toString(16)}${(h1 >>> 0).toString(16)}.${extension.toLowerCase()}`;
}

const fileFor = (url: string) => new File(folder(), fileName(url));

interface Stored {
  key: string;
  body: string;
  size: number;
  readAt: number;
  files: string;
}

const rowOf = (stored: Stored): KeptRow => ({
  key: stored.key,
  body: stored.body,
  size: stored.size,
  readAt: stored.readAt,
  files: JSON.parse(stored.files) as string[],
});

function removeFolder() {
  const dir = folder();
  if (dir.exists) dir.delete();
}

/** SQLite for the records, files in the app's documents for pictures and recordings. */
export const offlineStore: OfflineStore = {
  pictureFields: ['path', 'pngPath'],
  async account() {
    const db = await database();
    const found = await db.getFirstAsync<{ value: string }>(
      "SELECT value FROM meta WHERE name = 'account'",
    );
    return found?.value ?? null;
  },
  // The same account returns early and keeps its copies. Otherwise the clearing comes before the
  // new name is written, so a failure in between leaves no account named rather than the new one
  // beside old rows. It relies on `this`, so call it on the store object.
  async setAccount(account) {
    if ((await this.account()) === account) return;
    await this.clear();
    const db = await database();
    await db.runAsync("INSERT OR REPLACE INTO meta (name, value) VALUES ('account', ?)", account);
  },
  async rows() {
    const db = await database();
    return (await db.getAllAsync<Stored>('SELECT * FROM kept')).map(rowOf);
  },
  async row(key) {
    const db = await database();
    const found = await db.getFirstAsync<Stored>('SELECT * FROM kept WHERE key = ?', key);
    return found ? rowOf(found) : null;
  },
  async put(row) {
    const db = await database();
    await db.runAsync(
      'INSERT OR REPLACE INTO kept (key, body, size, readAt, files) VALUES (?, ?, ?, ?, ?)',
      row.key,
      row.body,
      row.size,
      row.readAt,
      JSON.stringify(row.files),
    );
  },
  async remove(keys) {
    if (keys.length === 0) return;
    const db = await database();
    // One transaction, so a failure part-way removes none of the rows. The files they name stay
    // until dropFiles is called.
    await db.withTransactionAsync(async () => {
      for (const key of keys) await db.runAsync('DELETE FROM kept WHERE key = ?', key);
    });
  },
  async clear() {
    const db = await database();
    // Records go before files: if deleting the folder fails, no row is left pointing at a missing
    // file.
    await db.execAsync('DELETE FROM kept; DELETE FROM meta;');
    removeFolder();
  },
  async keepFile(url) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const target = fileFor(url);
    // A file already there is not downloaded again; its present size is the answer.
    if (!target.exists) await download(url, target, { idempotent: true });
    return target.size ?? 0;
  },
  // Deletes without checking which rows still name an address, and stories can share a file, so
  // pass only addresses that no remaining row needs.
  async dropFiles(urls) {
    for (const url of urls) {
      const file = fileFor(url);
      if (file.exists) file.delete();
    }
  },
  // Answers synchronously, falling back to the original address when the file is absent or the
  // lookup throws.
  fileAddress(url) {
    try {
      const file = fileFor(url);
      return file.exists ? file.uri : url;
    } catch {
      return url;
    }
  },
};
