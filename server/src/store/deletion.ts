import type { Db } from '../db.js';

// The sessions are ended rather than deleted: the caller's own one goes on.
const KEPT = new Set(['sessions']);

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Deletes every row of the user's own data, found in the schema as the tables that point at
 * users (their own children go by their cascades), so a table added later goes too. The user
 * row itself stays. Returns the rows deleted per table. Run it inside a transaction.
 */
export function createUserDataDeletion(db: Db): (userId: number) => Record<string, number> {
  const references = db
    .prepare<[], { table: string; column: string }>(
      `SELECT m.name AS "table", f."from" AS "column"
       FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'users'
       ORDER BY m.name`,
    )
    .all()
    .filter(({ table }) => !KEPT.has(table));
  const deletes = references.map(({ table, column }) => ({
    table,
    statement: db.prepare<[number]>(`DELETE FROM ${quoted(table)} WHERE ${quoted(column)} = ?`),
  }));

  return (userId) => {
    const deleted: Record<string, number> = {};
    for (const { table, statement } of deletes) {
      deleted[table] = (deleted[table] ?? 0) + statement.run(userId).changes;
    }
    return deleted;
  };
}
