import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE_NAME = 'quillnest.db';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append only: a released migration is never edited, a change gets a new number.
const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'guest accounts, device reports, events, messages, push tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        guid TEXT UNIQUE NOT NULL,
        email TEXT UNIQUE NOT NULL,
        account_type TEXT NOT NULL,
        locale TEXT,
        app_version TEXT,
        time_zone TEXT,
        os TEXT,
        token_version INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );

      CREATE TABLE device_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NULL REFERENCES users(id) ON DELETE SET NULL,
        pairs TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NULL REFERENCES users(id) ON DELETE SET NULL,
        event_type TEXT NOT NULL,
        event_name TEXT NOT NULL,
        attributes TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX events_user ON events(user_id);

      CREATE TABLE notification_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        device_os TEXT NOT NULL,
        active INTEGER NOT NULL,
        opt_in INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, token)
      );

      CREATE TABLE user_notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL,
        body TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('SEND', 'READ')),
        send_at TEXT,
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX user_notifications_inbox ON user_notifications(user_id, status, created_at);
    `,
  },
];

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The browser tests read the file while we write it.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}
