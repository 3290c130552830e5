import type { Db } from './engine/sql.js';
import { storyListEntrySelect } from './engine/migrations.js';

/**
 * The stored list entries of stories (their written pages and cast as the list serves them),
 * written again inside the transaction of every write that changes them.
 */
export function createStoryListEntries(db: Db) {
  const upsert = `INSERT INTO story_list_entries (story_id, texts, story_cast)
    ${storyListEntrySelect(db.dialect)} FROM stories s`;
  const conflict = `ON CONFLICT (story_id) DO UPDATE
    SET texts = excluded.texts, story_cast = excluded.story_cast`;
  const one = db.prepare<[string]>(`${upsert} WHERE s.id = ? ${conflict}`);
  // Two writes to one story at once would each write the entry from the rows it sees, without
  // the other's: on PostgreSQL the story's row is locked first, so the second one waits and
  // then sees the first one's rows. Not FOR UPDATE: each has a key share of the row already
  // (its rows point at the story), and two of those would wait for each other. SQLite has one
  // writer at a time.
  const lock =
    db.dialect === 'postgres'
      ? db.prepare<[string]>('SELECT id FROM stories WHERE id = ? FOR NO KEY UPDATE')
      : null;
  const castOf = db
    .prepare<[number], string>(
      'SELECT DISTINCT story_id FROM story_cast WHERE character_id = ? ORDER BY story_id',
    )
    .pluck();

  return {
    /** Inside the transaction of the write that changes the entry. */
    async write(storyId: string): Promise<void> {
      await lock?.get(storyId);
      await one.run(storyId);
    },
    /** The stories whose cast shows the character, before it changes, in one order (of locking). */
    showing(characterId: number): Promise<string[]> {
      return castOf.all(characterId);
    },
  };
}
