import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migratePostgres, migrateSqlite } from './migrate.js';
import { postgresDb } from './postgres.js';
import type { Db } from './sql.js';
import { type SqliteFile, sqliteDb } from './sqlite.js';

export const DB_FILE_NAME = 'quillnest.db';

/** Only the service's own user may read the database; its journal files take the same mode. */
function restrictDatabaseFiles(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function openSqliteFile(dataDir: string): SqliteFile {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE_NAME);
  restrictDatabaseFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // deleted rows are overwritten, so erased personal data is not left readable in the file
  db.pragma('secure_delete = ON');
  // The browser tests read the file while we write it.
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}

/** PostgreSQL when a postgres:// address is given, else the embedded database in dataDir. */
export async function openDatabase(where: {
  dataDir: string;
  databaseUrl?: string | undefined;
}): Promise<Db> {
  if (where.databaseUrl === undefined) return sqliteDb(openSqliteFile(where.dataDir));
  const db = postgresDb(where.databaseUrl);
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
