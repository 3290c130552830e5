import type { Db } from '../db.js';
import { nowIso } from '../db.js';
import { ldItem } from '../hydra.js';
import { characterIri } from './characters.js';
import { type ContentStore, type View, pictureResource, templateReference } from './content.js';
import type { ContentLocale } from '../content/locale.js';

export interface StoryRow {
  id: number;
  user_id: number;
  template_id: number;
  title: string;
  locale: ContentLocale;
  selected_theme: string;
  image_file: string | null;
  force_stop_page: number;
  finished: number;
  active: number;
  created_at: string;
}

export interface CastRow {
  position: number;
  group_tag_id: number;
  character_id: number | null;
  name: string;
  gender: string;
  image_id: number;
}

export interface StoryTextRow {
  id: number;
  page: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

export interface NewStory {
  templateId: number;
  title: string;
  locale: ContentLocale;
  selectedTheme: string;
  imageFile: string | null;
  forceStopPage: number;
  cast: Omit<CastRow, 'position'>[];
}

export type StoryStore = ReturnType<typeof createStoryStore>;

/** Dynamic stories; every query is scoped to the owner. */
export function createStoryStore(db: Db) {
  const insert = db.prepare<
    [number, number, string, string, string, string | null, number, string],
    StoryRow
  >(
    `INSERT INTO stories (user_id, template_id, title, locale, selected_theme, image_file,
       force_stop_page, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const insertCast = db.prepare<[number, number, number, number | null, string, string, number]>(
    `INSERT INTO story_cast (story_id, position, group_tag_id, character_id, name, gender, image_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number, number], StoryRow>(
    'SELECT * FROM stories WHERE id = ? AND user_id = ?',
  );
  const page = db.prepare<
    { userId: number; active: 0 | 1 | null; limit: number; offset: number },
    StoryRow
  >(
    `SELECT * FROM stories WHERE user_id = @userId AND (@active IS NULL OR active = @active)
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<{ userId: number; active: 0 | 1 | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM stories
     WHERE user_id = @userId AND (@active IS NULL OR active = @active)`,
  );
  const cast = db.prepare<[number], CastRow>(
    'SELECT * FROM story_cast WHERE story_id = ? ORDER BY position',
  );
  const texts = db.prepare<[number], StoryTextRow>(
    'SELECT id, page, role, content, created_at FROM story_texts WHERE story_id = ? ORDER BY page, id',
  );

  const create = db.transaction((userId: number, story: NewStory): StoryRow => {
    const row = insert.get(
      userId,
      story.templateId,
      story.title,
      story.locale,
      story.selectedTheme,
      story.imageFile,
      story.forceStopPage,
      nowIso(),
    )!;
    story.cast.forEach((member, position) =>
      insertCast.run(
        row.id,
        position,
        member.group_tag_id,
        member.character_id,
        member.name,
        member.gender,
        member.image_id,
      ),
    );
    return row;
  });

  return {
    create(userId: number, story: NewStory): StoryRow {
      return create(userId, story);
    },
    find(userId: number, id: number): StoryRow | undefined {
      return byId.get(id, userId);
    },
    page(userId: number, active: 0 | 1 | null, limit: number, offset: number): StoryRow[] {
      return page.all({ userId, active, limit, offset });
    },
    count(userId: number, active: 0 | 1 | null): number {
      return count.get({ userId, active })!.n;
    },
    cast(storyId: number): CastRow[] {
      return cast.all(storyId);
    },
    texts(storyId: number): StoryTextRow[] {
      return texts.all(storyId);
    },
  };
}

export const storyIri = (id: number) => `/api/stories/${id}`;

/** The whole story record, as the reader and the dashboard take it. */
export function storyResource(
  content: ContentStore,
  stories: StoryStore,
  row: StoryRow,
  media: View['media'],
) {
  const view: View = { locale: row.locale, media };
  const resource: Record<string, unknown> = ldItem('Story', storyIri(row.id), row.id, {
    title: row.title,
    createdAt: row.created_at,
    locale: row.locale,
    selectedTheme: row.selected_theme,
    finished: row.finished === 1,
    forceStopPage: row.force_stop_page,
    active: row.active === 1,
  });
  // Left out rather than null: the reader falls back to its default picture.
  if (row.image_file !== null) resource.storyImage = { path: media(row.image_file) };
  resource.storyConfigurationText = templateReference(
    content.template(row.template_id)!,
    row.locale,
  );
  resource.storyTexts = stories.texts(row.id).map((text) =>
    ldItem('StoryText', `/api/story_texts/${text.id}`, text.id, {
      page: text.page,
      role: text.role,
      content: text.content,
      createdAt: text.created_at,
    }),
  );
  resource.characters = stories.cast(row.id).map((member) => ({
    // a character deleted since keeps its place in the story, without an id
    ...(member.character_id === null
      ? { '@type': 'StoryCharacter', id: null }
      : ldItem('StoryCharacter', characterIri(member.character_id), member.character_id, {})),
    name: member.name,
    type: String(member.group_tag_id),
    gender: member.gender,
    storyCharacterImage: pictureResource(content.picture(member.image_id)!, view),
  }));
  return resource;
}
