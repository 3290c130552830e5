/*
 * Takes a table's own CREATE statement from the schema, edits it as text, fills the new table from
 * the old and swaps the two. No transaction is opened here, so the steps are all-or-nothing only
 * inside one the caller holds.
 */
import type { SqliteFile } from './sqlite.js';

/** Rebuilds a table with AUTOINCREMENT ids, keeping its rows, ids and indexes. */
export function neverReuseIds(db: SqliteFile, table: string): void {
  const sql = db
    .prepare<[string], string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table);
  if (!sql) throw new Error(`no table ${table}`);
  // Read before the drop, which deletes the indexes too; those with null sql come back with the
  // table's own constraints.
  const indexes = db
    .prepare<[string], string>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .pluck()
    .all(table);
  const rebuilt = `${table}_autoincrement`;
  const created = sql
    .replace(/^CREATE TABLE\s+("[^"]+"|\S+)/, `CREATE TABLE "${rebuilt}"`)
    .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!created.includes('AUTOINCREMENT')) throw new Error(`${table} has no counted id`);
  db.exec(created);
  const columns = (db.pragma(`table_info("${table}")`) as { name: string }[])
    .map((column) => `"${column.name}"`)
    .join(', ');
  db.exec(`INSERT INTO "${rebuilt}" (${columns}) SELECT ${columns} FROM "${table}" ORDER BY id`);
  db.exec(`DROP TABLE "${table}"`);
  db.exec(`ALTER TABLE "${rebuilt}" RENAME TO "${table}"`);
  for (const index of indexes) db.exec(index);
}
