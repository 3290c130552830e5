import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { messageSendKey } from './store/sendKeys.js';
import type { Db } from './store/sql.js';
import { sqliteDb } from './store/sqlite.js';
import { postgresDb } from './store/postgres.js';
import { migratePostgres } from './store/postgresSchema.js';

export type { Db } from './store/sql.js';
/** The embedded database itself, as the migrations take it. */
export type SqliteFile = Database.Database;

/**
 * The -wal and -shm names are built from this one too. With another name the service would start
 * on a new, empty database in the same folder and leave the old file untouched.
 */
export const DB_FILE_NAME = 'quillnest.db';

/**
 * One step of the schema's history. The SQL, the optional run and the record of the version share
 * one transaction, so none of them may begin or commit a transaction of its own.
 */
interface Migration {
  /**
   * The key in schema_migrations, so it has to be unique: a number used twice would fail on the
   * second insert and roll that migration back. The order of running comes from the list, not from
   * this number.
   */
  version: number;
  name: string;
  /**
   * May hold several statements, and may call random_uuid and message_send_key, which migrate
   * registers on the connection before the first migration runs.
   */
  sql: string;
  /** Runs after the SQL, in the same transaction. */
  run?: (db: SqliteFile) => void;
  /** Tables are rebuilt: foreign keys are off meanwhile and checked at the end. */
  rebuildsTables?: boolean;
}

// Users' rows whose counted ids must never be handed out again once deleted.
const NEVER_REUSED_IDS = [
  'users',
  'device_reports',
  'events',
  'notification_tokens',
  'user_notifications',
  'story_characters',
  'static_story_markers',
  'story_texts',
  'story_feedbacks',
  'story_problem_reports',
];

/** Rebuilds a table with AUTOINCREMENT ids, keeping its rows, ids and indexes. */
function neverReuseIds(db: SqliteFile, table: string): void {
  // SQLite keeps the text of each CREATE TABLE, and the new table is made from that text. Columns,
  // checks, defaults and references therefore carry over without being written out a second time
  // here.
  const sql = db
    .prepare<[string], string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table);
  // The lookup gives undefined for an unknown name. Throwing here rolls the whole migration back,
  // so a wrong entry in the list of tables cannot go unnoticed.
  if (!sql) throw new Error(`no table ${table}`);
  // Read before the table is dropped, because its indexes vanish with it. Indexes that SQLite
  // makes by itself for UNIQUE constraints have no SQL text; they are left out here and come back
  // with the CREATE TABLE.
  const indexes = db
    .prepare<[string], string>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .pluck()
    .all(table);
  // The suffix is in lower case on purpose of the check below: that check looks for the keyword in
  // capitals, so the table's temporary name cannot satisfy it.
  const rebuilt = `${table}_autoincrement`;
  // The name may be quoted or bare: SQLite stores a quoted name after a rename, as with
  // story_texts in version 3, while users still stands as it was typed. The word boundary before
  // id keeps a column such as user_id from matching, since an underscore counts as part of a word.
  const created = sql
    .replace(/^CREATE TABLE\s+("[^"]+"|\S+)/, `CREATE TABLE "${rebuilt}"`)
    .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  // If the pattern did not match, replace returns the text unchanged and the table would be
  // rebuilt without its new guarantee. This check turns that into an error before anything is
  // created.
  if (!created.includes('AUTOINCREMENT')) throw new Error(`${table} has no counted id`);
  db.exec(created);
  // Columns are named on both sides of the copy, so each value lands under its own name and not
  // merely in the same position. The quotes allow for names that are SQL keywords.
  const columns = (db.pragma(`table_info("${table}")`) as { name: string }[])
    .map((column) => `"${column.name}"`)
    .join(', ');
  // Ids are copied as they are, so rows in other tables still point at the right ones. The inserts
  // also set the AUTOINCREMENT counter: after ids 1, 2 and 7 the next one is 8, and it stays 8 if
  // row 7 is deleted later.
  db.exec(`INSERT INTO "${rebuilt}" (${columns}) SELECT ${columns} FROM "${table}" ORDER BY id`);
  // Needs foreign keys to be off. With them on, SQLite first deletes the table's rows, and
  // dropping users would then take its dependants along through ON DELETE CASCADE.
  db.exec(`DROP TABLE "${table}"`);
  // The old table is dropped before the new one takes its name, so references in other tables keep
  // the plain name and find the rebuilt table. Renaming the old table out of the way instead could
  // make SQLite rewrite those references to follow it. The id counter moves along with the rename.
  db.exec(`ALTER TABLE "${rebuilt}" RENAME TO "${table}"`);
  // The saved statements name the original table, and index names are unique in the whole
  // database, so they can only run once the old table is gone and the new one bears its name.
  for (const index of indexes) db.exec(index);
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
  {
    version: 2,
    name: 'story content, story characters, stories, static stories and reading markers',
    // Content rows keep the ids of the seed files so that reseeding updates them in place;
    // content is never deleted, only switched off, because user data points at it.
    // Localised texts are JSON objects keyed by language ({"en": "...", "de": "..."}).
    sql: `
      CREATE TABLE content_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        content_version INTEGER NOT NULL,
        applied_at TEXT NOT NULL
      );

      CREATE TABLE story_tags (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        type TEXT NOT NULL,
        role TEXT,
        position INTEGER NOT NULL,
        active INTEGER NOT NULL
      );

      CREATE TABLE story_templates (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        story_title TEXT,
        static_story_text_id INTEGER NULL
          REFERENCES static_story_texts(id) DEFERRABLE INITIALLY DEFERRED,
        static_locales TEXT NULL,
        force_stop_page INTEGER NOT NULL,
        position INTEGER NOT NULL,
        active INTEGER NOT NULL
      );

      CREATE TABLE story_template_tags (
        template_id INTEGER NOT NULL REFERENCES story_templates(id),
        tag_id INTEGER NOT NULL REFERENCES story_tags(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (template_id, tag_id)
      );
      CREATE INDEX story_template_tags_tag ON story_template_tags(tag_id);

      CREATE TABLE story_template_images (
        id INTEGER PRIMARY KEY,
        template_id INTEGER NOT NULL REFERENCES story_templates(id),
        file TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX story_template_images_template ON story_template_images(template_id, position);

      CREATE TABLE character_images (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('character', 'companion')),
        file TEXT NOT NULL,
        gender TEXT NOT NULL,
        position INTEGER NOT NULL,
        active INTEGER NOT NULL
      );

      CREATE TABLE story_characters (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        group_tag_id INTEGER NOT NULL REFERENCES story_tags(id),
        gender TEXT NOT NULL,
        image_id INTEGER NOT NULL REFERENCES character_images(id),
        active INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );
      CREATE INDEX story_characters_user ON story_characters(user_id, active);

      CREATE TABLE stories (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES story_templates(id),
        title TEXT NOT NULL,
        locale TEXT NOT NULL,
        selected_theme TEXT NOT NULL,
        image_file TEXT,
        force_stop_page INTEGER NOT NULL,
        finished INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX stories_user ON stories(user_id, active, created_at);

      -- The characters as they were when the story was made; editing or deleting a
      -- character later leaves its stories alone.
      CREATE TABLE story_cast (
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        group_tag_id INTEGER NOT NULL REFERENCES story_tags(id),
        character_id INTEGER NULL REFERENCES story_characters(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        gender TEXT NOT NULL,
        image_id INTEGER NOT NULL REFERENCES character_images(id),
        PRIMARY KEY (story_id, position)
      );

      -- One row per written page ("assistant") and per choice of the reader ("user").
      CREATE TABLE story_texts (
        id INTEGER PRIMARY KEY,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        page INTEGER NOT NULL CHECK (page >= 1),
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX story_texts_story ON story_texts(story_id, page, id);

      CREATE TABLE static_stories (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        story_type TEXT NULL CHECK (story_type IN ('math', 'quiz')),
        image_file TEXT NOT NULL,
        active INTEGER NOT NULL
      );

      CREATE TABLE static_story_texts (
        id INTEGER PRIMARY KEY,
        static_story_id INTEGER NOT NULL REFERENCES static_stories(id),
        parent_id INTEGER NULL
          REFERENCES static_story_texts(id) DEFERRABLE INITIALLY DEFERRED,
        position INTEGER NOT NULL,
        option_title TEXT NOT NULL,
        content TEXT NOT NULL,
        image_file TEXT NULL,
        audio_file TEXT NULL,
        extra_data TEXT NULL,
        story_configuration_text_id INTEGER NULL
          REFERENCES story_templates(id) DEFERRABLE INITIALLY DEFERRED,
        active INTEGER NOT NULL
      );
      CREATE INDEX static_story_texts_parent ON static_story_texts(parent_id, position);

      -- One marker per user and static story, moved to the page read last.
      CREATE TABLE static_story_markers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        static_story_id INTEGER NOT NULL REFERENCES static_stories(id),
        static_story_text_id INTEGER NOT NULL REFERENCES static_story_texts(id),
        created_at TEXT NOT NULL,
        UNIQUE (user_id, static_story_id)
      );
      CREATE INDEX static_story_markers_user ON static_story_markers(user_id, created_at);
    `,
  },
  {
    version: 3,
    name: 'random story ids, page progress, story feedback and problem reports',
    // The stream request carries no bearer, so a story id must not be guessable.
    // Tables are rebuilt (SQLite cannot change a key's type); rowid keeps the creation order.
    sql: `
      CREATE TEMP TABLE story_id_map AS
        SELECT id AS old_id, random_uuid() AS new_id FROM stories ORDER BY id;

      CREATE TABLE stories_v3 (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES story_templates(id),
        title TEXT NOT NULL,
        locale TEXT NOT NULL,
        selected_theme TEXT NOT NULL,
        image_file TEXT,
        force_stop_page INTEGER NOT NULL,
        finished INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1,
        return_status TEXT NULL,
        -- the latest feedback as JSON ({"stars": 4, "reasons": [...]})
        feedback TEXT NULL,
        created_at TEXT NOT NULL
      );
      INSERT INTO stories_v3 (id, user_id, template_id, title, locale, selected_theme, image_file,
          force_stop_page, finished, active, created_at)
        SELECT m.new_id, s.user_id, s.template_id, s.title, s.locale, s.selected_theme,
          s.image_file, s.force_stop_page, s.finished, s.active, s.created_at
        FROM stories s JOIN story_id_map m ON m.old_id = s.id ORDER BY s.id;

      CREATE TABLE story_cast_v3 (
        story_id TEXT NOT NULL REFERENCES stories_v3(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        group_tag_id INTEGER NOT NULL REFERENCES story_tags(id),
        character_id INTEGER NULL REFERENCES story_characters(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        gender TEXT NOT NULL,
        image_id INTEGER NOT NULL REFERENCES character_images(id),
        PRIMARY KEY (story_id, position)
      );
      INSERT INTO story_cast_v3
        SELECT m.new_id, c.position, c.group_tag_id, c.character_id, c.name, c.gender, c.image_id
        FROM story_cast c JOIN story_id_map m ON m.old_id = c.story_id;

      -- A page ("assistant") is written into its row chunk by chunk; complete = 0 until its
      -- last chunk. A choice ("user") is kept on the page it leads to.
      CREATE TABLE story_texts_v3 (
        id INTEGER PRIMARY KEY,
        story_id TEXT NOT NULL REFERENCES stories_v3(id) ON DELETE CASCADE,
        page INTEGER NOT NULL CHECK (page >= 1),
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        complete INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );
      INSERT INTO story_texts_v3 (id, story_id, page, role, content, created_at)
        SELECT t.id, m.new_id, t.page, t.role, t.content, t.created_at
        FROM story_texts t JOIN story_id_map m ON m.old_id = t.story_id;

      DROP TABLE story_texts;
      DROP TABLE story_cast;
      DROP TABLE stories;
      DROP TABLE story_id_map;
      ALTER TABLE stories_v3 RENAME TO stories;
      ALTER TABLE story_cast_v3 RENAME TO story_cast;
      ALTER TABLE story_texts_v3 RENAME TO story_texts;
      CREATE INDEX stories_user ON stories(user_id, active, created_at);
      CREATE UNIQUE INDEX story_texts_page ON story_texts(story_id, page, role);

      CREATE TABLE story_feedbacks (
        id INTEGER PRIMARY KEY,
        story_id TEXT NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        stars INTEGER NOT NULL CHECK (stars = -1 OR stars BETWEEN 1 AND 5),
        reasons TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX story_feedbacks_story ON story_feedbacks(story_id);

      CREATE TABLE story_problem_reports (
        id INTEGER PRIMARY KEY,
        story_id TEXT NOT NULL UNIQUE REFERENCES stories(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'coloring pages and their tags',
    sql: `
      CREATE TABLE coloring_tags (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        position INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE coloring_pages (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        -- null: the app shows its default coloring picture
        preview_file TEXT NULL,
        file TEXT NOT NULL,
        position INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE coloring_page_tags (
        page_id INTEGER NOT NULL REFERENCES coloring_pages(id) ON DELETE CASCADE,
        tag_id INTEGER NOT NULL REFERENCES coloring_tags(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (page_id, tag_id)
      );
    `,
  },
  {
    version: 5,
    name: 'sessions per device, linked identities, audit trail, message sends, ids never reused',
    rebuildsTables: true,
    sql: `
      -- One row per signed-in device. Tokens from before carry no session id; theirs is
      -- derived from the token and only gets a row once it is ended or kept on purpose.
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        ended_at TEXT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- Sign-ins that are known by the provider's subject rather than by an address.
      CREATE TABLE identities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (provider, subject)
      );
      CREATE INDEX identities_user ON identities(user_id);

      -- No foreign key: the trail outlives the users it names. Ids only, no addresses.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        action TEXT NOT NULL CHECK (action IN ('connect', 'merge', 'leave', 'delete')),
        user_id INTEGER NOT NULL,
        other_user_id INTEGER NULL,
        session_id TEXT NULL,
        detail TEXT NOT NULL
      );
      CREATE INDEX audit_log_user ON audit_log(user_id, id);
    `,
    // By now the SQL above has created sessions and identities, which refer to users. Their
    // references are held by name, so they survive users being dropped and rebuilt here.
    run: (db) => {
      // The tables can be rebuilt in any order, although some refer to others: nothing is enforced
      // in between, and migrate checks all references once at the end.
      for (const table of NEVER_REUSED_IDS) neverReuseIds(db, table);
      // copies of one send share the key, so a merge can keep one of them
      db.exec(`
        ALTER TABLE user_notifications ADD COLUMN send_key TEXT NULL;
        UPDATE user_notifications SET send_key = message_send_key(title, subtitle, body);
        CREATE INDEX user_notifications_send ON user_notifications(user_id, send_key);
      `);
    },
  },
  {
    version: 6,
    name: 'message texts per language',
    // made by the message store itself before; a database from then has it already
    sql: `
      CREATE TABLE IF NOT EXISTS user_notification_texts (
        send_key TEXT NOT NULL,
        locale TEXT NOT NULL,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (send_key, locale)
      );
    `,
  },
  {
    version: 7,
    name: 'page leases and shared request counts, for several instances on one database',
    sql: `
      -- one writer per page: the instance holding the lease until expires_at (ms since 1970)
      CREATE TABLE page_leases (
        story_id TEXT NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        page INTEGER NOT NULL,
        holder TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (story_id, page)
      );
      CREATE INDEX page_leases_holder ON page_leases(holder);
      -- requests counted per limit and key in fixed windows
      CREATE TABLE rate_counts (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        count INTEGER NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'character picture descriptions',
    // texts by language as JSON, like the other seeded texts; '{}' when a picture has none
    sql: `ALTER TABLE character_images ADD COLUMN description TEXT NOT NULL DEFAULT '{}';`,
  },
  {
    version: 9,
    name: 'page pictures',
    // a page's own picture, composed as the page is stored: its name, what it shows, the SVG
    sql: `
      ALTER TABLE story_texts ADD COLUMN picture TEXT NULL;
      ALTER TABLE story_texts ADD COLUMN picture_description TEXT NULL;
      ALTER TABLE story_texts ADD COLUMN picture_svg TEXT NULL;
    `,
  },
  {
    version: 10,
    name: 'secrets shared by the instances, push tokens by device',
    sql: `
      -- made once by whichever instance comes first, so that all of them agree
      CREATE TABLE service_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      -- the session (device) that sent the token; null for tokens from before
      ALTER TABLE notification_tokens ADD COLUMN session_id TEXT NULL;
      CREATE INDEX notification_tokens_user ON notification_tokens(user_id, updated_at);
    `,
  },
  {
    version: 11,
    name: 'sentences the safety gate stopped, counted by category',
    // counts only: never the sentence, the story or the child
    sql: `
      CREATE TABLE safety_stops (
        category TEXT PRIMARY KEY,
        count BIGINT NOT NULL,
        last_at TEXT NOT NULL
      );
    `,
  },
];

/** Applies the migrations not yet applied, up to `upTo` (all by default). */
export function migrate(db: SqliteFile, upTo = Number.POSITIVE_INFINITY): void {
  // only while migrating: story ids made for rows that had counted ones
  db.function('random_uuid', () => randomUUID());
  // Gives SQL the same key function that the TypeScript code imports, so version 5 can fill
  // send_key in a plain UPDATE. The keys are stored: a later change to messageSendKey would not
  // reach rows already filled. SQL values arrive untyped, hence the conversion to strings.
  db.function('message_send_key', (title, subtitle, body) =>
    messageSendKey({ title: String(title), subtitle: String(subtitle), body: String(body) }),
  );
  // Stands outside the numbered list because the list cannot be compared with anything until this
  // table exists. It runs at each start and does nothing once the table is there.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read once, before the loop; a new database gives an empty set, so everything up to the limit
  // runs.
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  // Can only be prepared after the table has been created, since SQLite resolves table names when
  // it prepares a statement.
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // Runs in list order without sorting, and later steps build on earlier ones: version 5 rebuilds
  // story_feedbacks, for example, which version 3 creates.
  for (const migration of migrations) {
    // The limit is inclusive. On a new database an upTo of 4 applies versions 1 to 4, and a later
    // call without a limit goes on with 5.
    if (applied.has(migration.version) || migration.version > upTo) continue;
    // the pragma cannot change inside a transaction
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
    // Switched off only if it was on, so that a connection that came with foreign keys off is not
    // left with them on afterwards.
    if (migration.rebuildsTables && foreignKeys) db.pragma('foreign_keys = OFF');
    try {
      // The function made here is called at once by the parentheses at its end. A throw anywhere
      // inside undoes tables, rows and record together, because SQLite can roll back schema
      // changes as well; migrations committed earlier in the loop remain.
      db.transaction(() => {
        db.exec(migration.sql);
        migration.run?.(db);
        if (migration.rebuildsTables) {
          // Finds dangling references even while enforcement is off, one result row for each. It
          // looks at the whole database, not just the rebuilt tables, and still runs inside the
          // transaction, so the error undoes the rebuild.
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`migration ${migration.version} broke references`);
        }
        // Written in the same transaction, so a version is never recorded without its changes, nor
        // changed without its record. A crash in between leaves neither.
        record.run(migration.version, migration.name, new Date().toISOString());
      })();
    } finally {
      if (migration.rebuildsTables && foreignKeys) db.pragma('foreign_keys = ON');
    }
  }
}

/** Only the service's own user may read the database; its journal files take the same mode. */
function restrictDatabaseFiles(file: string): void {
  // Append mode creates a missing file without emptying an existing one. Creating it here, before
  // SQLite opens it, means a new database has the narrow mode from its first moment.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode given on opening applies only to a file just created, so existing ones are set
  // explicitly, along with journal files left by an earlier run.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      // The two journal files are normally absent before the first opening and after an orderly
      // close. Any other failure, such as a file owned by another user, stops the start.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function openSqliteFile(dataDir: string): SqliteFile {
  // An existing folder is no error because of recursive, but it keeps the mode it has; the mode
  // here applies only to folders made by this call.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE_NAME);
  restrictDatabaseFiles(file);
  const db = new Database(file);
  // With a write-ahead log, readers in other processes can go on reading while this one writes. It
  // is also what brings the -wal and -shm files into being beside the database.
  db.pragma('journal_mode = WAL');
  // Belongs to the connection and is not stored in the file, so it has to be set at each opening.
  // The ON DELETE rules of the schema work only while it is on.
  db.pragma('foreign_keys = ON');
  // deleted rows are overwritten, so erased personal data is not left readable in the file
  db.pragma('secure_delete = ON');
  // The browser tests read the file while we write it.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** PostgreSQL when a postgres:// address is given, else the embedded database in dataDir. */
export async function openDatabase(where: {
  /**
   * Used only for the embedded database; with a PostgreSQL address no folder is created.
   */
  dataDir: string;
  /**
   * Leaving it out and passing undefined mean the same. The text itself is not examined here but
   * goes to the PostgreSQL side as given.
   */
  databaseUrl?: string | undefined;
}): Promise<Db> {
  // Opening and migrating SQLite is synchronous, yet an error from it still reaches the caller as
  // a rejected promise, because the function is async.
  if (where.databaseUrl === undefined) return sqliteDb(openSqliteFile(where.dataDir));
  const db = postgresDb(where.databaseUrl);
  try {
    // Awaited before the database is returned, so no caller can query a schema that is still being
    // changed.
    await migratePostgres(db);
  } catch (error) {
    // The caller never receives this Db when migrating fails and so could not close it;
    // connections left open could keep the process alive. The original error is then passed on.
    await db.close();
    throw error;
  }
  return db;
}

/**
 * Times are stored as text in UTC with a fixed width down to the millisecond, so sorting or
 * comparing the strings gives the order in time. The indexes on created_at rely on that, and a
 * value with a local offset or fewer digits would sort wrongly among them.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
