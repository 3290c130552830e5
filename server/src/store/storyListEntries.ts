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
  const castOf = db
    .prepare<[number], string>('SELECT DISTINCT story_id FROM story_cast WHERE character_id = ?')
    .pluck();

  return {
    write(storyId: string): Promise<unknown> {
      return one.run(storyId);
    },
    /** The stories whose cast shows the character, before it changes. */
    showing(characterId: number): Promise<string[]> {
      return castOf.all(characterId);
    },
  };
}
