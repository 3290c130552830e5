import type { SeedContent } from '../content/seed.js';
import { type Db, jsonValues, nowIso } from './engine/sql.js';

/** Writes the seed into the database by id; rows the seed no longer has are switched off. */
export async function applySeedContent(db: Db, content: SeedContent): Promise<void> {
  const json = JSON.stringify;
  const upsertTag = db.prepare<[number, string, string, string, string | null, number, number]>(
    `INSERT INTO story_tags (id, name, color, type, role, position, active) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, color = excluded.color,
       type = excluded.type, role = excluded.role, position = excluded.position,
       active = excluded.active`,
  );
  const upsertTemplate = db.prepare<
    [number, string, string, string | null, number | null, string | null, number, number, number]
  >(
    `INSERT INTO story_templates (id, title, description, story_title, static_story_text_id,
       static_locales, force_stop_page, position, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, description = excluded.description,
       story_title = excluded.story_title, static_story_text_id = excluded.static_story_text_id,
       static_locales = excluded.static_locales, force_stop_page = excluded.force_stop_page,
       position = excluded.position, active = excluded.active`,
  );
  const clearTemplateTags = db.prepare<[number]>(
    'DELETE FROM story_template_tags WHERE template_id = ?',
  );
  const addTemplateTag = db.prepare<[number, number, number]>(
    'INSERT INTO story_template_tags (template_id, tag_id, position) VALUES (?, ?, ?)',
  );
  const clearTemplateImages = db.prepare<[number]>(
    'DELETE FROM story_template_images WHERE template_id = ?',
  );
  const addTemplateImage = db.prepare<[number, string, number]>(
    'INSERT INTO story_template_images (template_id, file, position) VALUES (?, ?, ?)',
  );
  const upsertPicture = db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO character_images (id, kind, file, gender, description, position, active)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, file = excluded.file,
       gender = excluded.gender, description = excluded.description,
       position = excluded.position, active = excluded.active`,
  );
  const upsertStaticStory = db.prepare<[number, string, string | null, string, number]>(
    `INSERT INTO static_stories (id, title, story_type, image_file, active) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, story_type = excluded.story_type,
       image_file = excluded.image_file, active = excluded.active`,
  );
  const upsertPage = db.prepare<
    [
      number,
      number,
      number | null,
      number,
      string,
      string,
      string | null,
      string | null,
      string | null,
      number | null,
    ]
  >(
    `INSERT INTO static_story_texts (id, static_story_id, parent_id, position, option_title,
       content, image_file, audio_file, extra_data, story_configuration_text_id, active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT (id) DO UPDATE SET static_story_id = excluded.static_story_id,
       parent_id = excluded.parent_id, position = excluded.position,
       option_title = excluded.option_title, content = excluded.content,
       image_file = excluded.image_file, audio_file = excluded.audio_file,
       extra_data = excluded.extra_data,
       story_configuration_text_id = excluded.story_configuration_text_id, active = 1`,
  );
  // The ids still in the seed arrive as one JSON list.
  const switchOff = (table: string) =>
    db.prepare<[string]>(
      `UPDATE ${table} SET active = 0 WHERE id NOT IN (${jsonValues(db, '?', 'bigint')})`,
    );
  const switchOffTags = switchOff('story_tags');
  const switchOffTemplates = switchOff('story_templates');
  const switchOffPictures = switchOff('character_images');
  const switchOffStories = switchOff('static_stories');
  const switchOffPages = switchOff('static_story_texts');
  const upsertColoringTag = db.prepare<[number, string, number, number]>(
    `INSERT INTO coloring_tags (id, title, position, active) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, position = excluded.position,
       active = excluded.active`,
  );
  const upsertColoringPage = db.prepare<[number, string, string | null, string, number, number]>(
    `INSERT INTO coloring_pages (id, title, preview_file, file, position, active)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, preview_file = excluded.preview_file,
       file = excluded.file, position = excluded.position, active = excluded.active`,
  );
  const clearColoringPageTags = db.prepare<[number]>(
    'DELETE FROM coloring_page_tags WHERE page_id = ?',
  );
  const addColoringPageTag = db.prepare<[number, number, number]>(
    'INSERT INTO coloring_page_tags (page_id, tag_id, position) VALUES (?, ?, ?)',
  );
  const switchOffColoringTags = switchOff('coloring_tags');
  const switchOffColoringPages = switchOff('coloring_pages');
  const recordVersion = db.prepare<[number, string]>(
    `INSERT INTO content_state (id, content_version, applied_at) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET content_version = excluded.content_version,
       applied_at = excluded.applied_at`,
  );

  const ids = (rows: { id: number }[]) => json(rows.map((row) => row.id));
  await db.transaction(async () => {
    for (const [position, tag] of content.tags.entries()) {
      await upsertTag.run(
        tag.id,
        json(tag.name),
        tag.color,
        tag.type,
        tag.role,
        position,
        tag.active ? 1 : 0,
      );
    }
    await switchOffTags.run(ids(content.tags));

    for (const [position, template] of content.templates.entries()) {
      await upsertTemplate.run(
        template.id,
        json(template.title),
        json(template.description),
        template.storyTitle ? json(template.storyTitle) : null,
        template.static?.firstPage ?? null,
        template.static ? json(template.static.locales) : null,
        template.forceStopPage,
        position,
        template.active ? 1 : 0,
      );
      await clearTemplateTags.run(template.id);
      for (const [i, tagId] of template.tags.entries()) {
        await addTemplateTag.run(template.id, tagId, i);
      }
      await clearTemplateImages.run(template.id);
      for (const [i, file] of template.pictures.entries()) {
        await addTemplateImage.run(template.id, file, i);
      }
    }
    await switchOffTemplates.run(ids(content.templates));

    for (const [position, picture] of content.pictures.entries()) {
      await upsertPicture.run(
        picture.id,
        picture.kind,
        picture.picture,
        picture.gender,
        json(picture.description ?? {}),
        position,
        picture.active ? 1 : 0,
      );
    }
    await switchOffPictures.run(ids(content.pictures));

    for (const story of content.staticStories) {
      await upsertStaticStory.run(
        story.id,
        json(story.title),
        story.storyType,
        story.picture,
        story.active ? 1 : 0,
      );
    }
    await switchOffStories.run(ids(content.staticStories));
    for (const page of content.pages) {
      await upsertPage.run(
        page.id,
        page.storyId,
        page.parentId,
        page.position,
        page.optionTitle,
        json(page.content),
        page.picture,
        page.audio ? json(page.audio) : null,
        page.extraData,
        page.continueWith,
      );
    }
    await switchOffPages.run(ids(content.pages));

    for (const [position, tag] of content.coloringTags.entries()) {
      await upsertColoringTag.run(tag.id, json(tag.title), position, tag.active ? 1 : 0);
    }
    await switchOffColoringTags.run(ids(content.coloringTags));
    for (const [position, page] of content.coloringPages.entries()) {
      await upsertColoringPage.run(
        page.id,
        json(page.title),
        page.preview,
        page.file,
        position,
        page.active ? 1 : 0,
      );
      await clearColoringPageTags.run(page.id);
      for (const [i, tagId] of page.tags.entries()) {
        await addColoringPageTag.run(page.id, tagId, i);
      }
    }
    await switchOffColoringPages.run(ids(content.coloringPages));

    await recordVersion.run(content.contentVersion, nowIso());
  });
}

/** The content version the database was last seeded with; undefined before the first seed. */
export async function storedContentVersion(db: Db): Promise<number | undefined> {
  return db
    .prepare<[], number>('SELECT content_version FROM content_state WHERE id = 1')
    .pluck()
    .get();
}

// SQLite writes one at a time anyway; on PostgreSQL the seeding instance holds this lock
export async function lockSeed(db: Db): Promise<void> {
  if (db.dialect === 'postgres') {
    await db.prepare('SELECT pg_advisory_xact_lock(?)').get(0x71_73_65_64);
  }
}
