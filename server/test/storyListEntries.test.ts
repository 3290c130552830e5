/*
 * Checks that the stored rows of story_list_entries hold the same texts and cast as gathering them
 * from story_texts and story_cast on the spot. The gathering query serves as the reference. The
 * first suite runs a server, changes stories in many ways and compares each list reply, character
 * by character, with one built from that query; it also fires simultaneous writes at one story.
 * The second suite fills a database at migration step 11, migrates it further and checks the
 * entries that result. Which of its two tests runs depends on whether the tests use PostgreSQL.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { collection, readActive, readPaging } from '../src/collections.js';
import { type Db } from '../src/store/engine/sql.js';
import { DB_FILE_NAME, openSqliteFile } from '../src/store/engine/open.js';
import { migratePostgres, migrateSqlite } from '../src/store/engine/migrate.js';
import { postgresDb } from '../src/store/engine/postgres.js';
import { sqliteDb } from '../src/store/engine/sqlite.js';
import { createContentLists } from '../src/store/content.js';
import { createGuestMerge } from '../src/store/merge.js';
import { createUserDataDeletion } from '../src/store/deletion.js';
import {
  type CastRow,
  type StoryRow,
  type StoryTextRow,
  storyResources,
} from '../src/store/stories.js';
import { mediaAddresses } from '../src/routes/media.js';
import {
  call,
  directHeaders,
  registerGuest,
  startServer,
  tempDir,
  userIdOf,
  type Guest,
  type TestServer,
} from './helpers.js';
import { freshDatabaseUrl, onPostgres } from './postgres.js';
import { choose, makeStory, until } from './streamHelpers.js';

/** The list as it was read before its entries were stored: gathered per story by subqueries. */
function gatheredListSql(db: Db): string {
  // Builds a JSON array as text in either dialect. In PostgreSQL json_agg over no rows is NULL,
  // hence the COALESCE to '[]', and the cast to text lets callers parse both results alike.
  // SQLite's json_group_array already gives '[]' for no rows.
  const list = (fields: string, order: string) =>
    db.dialect === 'postgres'
      ? `COALESCE(json_agg(json_build_object(${fields}) ORDER BY ${order}), '[]')::text`
      : `json_group_array(json_object(${fields}) ORDER BY ${order})`;
  // The page of stories is cut first, so the subqueries run for those rows alone. COUNT(*) OVER ()
  // is worked out before LIMIT: five stories with a limit of 2 still give total_items 5. The rowid
  // settles ties in created_at and is carried along as list_rowid because the outer query has to
  // sort again; the order inside a WITH is not guaranteed to last. Texts not yet complete are left
  // out.
  return `WITH chosen AS (
       SELECT s.*, s.rowid AS list_rowid, COUNT(*) OVER () AS total_items FROM stories s
       WHERE s.user_id = @userId AND (CAST(@active AS INTEGER) IS NULL OR s.active = @active)
       ORDER BY s.created_at DESC, s.rowid DESC LIMIT @limit OFFSET @offset
     )
     SELECT chosen.*,
       (SELECT ${list(
         `'id', t.id, 'page', t.page, 'role', t.role, 'content', t.content,
            'created_at', t.created_at, 'picture', t.picture,
            'picture_description', t.picture_description`,
         't.page, t.id',
       )}
          FROM story_texts t WHERE t.story_id = chosen.id AND t.complete = 1) AS texts,
       (SELECT ${list(
         `'position', c.position, 'group_tag_id', c.group_tag_id,
            'character_id', c.character_id, 'name', c.name, 'gender', c.gender,
            'image_id', c.image_id`,
         'c.position',
       )}
          FROM story_cast c WHERE c.story_id = chosen.id) AS story_cast
     FROM chosen ORDER BY chosen.created_at DESC, chosen.list_rowid DESC`;
}

/**
 * Both lists arrive as JSON text still to be parsed, and total_items repeats the same total on
 * each row.
 */
type GatheredRow = StoryRow & { texts: string; story_cast: string; total_items: number };

/** Each story's texts and cast as the subqueries give them, by story id. */
async function gatheredParts(db: Db, userId: number) {
  // A null active switches the filter off, and the limit is far above what these tests create, so
  // one call covers all of a user's stories.
  const rows = await db
    .prepare<object, GatheredRow>(gatheredListSql(db))
    .all({ userId, active: null, limit: 1000, offset: 0 });
  return new Map(rows.map((row) => [row.id, { texts: row.texts, cast: row.story_cast }]));
}

describe('stored story list entries', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Covers the default page size, a later page, the active filter and a page past the end. Page 4
  // at ten a page skips 30 stories, more than any guest here has, so its list is empty.
  const URLS = [
    '/api/stories?page=1',
    '/api/stories?itemsPerPage=2&page=2',
    '/api/stories?active=true&itemsPerPage=3&page=1',
    '/api/stories?page=4',
  ];

  /** The reply as the subqueries would have shaped it, as text. */
  async function gatheredReply(url: string, userId: number): Promise<string> {
    const app = server.app;
    // The host is a dummy that lets URL parse a relative address; the search part is all that is
    // used.
    const query = Object.fromEntries(new URL(url, 'http://x').searchParams) as any;
    const active = readActive(query.active);
    // These limits must match those of the list route, since the page size ends up in the expected
    // reply. With 2 a page, page 2 gets offset 2.
    const paging = readPaging(query, { itemsPerPage: 10, maxItemsPerPage: 50 });
    const addresses = mediaAddresses(app);
    const rows = await app.db
      .prepare<object, GatheredRow>(gatheredListSql(app.db))
      .all({ userId, active, limit: paging.itemsPerPage, offset: paging.offset });
    // Takes the two JSON columns out of the row and parses them, giving storyResources a row,
    // texts and cast for each story.
    const stories = rows.map(({ texts, story_cast, ...row }) => ({
      row: row as StoryRow,
      texts: JSON.parse(texts) as StoryTextRow[],
      cast: JSON.parse(story_cast) as CastRow[],
    }));
    // The total rides on the rows, so a page past the end has none to read it from and asks the
    // store for a count instead. Shaping the reply with the server's own functions leaves the
    // source of texts and cast as the difference under test.
    return JSON.stringify(
      collection({
        resource: 'Story',
        path: '/api/stories',
        members: storyResources(
          createContentLists(app.stores.content, addresses),
          stories,
          addresses,
        ),
        totalItems: rows[0]?.total_items ?? (await app.stores.stories.count(userId, active)),
        paging,
        filters: [['active', query.active]],
      }),
    );
  }

  // Reads the reply as raw text rather than parsed JSON, so a change in key order or number format
  // counts as a difference too. The step goes into the message because the same addresses are
  // compared after each change.
  async function compare(guests: Guest[], step: string) {
    for (const guest of guests) {
      const userId = await userIdOf(server.app, guest.guid);
      for (const url of URLS) {
        const reply = await fetch(`${server.base}${url}`, {
          headers: { Authorization: `Bearer ${guest.token}` },
        });
        assert.equal(reply.status, 200, `${step} ${url}`);
        assert.equal(await reply.text(), await gatheredReply(url, userId), `${step} ${url}`);
      }
    }
  }

  // Waits until each of the guest's stories has at least the given number of complete assistant
  // pages. It polls the gathered rows, not the stored entries, so a stale entry shows up in the
  // comparison instead of as a timeout. A guest without stories passes at once.
  const pagesWritten = async (guest: Guest, pages: number) => {
    const userId = await userIdOf(server.app, guest.guid);
    await until(async () => {
      const parts = [...(await gatheredParts(server.app.db, userId)).values()];
      return parts.every(
        (part) =>
          (JSON.parse(part.texts) as StoryTextRow[]).filter((text) => text.role === 'assistant')
            .length >= pages,
      );
    });
  };

  it('serve what the gathered rows served, after every kind of change', async () => {
    const alice = await registerGuest(server.base);
    const bob = await registerGuest(server.base);
    const carol = await registerGuest(server.base);
    await compare([alice], 'empty');
    // The steps below pick stories by index: 0 to 2 are Alice's, 3 and 4 Bob's, 5 Carol's.
    const made: any[] = [];
    for (const [guest, templateId, language] of [
      [alice, 6, 'en'],
      [alice, 2, 'de'],
      [alice, 3, 'fr'],
      [bob, 6, 'es'],
      [bob, 2, 'pt'],
      [carol, 6, 'en'],
    ] as const) {
      made.push(await makeStory(server.base, guest, templateId, language));
    }
    // every page 1 written, so nothing changes while a list is compared
    for (const guest of [alice, bob, carol]) await pagesWritten(guest, 1);

    const db = server.app.db;
    // The guests still to be compared. The merge step takes Bob out, as his stories belong to
    // Alice from then on.
    const listed = [alice, bob, carol];
    // The steps run in this order on the same data, each starting from what the earlier ones left.
    // The first changes nothing and checks the state after creation and page 1. The others touch
    // different sources of a list record: pages, cast, feedback, report, owner and deletion.
    const steps: [string, () => Promise<unknown>][] = [
      ['page 1 written', async () => undefined],
      [
        'a choice made and the next page written',
        async () => {
          const reply = await choose(server.base, alice, made[0].id, { option: '1', page: '1' });
          assert.ok(reply.status < 300, String(reply.status));
          // The next page is written in the background after the choice is answered. Without this
          // wait it could land between the fetch and the reference query, and the two would differ
          // for no real reason.
          await until(async () => {
            const parts = (await gatheredParts(db, await userIdOf(server.app, alice.guid))).get(
              made[0].id,
            )!;
            return (JSON.parse(parts.texts) as StoryTextRow[]).some(
              (text) => text.page === 2 && text.role === 'assistant',
            );
          });
        },
      ],
      [
        'a character renamed',
        () =>
          call(server.base, `/api/story_characters/${made[0].characters[0].id}`, {
            method: 'PUT',
            headers: directHeaders(alice.token),
            json: { name: 'Ada', storyCharacterImage: 2, gender: 'female', type: '10' },
          }),
      ],
      [
        'a character of a cast deleted',
        () =>
          call(server.base, `/api/story_characters/${made[1].characters[1].id}`, {
            method: 'DELETE',
            headers: directHeaders(alice.token),
          }),
      ],
      [
        'feedback given',
        () =>
          call(server.base, '/api/story_feedbacks', {
            method: 'POST',
            token: alice.token,
            json: { storyId: made[2].id, stars: 4, feedback: '["story_boring"]' },
          }),
      ],
      [
        'a problem reported',
        () =>
          call(server.base, `/api/stories/${made[3].id}/report-problem`, {
            method: 'POST',
            token: bob.token,
            json: {},
          }),
      ],
      [
        'a guest merged into another',
        async () => {
          // Merge and deletion are called directly on the database, each inside a transaction, so
          // that the entries change together with the stories or not at all.
          const merge = createGuestMerge(db);
          const [from, into] = [
            await userIdOf(server.app, bob.guid),
            await userIdOf(server.app, alice.guid),
          ];
          await db.transaction(() => merge(from, into));
          listed.splice(listed.indexOf(bob), 1);
        },
      ],
      [
        "a guest's data deleted",
        async () => {
          // Carol stays among the compared guests, so her token must still get a 200 after the
          // deletion and her list must match the reference.
          const erase = createUserDataDeletion(db);
          const userId = await userIdOf(server.app, carol.guid);
          await db.transaction(() => erase(userId));
        },
      ],
    ];
    for (const [step, change] of steps) {
      // Changes sent over HTTP return a reply whose status must be below 300, so a refused request
      // cannot pass as a change that had no effect. Steps without a status are accepted as they
      // are.
      const done = (await change()) as { status?: number } | undefined;
      assert.ok(done?.status === undefined || done.status < 300, `${step}: ${done?.status}`);
      await compare(listed, step);
      // Reads the whole table without a user filter, which also brings up entries whose story has
      // been merged or erased.
      const stored = await db
        .prepare<[], { story_id: string; texts: string; story_cast: string }>(
          'SELECT story_id, texts, story_cast FROM story_list_entries',
        )
        .all();
      // Number() makes the comparison work whether the count comes as a number or as text.
      const stories = await db.prepare<[], number>('SELECT COUNT(*) FROM stories').pluck().get();
      // an entry per story, none left behind
      assert.equal(stored.length, Number(stories), step);
    }
  });

  it('miss no change of writes to one story at once', async () => {
    const guest = await registerGuest(server.base);
    const story = await makeStory(server.base, guest);
    // Page 1 must be in place first: it is one of the nine texts counted below, and a late write
    // would disturb the comparison.
    await pagesWritten(guest, 1);
    const stories = server.app.stores.stories;
    // each in a transaction of its own, all at once: none may leave out another's row
    await Promise.all(
      [2, 3, 4, 5, 6, 7, 8, 9].map((page) => stories.recordChoice(story.id, page, String(page))),
    );
    const userId = await userIdOf(server.app, guest.guid);
    const gathered = (await gatheredParts(server.app.db, userId)).get(story.id)!;
    const entry = await server.app.db
      .prepare<[string], { texts: string }>(
        'SELECT texts FROM story_list_entries WHERE story_id = ?',
      )
      .get(story.id);
    // One assistant page plus the eight choices for pages 2 to 9 makes nine. This is checked on
    // the source rows first, since an entry that agreed with an incomplete set would prove
    // nothing.
    assert.equal(JSON.parse(gathered.texts).length, 9);
    assert.deepEqual(JSON.parse(entry!.texts), JSON.parse(gathered.texts));
  });
});

describe('story list entries of a database from before', () => {
  // the rows as step 11 left them: a story with its cast and pages (one not yet complete), and
  // one with neither
  const FIXTURE = `
    INSERT INTO users (id, guid, email, account_type, created_at)
      VALUES (1, 'g1', 'a@guest', 'anonymous', '2024-01-01T00:00:00.000Z');
    INSERT INTO story_tags (id, name, color, type, role, position, active)
      VALUES (10, '{"en":"Hero"}', '#000000', 'character', 'main', 0, 1);
    INSERT INTO character_images (id, kind, file, gender, position, active)
      VALUES (1, 'character', 'a.svg', 'female', 0, 1);
    INSERT INTO story_templates (id, title, description, force_stop_page, position, active)
      VALUES (1, '{"en":"T"}', '{"en":"D"}', 6, 0, 1);
    INSERT INTO story_characters (id, user_id, name, group_tag_id, gender, image_id, active, created_at)
      VALUES (5, 1, 'Mia', 10, 'female', 1, 1, '2024-01-01T00:00:00.000Z');
    INSERT INTO stories (id, user_id, template_id, title, locale, selected_theme, force_stop_page, created_at)
      VALUES ('a0000000-0000-4000-8000-000000000001', 1, 1, 'first', 'en', 'Bravery', 6, '2024-01-02T00:00:00.000Z'),
             ('a0000000-0000-4000-8000-000000000002', 1, 1, 'second "quoted"', 'en', 'Bravery', 6, '2024-01-03T00:00:00.000Z');
    INSERT INTO story_cast (story_id, position, group_tag_id, character_id, name, gender, image_id)
      VALUES ('a0000000-0000-4000-8000-000000000002', 1, 10, NULL, 'Tom', 'male', 1),
             ('a0000000-0000-4000-8000-000000000002', 0, 10, 5, 'Mia', 'female', 1);
    INSERT INTO story_texts (story_id, page, role, content, complete, created_at, picture, picture_description)
      VALUES ('a0000000-0000-4000-8000-000000000002', 1, 'assistant', 'Once "upon" a time – é ✨', 1, '2024-01-03T00:00:01.000Z', 'p1-abc', 'a hill'),
             ('a0000000-0000-4000-8000-000000000002', 2, 'user', '1', 1, '2024-01-03T00:00:02.000Z', NULL, NULL),
             ('a0000000-0000-4000-8000-000000000002', 2, 'assistant', 'half', 0, '2024-01-03T00:00:03.000Z', NULL, NULL);
  `;

  // Both stories need an entry, including the one without cast or pages, whose lists must be empty
  // arrays. Values are parsed before they are compared because the spacing of JSON text may
  // differ. The fixture inserts cast position 1 before 0, so an entry built in insertion order
  // would fail.
  async function check(db: Db) {
    const gathered = await gatheredParts(db, 1);
    const stored = await db
      .prepare<[], { story_id: string; texts: string; story_cast: string }>(
        'SELECT story_id, texts, story_cast FROM story_list_entries',
      )
      .all();
    assert.equal(stored.length, 2);
    for (const entry of stored) {
      const parts = gathered.get(entry.story_id)!;
      assert.deepEqual(JSON.parse(entry.texts), JSON.parse(parts.texts), entry.story_id);
      assert.deepEqual(JSON.parse(entry.story_cast), JSON.parse(parts.cast), entry.story_id);
    }
    // Picks the story with pages by the last digit of its id. Its unfinished text 'half' must not
    // appear, and quotes and non-ASCII characters must come through unchanged.
    const second = stored.find((entry) => entry.story_id.endsWith('2'))!;
    assert.deepEqual(
      (JSON.parse(second.texts) as StoryTextRow[]).map((text) => text.content),
      ['Once "upon" a time – é ✨', '1'],
    );
  }

  it('are written by the migration for every story', { skip: onPostgres }, async () => {
    const dataDir = await tempDir();
    const old = new Database(path.join(dataDir, DB_FILE_NAME));
    // SQLite keeps this setting per connection, so it has to be made here before the fixture rows
    // go in.
    old.pragma('foreign_keys = ON');
    // Stops at step 11, so the fixture is inserted into the older schema and the later steps meet
    // existing rows.
    migrateSqlite(old, 11);
    old.exec(FIXTURE);
    // Closed before the same file is opened again. No migration is called after this:
    // openSqliteFile has to bring the file up to date itself for the check to find its entries.
    old.close();
    const file = openSqliteFile(dataDir);
    try {
      await check(sqliteDb(file));
    } finally {
      file.close();
    }
  });

  it('are written by the migration on PostgreSQL too', { skip: !onPostgres }, async () => {
    const db = postgresDb(await freshDatabaseUrl());
    try {
      // The same path with explicit calls: up to step 11, then the rows, then the remaining steps,
      // as the second call names no step to stop at. A fresh database keeps the fixture's fixed
      // ids from clashing with other rows.
      await migratePostgres(db, 11);
      await db.exec(FIXTURE);
      await migratePostgres(db);
      await check(db);
    } finally {
      await db.close();
    }
  });
});
