/*
 * Copies the seed content into the content tables and records which version was applied. Each
 * writer upserts its rows by id, takes the order from the seed's arrays or fields, and then has
 * `switchOff` deactivate rows whose ids are no longer listed. `applySeedContent` runs the writers
 * one after another in a single transaction and stores the version last. `storedContentVersion`
 * reads that version back, and `lockSeed` keeps PostgreSQL instances from seeding at the same
 * time; `applySeedContent` doesn't take that lock itself.
 */
import type { SeedContent } from '../content/seed.js';
import { type Db, jsonValues, nowIso } from './engine/sql.js';

const json = JSON.stringify;
const flag = (on: boolean) => (on ? 1 : 0);
/**
 * Rows with ids 3 and 7 become the text `[3,7]`, so one bound parameter carries the list whatever
 * its length.
 */
const ids = (rows: { id: number }[]) => json(rows.map((row) => row.id));

/** Rows whose ids the seed no longer has are switched off; the ids arrive as one JSON list. */
function switchOff(db: Db, table: string, rows: { id: number }[]) {
  // The table name is spliced into the SQL because a name can't be bound, so it must only ever be
  // a literal from this code. Rows are kept rather than deleted, which leaves references to their
  // ids intact. An empty list matches no id, so it switches off the whole table.
  return db
    .prepare<[string]>(
      `UPDATE ${table} SET active = 0 WHERE id NOT IN (${jsonValues(db, '?', 'bigint')})`,
    )
    .run(ids(rows));
}

async function writeTags(db: Db, tags: SeedContent['tags']): Promise<void> {
  const upsert = db.prepare<[number, string, string, string, string | null, number, number]>(
    `INSERT INTO story_tags (id, name, color, type, role, position, active) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, color = excluded.color,
       type = excluded.type, role = excluded.role, position = excluded.position,
       active = excluded.active`,
  );
  // `position` is the index in the seed's array, so reordering the seed is enough to reorder the
  // stored rows.
  for (const [position, tag] of tags.entries()) {
    await upsert.run(
      tag.id,
      json(tag.name),
      tag.color,
      tag.type,
      tag.role,
      position,
      flag(tag.active),
    );
  }
  await switchOff(db, 'story_tags', tags);
}

async function writeTemplates(db: Db, templates: SeedContent['templates']): Promise<void> {
  const upsert = db.prepare<
    [number, string, string, string | null, number | null, string | null, number, number, number]
  >(
    `INSERT INTO story_templates (id, title, description, story_title, static_story_text_id,
       static_locales, force_stop_page, position, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, description = excluded.description,
       story_title = excluded.story_title, static_story_text_id = excluded.static_story_text_id,
       static_locales = excluded.static_locales, force_stop_page = excluded.force_stop_page,
       position = excluded.position, active = excluded.active`,
  );
  // Link rows are not upserted: each template's tags and pictures are deleted and inserted again,
  // so a link dropped from the seed disappears. If a template's tags go from [4, 9] to [9], only
  // tag 9 remains, now at position 0 instead of 1.
  const clearTags = db.prepare<[number]>('DELETE FROM story_template_tags WHERE template_id = ?');
  const addTag = db.prepare<[number, number, number]>(
    'INSERT INTO story_template_tags (template_id, tag_id, position) VALUES (?, ?, ?)',
  );
  const clearImages = db.prepare<[number]>(
    'DELETE FROM story_template_images WHERE template_id = ?',
  );
  const addImage = db.prepare<[number, string, number]>(
    'INSERT INTO story_template_images (template_id, file, position) VALUES (?, ?, ?)',
  );
  for (const [position, template] of templates.entries()) {
    // A template without `static` stores null for both its first page and its locales, and the
    // upsert also clears values left from an earlier seed.
    await upsert.run(
      template.id,
      json(template.title),
      json(template.description),
      template.storyTitle ? json(template.storyTitle) : null,
      template.static?.firstPage ?? null,
      template.static ? json(template.static.locales) : null,
      template.forceStopPage,
      position,
      flag(template.active),
    );
    await clearTags.run(template.id);
    for (const [i, tagId] of template.tags.entries()) await addTag.run(template.id, tagId, i);
    await clearImages.run(template.id);
    for (const [i, file] of template.pictures.entries()) await addImage.run(template.id, file, i);
  }
  await switchOff(db, 'story_templates', templates);
}

async function writePictures(db: Db, pictures: SeedContent['pictures']): Promise<void> {
  // A missing description is stored as the JSON object `{}` rather than null, so the column can be
  // parsed for each row written here.
  const upsert = db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO character_images (id, kind, file, gender, description, position, active)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, file = excluded.file,
       gender = excluded.gender, description = excluded.description,
       position = excluded.position, active = excluded.active`,
  );
  for (const [position, picture] of pictures.entries()) {
    await upsert.run(
      picture.id,
      picture.kind,
      picture.picture,
      picture.gender,
      json(picture.description ?? {}),
      position,
      flag(picture.active),
    );
  }
  await switchOff(db, 'character_images', pictures);
}

/**
 * The values of one page in the order of the statement's ten placeholders; neighbours of the same
 * type can be swapped without a type error. The eleventh column, `active`, is a literal 1 in the
 * SQL.
 */
type PageValues = [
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
];

async function writeStaticStories(
  db: Db,
  { staticStories, pages }: Pick<SeedContent, 'staticStories' | 'pages'>,
): Promise<void> {
  const upsertStory = db.prepare<[number, string, string | null, string, number]>(
    `INSERT INTO static_stories (id, title, story_type, image_file, active) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, story_type = excluded.story_type,
       image_file = excluded.image_file, active = excluded.active`,
  );
  // Pages carry no active flag of their own: being in the seed makes a page active, and a page
  // that was switched off comes back on when the seed lists it again.
  const upsertPage = db.prepare<PageValues>(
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
  // Stories are written before pages, so the story a page names by `storyId` is already there.
  for (const story of staticStories) {
    await upsertStory.run(
      story.id,
      json(story.title),
      story.storyType,
      story.picture,
      flag(story.active),
    );
  }
  await switchOff(db, 'static_stories', staticStories);
  for (const page of pages) {
    // Position comes from the page itself here, not from the loop. `extraData` is stored as it
    // arrives, while content and audio are turned into JSON.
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
  // Reading markers join on active pages, so a marker on a page switched off here drops out of the
  // user's list and count.
  await switchOff(db, 'static_story_texts', pages);
}

async function writeColoring(
  db: Db,
  { coloringTags, coloringPages }: Pick<SeedContent, 'coloringTags' | 'coloringPages'>,
): Promise<void> {
  const upsertTag = db.prepare<[number, string, number, number]>(
    `INSERT INTO coloring_tags (id, title, position, active) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, position = excluded.position,
       active = excluded.active`,
  );
  const upsertPage = db.prepare<[number, string, string | null, string, number, number]>(
    `INSERT INTO coloring_pages (id, title, preview_file, file, position, active)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, preview_file = excluded.preview_file,
       file = excluded.file, position = excluded.position, active = excluded.active`,
  );
  const clearPageTags = db.prepare<[number]>('DELETE FROM coloring_page_tags WHERE page_id = ?');
  const addPageTag = db.prepare<[number, number, number]>(
    'INSERT INTO coloring_page_tags (page_id, tag_id, position) VALUES (?, ?, ?)',
  );
  // Tags come first, so the tag ids that the pages link to below are already written.
  for (const [position, tag] of coloringTags.entries()) {
    await upsertTag.run(tag.id, json(tag.title), position, flag(tag.active));
  }
  await switchOff(db, 'coloring_tags', coloringTags);
  for (const [position, page] of coloringPages.entries()) {
    await upsertPage.run(
      page.id,
      json(page.title),
      page.preview,
      page.file,
      position,
      flag(page.active),
    );
    // The page's tag links are replaced as a whole, as for templates, with the seed's order as
    // position.
    await clearPageTags.run(page.id);
    for (const [i, tagId] of page.tags.entries()) await addPageTag.run(page.id, tagId, i);
  }
  await switchOff(db, 'coloring_pages', coloringPages);
}

/** Writes the seed into the database by id; rows the seed no longer has are switched off. */
export async function applySeedContent(db: Db, content: SeedContent): Promise<void> {
  // One transaction covers all tables, so a failure in any writer rolls back to the previous
  // content together with its version.
  await db.transaction(async () => {
    await writeTags(db, content.tags);
    await writeTemplates(db, content.templates);
    await writePictures(db, content.pictures);
    await writeStaticStories(db, content);
    await writeColoring(db, content);
    // The fixed id 1 keeps this table to a single row. Written in the same transaction as the
    // content, the version can't be committed without the rows it describes.
    await db
      .prepare<[number, string]>(
        `INSERT INTO content_state (id, content_version, applied_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET content_version = excluded.content_version,
           applied_at = excluded.applied_at`,
      )
      .run(content.contentVersion, nowIso());
  });
}

/** The content version the database was last seeded with; undefined before the first seed. */
export async function storedContentVersion(db: Db): Promise<number | undefined> {
  // `pluck` yields the bare column value instead of a row object.
  return db
    .prepare<[], number>('SELECT content_version FROM content_state WHERE id = 1')
    .pluck()
    .get();
}

// SQLite writes one at a time anyway; on PostgreSQL the seeding instance holds this lock
export async function lockSeed(db: Db): Promise<void> {
  if (db.dialect === 'postgres') {
    // PostgreSQL frees this lock when the surrounding transaction ends, so the call belongs inside
    // the transaction that does the seeding; outside one it would be released as soon as the
    // statement finished. The key differs from the one in serviceSecrets.ts, so seeding and making
    // a secret don't wait for each other.
    await db.prepare('SELECT pg_advisory_xact_lock(?)').get(0x71_73_65_64);
  }
}
