import { type Db, quoted } from './engine/sql.js';

// Rows that may exist only once per user: of a pair, the more recent one stays.
const ONCE_PER_USER: readonly { table: string; key: string; recency: string }[] = [
  { table: 'static_story_markers', key: 'static_story_id', recency: 'created_at' },
  { table: 'notification_tokens', key: 'token', recency: 'updated_at' },
];

// The guest's sessions end with it: its tokens must not become the account's.
const NOT_MOVED = new Set(['sessions']);

/**
 * Moves everything of a guest over to an account and deletes the guest. Every table that
 * points at users is found in the schema, so a table added later moves too instead of
 * vanishing with the guest by its cascade. Run it inside a transaction.
 */
export function createGuestMerge(db: Db): (guestId: number, accountId: number) => Promise<void> {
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
    return async (ids: { guest: number; account: number }) => {
      await dropAccountRows.run(ids);
      await dropGuestRows.run(ids);
    };
  });

  // Both sides got a copy of the same send (the welcome set, a broadcast): the account's copy
  // stays, read if either was read, so the unread count does not grow by the merge.
  const markReadCopies = db.prepare<{ guest: number; account: number }>(
    `UPDATE user_notifications AS a SET status = 'READ', read_at = (
       SELECT MIN(g.read_at) FROM user_notifications g
       WHERE g.user_id = @guest AND g.send_key = a.send_key AND g.status = 'READ')
     WHERE a.user_id = @account AND a.status <> 'READ' AND a.send_key IS NOT NULL AND EXISTS (
       SELECT 1 FROM user_notifications g
       WHERE g.user_id = @guest AND g.send_key = a.send_key AND g.status = 'READ')`,
  );
  const dropCopies = db.prepare<{ guest: number; account: number }>(
    `DELETE FROM user_notifications WHERE user_id = @guest AND send_key IN (
       SELECT send_key FROM user_notifications WHERE user_id = @account AND send_key IS NOT NULL)`,
  );

  let moves: ReturnType<typeof db.prepare<{ guest: number; account: number }>>[] | undefined;
  const deleteGuest = db.prepare<[number]>('DELETE FROM users WHERE id = ?');

  return async (guestId, accountId) => {
    if (guestId === accountId) throw new Error('a user cannot be merged into itself');
    moves ??= (await db.userReferences())
      .filter(({ table }) => !NOT_MOVED.has(table))
      .map(({ table, column }) =>
        db.prepare<{ guest: number; account: number }>(
          `UPDATE ${quoted(table)} SET ${quoted(column)} = @account WHERE ${quoted(column)} = @guest`,
        ),
      );
    const ids = { guest: guestId, account: accountId };
    for (const resolve of resolveConflicts) await resolve(ids);
    await markReadCopies.run(ids);
    await dropCopies.run(ids);
    for (const move of moves) await move.run(ids);
    await deleteGuest.run(guestId);
  };
}
