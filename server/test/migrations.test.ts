/*
 * Checks two database migrations on data that existed before them. Each test builds an SQLite file
 * at an older schema version with migrateSqlite, fills it with plain SQL, closes it, and opens it
 * again through openSqliteFile, which brings it up to date. The assertions then read the upgraded
 * tables directly. Both tests finish by deleting rows, since cascades and id counters can be lost
 * in a table rebuild without any row looking wrong.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE_NAME, openSqliteFile } from '../src/store/engine/open.js';
import { migrateSqlite } from '../src/store/engine/migrate.js';
import { welcomeMessages } from '../src/content/welcome.js';
import { UUID } from '../src/schemas.js';
import { tempDir } from './helpers.js';

describe('story id migration', () => {
  it('gives the stories made with counted ids random ones and keeps their cast, pages and order', async () => {
    const dataDir = await tempDir();
    try {
      // The file name has to be the one openSqliteFile looks for, or the upgrade would run on a
      // fresh, empty database.
      const old = new Database(path.join(dataDir, DB_FILE_NAME));
      old.pragma('foreign_keys = ON');
      // Stopping at version 2 leaves the stories with integer ids, the state the migration starts
      // from.
      migrateSqlite(old, 2);
      old.exec(`
        INSERT INTO users (id, guid, email, account_type, created_at)
          VALUES (1, 'g1', 'a@guest', 'anonymous', '2024-01-01T00:00:00.000Z');
        INSERT INTO story_tags (id, name, color, type, role, position, active)
          VALUES (10, '{"en":"Hero"}', '#000000', 'character', 'main', 0, 1);
        INSERT INTO character_images (id, kind, file, gender, position, active)
          VALUES (1, 'character', 'a.svg', 'female', 0, 1);
        INSERT INTO story_templates (id, title, description, force_stop_page, position, active)
          VALUES (1, '{"en":"T"}', '{"en":"D"}', 6, 0, 1);
      `);
      // Only the id, title and creation time vary; the user and template are the rows with id 1
      // inserted above, which the foreign keys require.
      const addStory = old.prepare(
        `INSERT INTO stories (id, user_id, template_id, title, locale, selected_theme,
           force_stop_page, created_at) VALUES (?, 1, 1, ?, 'en', 'Bravery', 6, ?)`,
      );
      // the same creation time: the order of making decides
      addStory.run(1, 'first', '2024-01-02T00:00:00.000Z');
      addStory.run(2, 'second', '2024-01-02T00:00:00.000Z');
      // The cast and the page belong to story 2 alone, so a migration that attached them to the
      // wrong new id would show.
      old
        .prepare(
          `INSERT INTO story_cast (story_id, position, group_tag_id, name, gender, image_id)
           VALUES (2, 0, 10, 'Mia', 'female', 1)`,
        )
        .run();
      old
        .prepare(
          `INSERT INTO story_texts (story_id, page, role, content, created_at)
           VALUES (2, 1, 'assistant', 'Once upon a time', '2024-01-02T00:00:01.000Z')`,
        )
        .run();
      // Closed before the upgrade, so that the file is opened by one connection at a time.
      old.close();

      const db = openSqliteFile(dataDir);
      try {
        // With equal creation times the rowid decides, so the rebuilt table must have received its
        // rows in the old order. Newest first then gives 'second' before 'first'.
        const stories = db
          .prepare('SELECT id, title FROM stories ORDER BY created_at DESC, rowid DESC')
          .all() as { id: string; title: string }[];
        assert.deepEqual(
          stories.map((story) => story.title),
          ['second', 'first'],
        );
        for (const story of stories) assert.match(story.id, UUID);
        // Two ids of the right form could still be the same one, so they are compared as well.
        assert.notEqual(stories[0]!.id, stories[1]!.id);
        const second = stories[0]!.id;
        // The child tables have to follow the new id: the old row pointed at story 2, the new one
        // at the random id that replaced it.
        assert.deepEqual(db.prepare('SELECT story_id, name FROM story_cast').all(), [
          { story_id: second, name: 'Mia' },
        ]);
        // The old insert gave no value for complete, so the 1 is what an existing page gets: it
        // counts as finished.
        assert.deepEqual(
          db.prepare('SELECT story_id, page, role, content, complete FROM story_texts').all(),
          [
            {
              story_id: second,
              page: 1,
              role: 'assistant',
              content: 'Once upon a time',
              complete: 1,
            },
          ],
        );
        assert.deepEqual(db.pragma('foreign_key_check'), []);
        // deleting the story still takes its cast and pages with it
        db.prepare('DELETE FROM stories WHERE id = ?').run(second);
        assert.equal(db.prepare('SELECT COUNT(*) AS n FROM story_cast').pluck().get(), 0);
        assert.equal(db.prepare('SELECT COUNT(*) AS n FROM story_texts').pluck().get(), 0);
      } finally {
        db.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('ids never reused migration', () => {
  it('keeps every row, id, reference and index, and counts on past the highest id', async () => {
    const dataDir = await tempDir();
    try {
      const old = new Database(path.join(dataDir, DB_FILE_NAME));
      old.pragma('foreign_keys = ON');
      // Version 4 is the state before the change to the id columns, with rows that later tables
      // refer to.
      migrateSqlite(old, 4);
      // The same greeting in two languages, taken from the end of each list, so the texts differ
      // while the message is one.
      const [en, de] = [welcomeMessages('en').at(-1)!, welcomeMessages('de').at(-1)!];
      // The ids leave gaps on purpose: users 1 and 7, characters 3 and 9. A migration that
      // numbered the rows afresh would turn them into 1 and 2 and fail the comparisons below.
      old.exec(`
        INSERT INTO users (id, guid, email, account_type, created_at)
          VALUES (1, 'g1', 'a@guest', 'guest', '2024-01-01T00:00:00.000Z'),
                 (7, 'g7', 'b@guest', 'guest', '2024-01-01T00:00:00.000Z');
        INSERT INTO story_tags (id, name, color, type, role, position, active)
          VALUES (10, '{"en":"Hero"}', '#000000', 'character', 'main', 0, 1);
        INSERT INTO character_images (id, kind, file, gender, position, active)
          VALUES (1, 'character', 'a.svg', 'female', 0, 1);
        INSERT INTO story_characters (id, user_id, name, group_tag_id, gender, image_id, active, created_at)
          VALUES (3, 1, 'Mia', 10, 'female', 1, 1, '2024-01-01T00:00:00.000Z'),
                 (9, 7, 'Leo', 10, 'male', 1, 1, '2024-01-01T00:00:00.000Z');
        INSERT INTO notification_tokens (id, user_id, token, device_os, active, opt_in, created_at, updated_at)
          VALUES (4, 7, 'fcm', 'ios', 1, 1, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
      `);
      const addMessage = old.prepare(
        `INSERT INTO user_notifications (user_id, title, subtitle, body, status, created_at)
         VALUES (?, ?, ?, ?, 'SEND', '2024-01-01T00:00:00.000Z')`,
      );
      // The order of these three inserts is the order of the send keys read later: English
      // greeting, German greeting, another message.
      addMessage.run(1, en.title, en.subtitle, en.body);
      addMessage.run(7, de.title, de.subtitle, de.body);
      addMessage.run(7, 'Story night', '', 'Tonight');
      old.close();

      const db = openSqliteFile(dataDir);
      try {
        assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
        assert.deepEqual(db.pragma('foreign_key_check'), []);
        for (const table of ['users', 'story_characters', 'user_notifications', 'events']) {
          // sqlite_master keeps the text of the CREATE statement, the one place where
          // AUTOINCREMENT can be seen.
          const sql = db
            .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
            .pluck()
            .get(table) as string;
          assert.match(sql, /id INTEGER PRIMARY KEY AUTOINCREMENT/, table);
        }
        assert.deepEqual(db.prepare('SELECT id, user_id FROM story_characters ORDER BY id').all(), [
          { id: 3, user_id: 1 },
          { id: 9, user_id: 7 },
        ]);
        assert.deepEqual(db.prepare('SELECT id, user_id FROM notification_tokens').all(), [
          { id: 4, user_id: 7 },
        ]);
        // Dropping a table drops its indexes, so a rebuild has to create them again. Indexes that
        // SQLite makes by itself for unique columns have no SQL text and are left out.
        const indexes = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
          .pluck()
          .all();
        for (const index of ['story_characters_user', 'user_notifications_inbox', 'events_user']) {
          assert.ok(indexes.includes(index), index);
        }
        // the greeting is one send in any language; another text is its own
        const keys = db
          .prepare('SELECT send_key FROM user_notifications ORDER BY id')
          .pluck()
          .all() as string[];
        assert.equal(keys[0], keys[1]);
        assert.notEqual(keys[2], keys[0]);

        // the highest ids are deleted, and not handed out again
        db.prepare('DELETE FROM users WHERE id = 7').run();
        const user = db
          .prepare(
            "INSERT INTO users (guid, email, account_type, created_at) VALUES ('g8', 'c@guest', 'guest', 'now')",
          )
          .run();
        // Without AUTOINCREMENT SQLite takes one more than the highest id present: with user 7
        // gone and user 1 left, that would be 2. The remembered highest id gives 8 instead.
        assert.equal(user.lastInsertRowid, 8);
        const character = db
          .prepare(
            `INSERT INTO story_characters (user_id, name, group_tag_id, gender, image_id, active, created_at)
             VALUES (1, 'Pip', 10, 'male', 1, 1, 'now')`,
          )
          .run();
        // The same for characters: once 9 is gone with its user, the highest left is 3, and a
        // plain key would give 4 where the counter gives 10.
        assert.equal(character.lastInsertRowid, 10);
      } finally {
        db.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
