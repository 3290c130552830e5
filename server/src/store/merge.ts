import type { Db } from '../db.js';

interface UserReference {
  table: string;
  column: string;
}

// Rows that may exist only once per user: of a pair, the more recent one stays.
const ONCE_PER_USER: readonly { table: string; key: string; recency: string }[] = [
  { table: 'static_story_markers', key: 'static_story_id', recency: 'created_at' },
  { table: 'notification_tokens', key: 'token', recency: 'updated_at' },
];

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Moves everything of a guest over to an account and deletes the guest. Every table that
 * points at users is found in the schema, so a table added later moves too instead of
 * vanishing with the guest by its cascade. Run it inside a transaction.
 */
export function createGuestMerge(db: Db): (guestId: number, accountId: number) => void {
  const references = db
    .prepare<[], UserReference>(
      `SELECT m.name AS "table", f."from" AS "column"
       FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'users'
       ORDER BY m.name`,
    )
    .all();

  const resolveConflicts = ONCE_PER_USER.map(({ table, key, recency }) => {
    const t = quoted(table);
    const k = quoted(key);
    const r = quoted(recency);
    // the account's row goes when the guest's is newer; on a tie the account's stays
    const dropAccountRows = db.prepare<{ guest: number; account: number }>(
      `DELETE FROM ${t} WHERE user_id = @account AND EXISTS (
         SELECT 1 FROM ${t} g WHERE g.user_id = @guest AND g.${k} = ${t}.${k} AND g.${r} > ${t}.${r})`,
    );
    const dropGuestRows = db.prepare<{ guest: number; account: number }>(
      `DELETE FROM ${t} WHERE user_id = @guest AND ${k} IN (
         SELECT ${k} FROM ${t} WHERE user_id = @account)`,
    );
    return (ids: { guest: number; account: number }) => {
      dropAccountRows.run(ids);
      dropGuestRows.run(ids);
    };
  });

  const moves = references.map(({ table, column }) =>
    db.prepare<{ guest: number; account: number }>(
      `UPDATE ${quoted(table)} SET ${quoted(column)} = @account WHERE ${quoted(column)} = @guest`,
    ),
  );
  const deleteGuest = db.prepare<[number]>('DELETE FROM users WHERE id = ?');

  return (guestId, accountId) => {
    if (guestId === accountId) throw new Error('a user cannot be merged into itself');
    const ids = { guest: guestId, account: accountId };
    for (const resolve of resolveConflicts) resolve(ids);
    for (const move of moves) move.run(ids);
    deleteGuest.run(guestId);
  };
}
