import { type Db, nowIso } from './engine/sql.js';
import { type Counted, listRows } from './listPage.js';

export interface MarkerRow {
  id: number;
  static_story_id: number;
  static_story_text_id: number;
  created_at: string;
}

export type MarkerStore = ReturnType<typeof createMarkerStore>;

/** The users' reading markers in the static stories. */
export function createMarkerStore(db: Db) {
  // The reader posts a marker on every page it shows; one marker per story keeps the
  // dashboard at one entry per story begun, pointing at the page read last.
  const upsert = db.prepare<[number, number, number, string], MarkerRow>(
    `INSERT INTO static_story_markers (user_id, static_story_id, static_story_text_id, created_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, static_story_id) DO UPDATE SET
       static_story_text_id = excluded.static_story_text_id, created_at = excluded.created_at
     RETURNING id, static_story_id, static_story_text_id, created_at`,
  );
  // Markers on pages the content no longer has are left out.
  const page = db.prepare<{ userId: number; limit: number; offset: number }, MarkerRow>(
    `SELECT m.id, m.static_story_id, m.static_story_text_id, m.created_at
     FROM static_story_markers m
     JOIN static_story_texts p ON p.id = m.static_story_text_id AND p.active = 1
     WHERE m.user_id = @userId
     ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<{ userId: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM static_story_markers m
     JOIN static_story_texts p ON p.id = m.static_story_text_id AND p.active = 1
     WHERE m.user_id = @userId`,
  );
  const listPage = db.prepare<
    { userId: number; limit: number; offset: number },
    MarkerRow & Counted
  >(
    `SELECT m.id, m.static_story_id, m.static_story_text_id, m.created_at,
       COUNT(*) OVER () AS total_items
     FROM static_story_markers m
     JOIN static_story_texts p ON p.id = m.static_story_text_id AND p.active = 1
     WHERE m.user_id = @userId
     ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  );

  return {
    /** The user's marker in the page's story, moved to the page. */
    async set(userId: number, staticStoryId: number, pageId: number): Promise<MarkerRow> {
      return (await upsert.get(userId, staticStoryId, pageId, nowIso()))!;
    },
    page(userId: number, limit: number, offset: number): Promise<MarkerRow[]> {
      return page.all({ userId, limit, offset });
    },
    async count(userId: number): Promise<number> {
      return (await count.get({ userId }))!.n;
    },
    /** A page of the list and the list's length, in one query. */
    async list(userId: number, limit: number, offset: number) {
      return listRows(await listPage.all({ userId, limit, offset }), () => this.count(userId));
    },
  };
}
