/*
 * Runs the migrations on an in-memory SQLite database and on a fresh PostgreSQL database, reads
 * each engine's catalogue back into a Shape, and compares the two. sqliteShape and postgresShape
 * write indexes and foreign keys as the same kind of sorted strings, while typeClass and
 * defaultValue reduce each engine's spelling of a column to a common one, so deepEqual can do the
 * rest. Migrations must finish on both sides before either catalogue is read. The suite is skipped
 * when the tests do not run on PostgreSQL.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migratePostgres, migrateSqlite } from '../src/store/engine/migrate.js';
import { postgresDb } from '../src/store/engine/postgres.js';
import { freshDatabaseUrl, onPostgres } from './postgres.js';

// Both engines run one list of migrations, but some steps part by engine where their histories
// differ; this is what fails when one of them gains a table, column, index or key that the
// other lacks.

interface Column {
  type: string;
  notNull: boolean;
  default: string | null;
}
interface Shape {
  columns: Record<string, Record<string, Column>>;
  /**
   * Written as "table(a,b)" with " unique" added where it holds. Index names are left out, so two
   * engines may name the same index differently.
   */
  indexes: string[];
  /**
   * Written as "table.column -> other.column on delete action", with the action in lower case.
   */
  foreignKeys: string[];
}

/** What a declared type stores, in both engines' words. */
function typeClass(declared: string): string {
  // The first pattern that matches wins. "BIGINT" and "bigserial" become integer, "character
  // varying" becomes text and "double precision" becomes real. Booleans count as integers.
  const type = declared.toLowerCase();
  if (/int|serial/.test(type)) return 'integer';
  if (/char|text|clob|uuid|json/.test(type)) return 'text';
  if (/real|floa|doub|numeric|decimal/.test(type)) return 'real';
  if (/blob|bytea/.test(type)) return 'blob';
  if (/bool/.test(type)) return 'integer';
  // A type that no pattern knows keeps its own lower-case name, so both engines must then use the
  // same word.
  return type;
}

/** A default as a value: no casts, no brackets, NULL as none, and identities as none. */
function defaultValue(raw: string | null): string | null {
  if (raw === null) return null;
  let value = raw.trim();
  // PostgreSQL fills a serial column from a sequence and reports that as a default; an SQLite
  // integer key reports none.
  if (/^nextval\(/i.test(value)) return null;
  // Casts and brackets can be nested, so they are peeled until nothing changes. "('guest'::text)"
  // first loses its brackets, then its cast, and ends as "'guest'" with the quotes kept. A pass
  // that changes the value shortens it, so the loop ends.
  for (;;) {
    const bare = value.replace(/::[a-z ]+(\[\])?$/i, '').replace(/^\((.*)\)$/s, '$1');
    if (bare === value) break;
    value = bare.trim();
  }
  return /^null$/i.test(value) ? null : value;
}

function sqliteShape(db: Database.Database): Shape {
  // SQLite keeps tables of its own, such as sqlite_sequence, in the same list; the name filter
  // drops them.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const shape: Shape = { columns: {}, indexes: [], foreignKeys: [] };
  for (const table of tables) {
    const columns = db.pragma(`table_info("${table}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // SQLite's pk is the column's place in the primary key, counted from 1, and 0 outside it. Key
    // columns count as not null here because PostgreSQL reports them so, even where the SQLite
    // declaration does not say it.
    shape.columns[table] = Object.fromEntries(
      columns.map((column) => [
        column.name,
        {
          type: typeClass(column.type),
          notNull: column.notnull === 1 || column.pk > 0,
          default: defaultValue(column.dflt_value),
        },
      ]),
    );
    const indexes = db.pragma(`index_list("${table}")`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const index of indexes) {
      // Primary keys are left out on both sides: SQLite has no separate index for an integer
      // primary key, while PostgreSQL has one for every key. Indexes behind UNIQUE constraints
      // stay in.
      if (index.origin === 'pk') continue;
      const names = (db.pragma(`index_info("${index.name}")`) as { name: string }[]).map(
        (column) => column.name,
      );
      shape.indexes.push(`${table}(${names.join(',')})${index.unique ? ' unique' : ''}`);
    }
    const keys = db.pragma(`foreign_key_list("${table}")`) as {
      id: number;
      table: string;
      from: string;
      to: string | null;
      on_delete: string;
    }[];
    // A reference that names no target column comes back as null and is written as "id", to match
    // PostgreSQL, which reports the resolved column.
    for (const key of keys) {
      shape.foreignKeys.push(
        `${table}.${key.from} -> ${key.table}.${key.to ?? 'id'} on delete ${key.on_delete.toLowerCase()}`,
      );
    }
  }
  // The engines list these in different orders, and deepEqual on arrays minds the order.
  shape.indexes.sort();
  shape.foreignKeys.sort();
  return shape;
}

// SQLite keeps every table's order of creation as its hidden rowid; PostgreSQL needs a column.
const STANDS_FOR_ROWID = { table: 'stories', column: 'rowid' };

/**
 * PostgreSQL stores the delete action as one letter; the words are those SQLite reports, in lower
 * case.
 */
const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

async function postgresShape(client: pg.Client): Promise<Shape> {
  const shape: Shape = { columns: {}, indexes: [], foreignKeys: [] };
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default
       FROM information_schema.columns WHERE table_schema = current_schema()
      ORDER BY table_name, ordinal_position`,
  );
  for (const column of columns.rows) {
    if (
      column.table_name === STANDS_FOR_ROWID.table &&
      column.column_name === STANDS_FOR_ROWID.column
    )
      continue;
    // The first column seen of a table creates that table's record.
    (shape.columns[column.table_name] ??= {})[column.column_name] = {
      type: typeClass(column.data_type),
      notNull: column.is_nullable === 'NO',
      default: defaultValue(column.column_default),
    };
  }
  // An index stores its columns as numbers. WITH ORDINALITY keeps their position, so (a,b) and
  // (b,a) stay different after the join to the names.
  const indexes = await client.query<{ table: string; columns: string[]; unique: boolean }>(
    `SELECT t.relname AS table, i.indisunique AS unique,
            array(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
                   ORDER BY k.n) AS columns
       FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = current_schema() AND NOT i.indisprimary`,
  );
  for (const index of indexes.rows) {
    shape.indexes.push(
      `${index.table}(${index.columns.join(',')})${index.unique ? ' unique' : ''}`,
    );
  }
  const keys = await client.query<{
    table: string;
    from: string;
    ref: string;
    to: string;
    on_delete: string;
  }>(
    `SELECT t.relname AS table, a.attname AS from, r.relname AS ref, ra.attname AS to,
            c.confdeltype AS on_delete
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
       JOIN pg_class r ON r.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
      WHERE c.contype = 'f' AND s.nspname = current_schema()`,
  );
  for (const key of keys.rows) {
    shape.foreignKeys.push(
      `${key.table}.${key.from} -> ${key.ref}.${key.to} on delete ${ON_DELETE[key.on_delete]}`,
    );
  }
  shape.indexes.sort();
  shape.foreignKeys.sort();
  return shape;
}

// A string as skip value skips the suite and gives the reason; on PostgreSQL the expression is
// false and the suite runs.
describe(
  'schema on both engines',
  { skip: !onPostgres && 'runs with the PostgreSQL service tests' },
  () => {
    it('has the same tables, columns, indexes and foreign keys after every migration', async () => {
      const sqlite = new Database(':memory:');
      sqlite.pragma('foreign_keys = ON');
      migrateSqlite(sqlite);
      const url = await freshDatabaseUrl();
      const db = postgresDb(url, 1);
      const client = new pg.Client({ connectionString: url });
      try {
        await migratePostgres(db);
        await client.connect();
        const [embedded, postgres] = [sqliteShape(sqlite), await postgresShape(client)];
        // The loop below walks SQLite's tables, so a table found only in PostgreSQL would go
        // unnoticed without this comparison.
        assert.deepEqual(
          Object.keys(postgres.columns).sort(),
          Object.keys(embedded.columns).sort(),
        );
        for (const table of Object.keys(embedded.columns)) {
          assert.deepEqual(postgres.columns[table], embedded.columns[table], `columns of ${table}`);
        }
        assert.deepEqual(postgres.indexes, embedded.indexes);
        assert.deepEqual(postgres.foreignKeys, embedded.foreignKeys);
      } finally {
        sqlite.close();
        await client.end();
        await db.close();
      }
    });
  },
);
