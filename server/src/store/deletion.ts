import { type Db, quoted } from './engine/sql.js';

// The sessions are ended rather than deleted: the caller's own one goes on.
const KEPT = new Set(['sessions']);

/**
 * Deletes every row of the user's own data, found in the schema as the tables that point at
 * users (their own children go by their cascades), so a table added later goes too. The user
 * row itself stays. Returns the rows deleted per table. Run it inside a transaction.
 */
export function createUserDataDeletion(
  db: Db,
): (userId: number) => Promise<Record<string, number>> {
  let deletes: { table: string; statement: ReturnType<Db['prepare']> }[] | undefined;

  return async (userId) => {
    deletes ??= (await db.userReferences())
      .filter(({ table }) => !KEPT.has(table))
      .map(({ table, column }) => ({
        table,
        statement: db.prepare(`DELETE FROM ${quoted(table)} WHERE ${quoted(column)} = ?`),
      }));
    const deleted: Record<string, number> = {};
    for (const { table, statement } of deletes) {
      deleted[table] = (deleted[table] ?? 0) + (await statement.run(userId)).changes;
    }
    return deleted;
  };
}
