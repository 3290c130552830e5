/*
 * Keeps users' story characters in the story_characters table and shapes them for replies. The
 * statements are prepared once per store, in a reading and a writing half, and the methods over
 * both halves are spread into one object. Writes run inside db.scoped under the owner's scope; a
 * delete also opens a transaction, because the story list entries that show the character change
 * with it. Rows come back raw from the store, and characterResource turns them into replies with a
 * picture from the content store or from the caller.
 */
import { type Db, nowIso } from './engine/sql.js';
import { type Counted, listRows } from './listPage.js';
import { ldItem } from '../collections.js';
import { userScope } from '../replies.js';
import { type ContentStore, type View, pictureResource } from './content.js';
import { createStoryListEntries } from './storyListEntries.js';

export interface CharacterRow {
  id: number;
  user_id: number;
  name: string;
  group_tag_id: number;
  gender: string;
  image_id: number;
  active: number;
  created_at: string;
  updated_at: string | null;
}

export interface CharacterFields {
  name: string;
  groupId: number;
  gender: string;
  imageId: number;
}

export type CharacterStore = ReturnType<typeof createCharacterStore>;

function readStatements(db: Db) {
  // A null active turns the filter off, so both kinds come back. The CAST gives the parameter a
  // type, which PostgreSQL cannot infer from a bare IS NULL test.
  const page = db.prepare<
    { userId: number; active: 0 | 1 | null; limit: number; offset: number },
    CharacterRow
  >(
    `SELECT * FROM story_characters
     WHERE user_id = @userId AND (CAST(@active AS INTEGER) IS NULL OR active = @active)
     ORDER BY id LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<{ userId: number; active: 0 | 1 | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM story_characters
     WHERE user_id = @userId AND (CAST(@active AS INTEGER) IS NULL OR active = @active)`,
  );
  // The window count is taken before LIMIT cuts the rows: with 12 matches and a limit of 5, each
  // of the 5 rows carries total_items 12. An offset past the end yields no row, and so no total
  // either.
  const listPage = db.prepare<
    { userId: number; active: 0 | 1 | null; limit: number; offset: number },
    CharacterRow & Counted
  >(
    `SELECT *, COUNT(*) OVER () AS total_items FROM story_characters
     WHERE user_id = @userId AND (CAST(@active AS INTEGER) IS NULL OR active = @active)
     ORDER BY id LIMIT @limit OFFSET @offset`,
  );
  // The id is bound first and the owner second, the reverse of find's parameters. Another user's
  // character looks the same as an unknown id.
  const byId = db.prepare<[number, number], CharacterRow>(
    'SELECT * FROM story_characters WHERE id = ? AND user_id = ?',
  );
  return { page, count, listPage, byId };
}

function writeStatements(db: Db) {
  const insert = db.prepare<[number, string, number, string, number, string], CharacterRow>(
    `INSERT INTO story_characters (user_id, name, group_tag_id, gender, image_id, active, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING *`,
  );
  // Leaves active and created_at as they were. RETURNING gives the new row back without a second
  // read.
  const update = db.prepare<[string, number, string, number, string, number, number], CharacterRow>(
    `UPDATE story_characters SET name = ?, group_tag_id = ?, gender = ?, image_id = ?, updated_at = ?
     WHERE id = ? AND user_id = ? RETURNING *`,
  );
  const remove = db.prepare<[number, number]>(
    'DELETE FROM story_characters WHERE id = ? AND user_id = ?',
  );
  return { insert, update, remove };
}

function readMethods({ page, count, listPage, byId }: ReturnType<typeof readStatements>) {
  return {
    page(
      userId: number,
      active: 0 | 1 | null,
      limit: number,
      offset: number,
    ): Promise<CharacterRow[]> {
      return page.all({ userId, active, limit, offset });
    },
    async count(userId: number, active: 0 | 1 | null): Promise<number> {
      // A COUNT without GROUP BY yields one row even when nothing matches, so the assertion holds
      // and an empty list gives 0.
      return (await count.get({ userId, active }))!.n;
    },
    /** A page of the list and the list's length, in one query. */
    async list(userId: number, active: 0 | 1 | null, limit: number, offset: number) {
      // The count goes along as a callback for a page whose rows cannot tell the total. The arrow
      // function keeps list's own this, so list has to be called as a method of the store.
      return listRows(await listPage.all({ userId, active, limit, offset }), () =>
        this.count(userId, active),
      );
    },
    find(userId: number, id: number): Promise<CharacterRow | undefined> {
      return byId.get(id, userId);
    },
  };
}

function writeMethods(db: Db, { insert, update, remove }: ReturnType<typeof writeStatements>) {
  const entries = createStoryListEntries(db);

  // a user's characters change that user's lists alone
  const mine = <T>(userId: number, work: () => Promise<T>) => db.scoped([userScope(userId)], work);

  return {
    async create(userId: number, fields: CharacterFields): Promise<CharacterRow> {
      return (await mine(userId, () =>
        insert.get(userId, fields.name, fields.groupId, fields.gender, fields.imageId, nowIso()),
      ))!;
    },
    // Gives undefined when the id is unknown or belongs to another user; nothing is written then.
    update(userId: number, id: number, fields: CharacterFields): Promise<CharacterRow | undefined> {
      return mine(userId, () =>
        update.get(
          fields.name,
          fields.groupId,
          fields.gender,
          fields.imageId,
          nowIso(),
          id,
          userId,
        ),
      );
    },
    async remove(userId: number, id: number): Promise<boolean> {
      // the user's stories keep the character's place (its id gone): theirs too, with their
      // list entries
      return mine(userId, () =>
        db.transaction(async () => {
          // Has to be read before the delete: the look-up goes by the character's id, which the
          // stories no longer hold afterwards.
          const showing = await entries.showing(id);
          const removed = (await remove.run(id, userId)).changes > 0;
          // The entries are written after the delete, so that they reflect the stories without the
          // character. When no row was deleted there is nothing to refresh, and the result is
          // false.
          if (removed) for (const storyId of showing) await entries.write(storyId);
          return removed;
        }),
      );
    },
  };
}

/** Story characters; every query is scoped to the owner. */
export function createCharacterStore(db: Db) {
  const reads = readStatements(db);
  const writes = writeStatements(db);
  return { ...readMethods(reads), ...writeMethods(db, writes) };
}

export const characterIri = (id: number) => `/api/story_characters/${id}`;

/**
 * The default picture asserts that image_id is known to the content store. It finds switched-off
 * pictures too, so a character keeps its picture after that one leaves the lists.
 */
export function characterResource(
  content: ContentStore,
  row: CharacterRow,
  view: View,
  // lists pass the shaped pictures they keep in memory
  picture: (id: number) => Record<string, unknown> = (id) =>
    pictureResource(content.picture(id)!, view),
) {
  return ldItem('StoryCharacter', characterIri(row.id), row.id, {
    name: row.name,
    // the app matches it against the group's id written as text
    type: String(row.group_tag_id),
    gender: row.gender,
    storyCharacterImage: picture(row.image_id),
    active: row.active === 1,
    createdAt: row.created_at,
  });
}
