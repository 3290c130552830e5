import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE_NAME, migrate, openDatabase } from '../src/db.js';
import { UUID } from '../src/hydra.js';
import { tempDir } from './helpers.js';

describe('story id migration', () => {
  it('gives the stories made with counted ids random ones and keeps their cast, pages and order', async () => {
    const dataDir = await tempDir();
    try {
      const old = new Database(path.join(dataDir, DB_FILE_NAME));
      old.pragma('foreign_keys = ON');
      migrate(old, 2);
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
      const addStory = old.prepare(
        `INSERT INTO stories (id, user_id, template_id, title, locale, selected_theme,
           force_stop_page, created_at) VALUES (?, 1, 1, ?, 'en', 'Bravery', 6, ?)`,
      );
      // the same creation time: the order of making decides
      addStory.run(1, 'first', '2024-01-02T00:00:00.000Z');
      addStory.run(2, 'second', '2024-01-02T00:00:00.000Z');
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
      old.close();

      const db = openDatabase(dataDir);
      try {
        const stories = db
          .prepare('SELECT id, title FROM stories ORDER BY created_at DESC, rowid DESC')
          .all() as { id: string; title: string }[];
        assert.deepEqual(
          stories.map((story) => story.title),
          ['second', 'first'],
        );
        for (const story of stories) assert.match(story.id, UUID);
        assert.notEqual(stories[0]!.id, stories[1]!.id);
        const second = stories[0]!.id;
        assert.deepEqual(db.prepare('SELECT story_id, name FROM story_cast').all(), [
          { story_id: second, name: 'Mia' },
        ]);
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
