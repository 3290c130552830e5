import { randomUUID } from 'node:crypto';
import { type Db, nowIso } from './engine/sql.js';
import { type Counted, listRows } from './listPage.js';
import { ldItem } from '../collections.js';
import { userScope } from '../replies.js';
import { characterIri } from './characters.js';
import {
  type ContentLists,
  type ContentStore,
  type View,
  pictureResource,
  templateReference,
} from './content.js';
import type { ContentLocale } from '../content/locale.js';
import { createStoryListEntries } from './storyListEntries.js';

/**
 * A row as the database gives it: `finished` and `active` are integers, and `shapeStory` makes
 * them booleans by comparing with 1.
 */
export interface StoryRow {
  id: string;
  user_id: number;
  template_id: number;
  title: string;
  locale: ContentLocale;
  selected_theme: string;
  image_file: string | null;
  force_stop_page: number;
  finished: number;
  active: number;
  /**
   * `report` writes 'reported' here; while it is null the record has no `returnStatus` at all.
   */
  return_status: string | null;
  /** JSON of StoryFeedback. */
  feedback: string | null;
  created_at: string;
}

export interface StoryFeedback {
  stars: number;
  reasons: string[];
}

export interface CastRow {
  position: number;
  group_tag_id: number;
  /**
   * Null when no character stands behind the member, as after a deletion; name, gender and image
   * are held in this row, so the record can still be built.
   */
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
  /** The name of the page's own picture (see pictures/); null when it keeps the template's. */
  picture: string | null;
  picture_description: string | null;
}

/** A page's picture as it is stored with the page. */
export interface PagePicture {
  name: string;
  description: string;
  svg: string;
}

export interface PageRow extends StoryTextRow {
  /**
   * 0 while the page is being written, 1 once `completePage` has stored its final text. Appending,
   * discarding and replacing touch only rows at 0.
   */
  complete: number;
}

/** Where a story stands: the last page written in full, and the last page a choice asked for. */
export interface StoryProgress {
  /** 0 while page 1 is not complete. */
  lastWritten: number;
  /** 1 until the first choice. */
  lastDue: number;
}

export interface NewStory {
  templateId: number;
  title: string;
  locale: ContentLocale;
  selectedTheme: string;
  imageFile: string | null;
  forceStopPage: number;
  /**
   * The order of this array becomes `position`, counted from 0.
   */
  cast: Omit<CastRow, 'position'>[];
}

export type StoryStore = ReturnType<typeof createStoryStore>;

/** The scope of the writes of pages not yet complete. */
export const PAGES_BEING_WRITTEN = 'pages-being-written';

/** Dynamic stories; every query a user makes is scoped to the owner. */
export function createStoryStore(db: Db) {
  // Each group prepares its statements here, in this order; its writes need the list entries
  // and the write scopes, made after them.
  const creation = storyCreation(db);
  const reading = storyReading(db);
  const pages = storyPages(db);
  const returns = storyReturns(db);

  const entries = createStoryListEntries(db);
  const scopes = writeScopes(db);

  return {
    ...creation(entries),
    ...reading,
    ...pages(entries, scopes),
    ...returns(scopes),
  };
}

type StoryListEntries = ReturnType<typeof createStoryListEntries>;

interface WriteScopes {
  asOwner<T>(storyId: string, work: () => Promise<T>): Promise<T>;
  unfinished<T>(work: () => Promise<T>): Promise<T>;
}

function writeScopes(db: Db): WriteScopes {
  const ownerOf = db.prepare<[string], number>('SELECT user_id FROM stories WHERE id = ?').pluck();
  return {
    // A story's writes change its owner's lists alone; a story that is gone names no one. The
    // owner is looked up in the write's transaction, so a story moved meanwhile names the new one.
    asOwner: (storyId, work) =>
      db.transaction(async () => {
        const owner = await ownerOf.get(storyId);
        return owner === undefined ? work() : db.scoped([userScope(owner)], work);
      }),
    // Pages being written are read by no kept reply: every one shows written pages alone.
    unfinished: (work) => db.scoped([PAGES_BEING_WRITTEN], work),
  };
}

/** A new story with its cast. */
function storyCreation(db: Db) {
  const insert = db.prepare<
    [string, number, number, string, string, string, string | null, number, string],
    StoryRow
  >(
    `INSERT INTO stories (id, user_id, template_id, title, locale, selected_theme, image_file,
       force_stop_page, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const insertCast = db.prepare<[string, number, number, number | null, string, string, number]>(
    `INSERT INTO story_cast (story_id, position, group_tag_id, character_id, name, gender, image_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return (entries: StoryListEntries) => {
    const create = (userId: number, story: NewStory) =>
      db.transaction(async (): Promise<StoryRow> => {
        const row = (await insert.get(
          randomUUID(),
          userId,
          story.templateId,
          story.title,
          story.locale,
          story.selectedTheme,
          story.imageFile,
          story.forceStopPage,
          nowIso(),
        ))!;
        for (const [position, member] of story.cast.entries()) {
          await insertCast.run(
            row.id,
            position,
            member.group_tag_id,
            member.character_id,
            member.name,
            member.gender,
            member.image_id,
          );
        }
        await entries.write(row.id);
        return row;
      });

    return {
      create(userId: number, story: NewStory): Promise<StoryRow> {
        return db.scoped([userScope(userId)], () => create(userId, story));
      },
    };
  };
}

/** A user's stories, one by one and as the list. */
function storyReading(db: Db) {
  const byId = db.prepare<[string, number], StoryRow>(
    'SELECT * FROM stories WHERE id = ? AND user_id = ?',
  );
  const anyById = db.prepare<[string], StoryRow>('SELECT * FROM stories WHERE id = ?');
  const page = db.prepare<
    { userId: number; active: 0 | 1 | null; limit: number; offset: number },
    StoryRow
  >(
    `SELECT * FROM stories WHERE user_id = @userId AND (CAST(@active AS INTEGER) IS NULL OR active = @active)
     ORDER BY created_at DESC, rowid DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<{ userId: number; active: 0 | 1 | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM stories
     WHERE user_id = @userId AND (CAST(@active AS INTEGER) IS NULL OR active = @active)`,
  );
  const cast = db.prepare<[string], CastRow>(
    'SELECT * FROM story_cast WHERE story_id = ? ORDER BY position',
  );
  // A page still being written (or cut off by a restart) is not part of the record.
  const texts = db.prepare<[string], StoryTextRow>(
    `SELECT id, page, role, content, created_at, picture, picture_description FROM story_texts
     WHERE story_id = ? AND complete = 1 ORDER BY page, id`,
  );
  // A page of the list in one query: the page's stories (with the count of all), each with its
  // stored list entry.
  const listPage = db.prepare<
    { userId: number; active: 0 | 1 | null; limit: number; offset: number },
    StoryRow & Counted & { list_rowid: number; texts: string; story_cast: string }
  >(
    `WITH chosen AS (
       SELECT s.*, s.rowid AS list_rowid, COUNT(*) OVER () AS total_items FROM stories s
       WHERE s.user_id = @userId AND (CAST(@active AS INTEGER) IS NULL OR s.active = @active)
       ORDER BY s.created_at DESC, s.rowid DESC LIMIT @limit OFFSET @offset
     )
     SELECT chosen.*, e.texts, e.story_cast
     FROM chosen JOIN story_list_entries e ON e.story_id = chosen.id
     ORDER BY chosen.created_at DESC, chosen.list_rowid DESC`,
  );

  return {
    find(userId: number, id: string): Promise<StoryRow | undefined> {
      return byId.get(id, userId);
    },
    /** For the stream, whose requests may come without a bearer. */
    findAny(id: string): Promise<StoryRow | undefined> {
      return anyById.get(id);
    },
    page(userId: number, active: 0 | 1 | null, limit: number, offset: number): Promise<StoryRow[]> {
      return page.all({ userId, active, limit, offset });
    },
    async count(userId: number, active: 0 | 1 | null): Promise<number> {
      return (await count.get({ userId, active }))!.n;
    },
    cast(storyId: string): Promise<CastRow[]> {
      return cast.all(storyId);
    },
    texts(storyId: string): Promise<StoryTextRow[]> {
      return texts.all(storyId);
    },
    /** A page of the list, each story with its written texts and cast, and the list's length. */
    async list(userId: number, active: 0 | 1 | null, limit: number, offset: number) {
      const { rows, totalItems } = await listRows(
        await listPage.all({ userId, active, limit, offset }),
        () => this.count(userId, active),
      );
      return {
        totalItems,
        stories: rows.map(
          ({ texts, story_cast: cast, list_rowid: _rowid, total_items: _total, ...row }) => ({
            row: row as StoryRow,
            texts: JSON.parse(texts) as StoryTextRow[],
            cast: JSON.parse(cast) as CastRow[],
          }),
        ),
      };
    },
  };
}

/** Writing pages, the choices between them, and reading them back for the writer. */
function storyPages(db: Db) {
  const statements = pageStatements(db);
  return (entries: StoryListEntries, scopes: WriteScopes) => ({
    ...pageReads(statements),
    ...pageWrites(db, statements, entries, scopes),
  });
}

function pageStatements(db: Db) {
  const progress = db.prepare<[string], StoryProgress>(
    `SELECT
       COALESCE(MAX(CASE WHEN role = 'assistant' AND complete = 1 THEN page END), 0) AS "lastWritten",
       COALESCE(MAX(CASE WHEN role = 'user' THEN page END), 1) AS "lastDue"
     FROM story_texts WHERE story_id = ?`,
  );
  const pageRow = db.prepare<[string, number], PageRow>(
    "SELECT * FROM story_texts WHERE story_id = ? AND page = ? AND role = 'assistant'",
  );
  const dropUnfinished = db.prepare<[string, number]>(
    "DELETE FROM story_texts WHERE story_id = ? AND page = ? AND role = 'assistant' AND complete = 0",
  );
  const insertText = db.prepare<[string, number, string, string, number, string], { id: number }>(
    `INSERT INTO story_texts (story_id, page, role, content, complete, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const appendText = db.prepare<[string, string, number]>(
    'UPDATE story_texts SET content = content || ?, updated_at = ? WHERE id = ? AND complete = 0',
  );
  const completeText = db.prepare<
    [string, string | null, string | null, string | null, string, number]
  >(
    `UPDATE story_texts SET content = ?, picture = ?, picture_description = ?, picture_svg = ?,
       complete = 1, updated_at = ? WHERE id = ?`,
  );
  const pictureSvg = db.prepare<[string, number, string], { picture_svg: string }>(
    `SELECT picture_svg FROM story_texts
     WHERE story_id = ? AND page = ? AND picture = ? AND complete = 1 AND role = 'assistant'`,
  );
  const discardText = db.prepare<[number]>('DELETE FROM story_texts WHERE id = ? AND complete = 0');
  const finish = db.prepare<[string]>('UPDATE stories SET finished = 1 WHERE id = ?');
  const choices = db.prepare<[string], { page: number; content: string }>(
    "SELECT page, content FROM story_texts WHERE story_id = ? AND role = 'user' ORDER BY page",
  );
  const writtenPages = db.prepare<[string, number], { page: number; content: string }>(
    `SELECT page, content FROM story_texts
     WHERE story_id = ? AND role = 'assistant' AND complete = 1 AND page < ? ORDER BY page`,
  );

  return {
    progress,
    pageRow,
    dropUnfinished,
    insertText,
    appendText,
    completeText,
    pictureSvg,
    discardText,
    finish,
    choices,
    writtenPages,
  };
}

type PageStatements = ReturnType<typeof pageStatements>;

function pageReads({ progress, pageRow, pictureSvg, choices, writtenPages }: PageStatements) {
  return {
    async progress(storyId: string): Promise<StoryProgress> {
      return (await progress.get(storyId))!;
    },
    pageRow(storyId: string, page: number): Promise<PageRow | undefined> {
      return pageRow.get(storyId, page);
    },
    /** A stored page's picture by its name; undefined for another story's or an unknown one. */
    async pagePicture(storyId: string, page: number, name: string): Promise<string | undefined> {
      return (await pictureSvg.get(storyId, page, name))?.picture_svg;
    },
    /** The options chosen so far, each on the page it was chosen on. */
    async choices(storyId: string): Promise<{ page: number; option: string }[]> {
      return (await choices.all(storyId)).map((row) => ({
        page: row.page - 1,
        option: row.content,
      }));
    },
    async writtenPages(storyId: string, before: number): Promise<string[]> {
      return (await writtenPages.all(storyId, before)).map((row) => row.content);
    },
  };
}

function pageWrites(
  db: Db,
  { dropUnfinished, insertText, appendText, completeText, discardText, finish }: PageStatements,
  entries: StoryListEntries,
  { asOwner, unfinished }: WriteScopes,
) {
  const startPage = (storyId: string, page: number) =>
    db.transaction(async (): Promise<number> => {
      await dropUnfinished.run(storyId, page);
      return (await insertText.get(storyId, page, 'assistant', '', 0, nowIso()))!.id;
    });

  const completePage = (
    storyId: string,
    rowId: number,
    content: string,
    last: boolean,
    picture: PagePicture | null,
  ) =>
    db.transaction(async () => {
      await completeText.run(
        content,
        picture?.name ?? null,
        picture?.description ?? null,
        picture?.svg ?? null,
        nowIso(),
        rowId,
      );
      if (last) await finish.run(storyId);
      await entries.write(storyId);
    });

  return {
    /** An empty row for the page, in place of an unfinished one; gives its id. */
    startPage(storyId: string, page: number): Promise<number> {
      return unfinished(() => startPage(storyId, page));
    },
    /** Adds text to a page being written; a complete page is left as it is. */
    async appendToPage(rowId: number, more: string): Promise<void> {
      await unfinished(() => appendText.run(more, nowIso(), rowId));
    },
    /** `picture`: the page's own picture, composed as it is stored. */
    completePage(
      storyId: string,
      rowId: number,
      content: string,
      last: boolean,
      picture: PagePicture | null = null,
    ): Promise<void> {
      return asOwner(storyId, () => completePage(storyId, rowId, content, last, picture));
    },
    async discardPage(rowId: number): Promise<void> {
      await unfinished(() => discardText.run(rowId));
    },
    /** A choice made on `page - 1`, kept on `page`, the page it asks for. */
    async recordChoice(storyId: string, page: number, option: string): Promise<void> {
      await asOwner(storyId, async () => {
        await insertText.run(storyId, page, 'user', option, 1, nowIso());
        await entries.write(storyId);
      });
    },
  };
}

/** What a reader sends back about a story: a problem report or feedback. */
function storyReturns(db: Db) {
  const insertReport = db.prepare<[string, string]>(
    `INSERT INTO story_problem_reports (story_id, created_at) VALUES (?, ?)
     ON CONFLICT (story_id) DO NOTHING`,
  );
  const setReturnStatus = db.prepare<[string, string]>(
    'UPDATE stories SET return_status = ? WHERE id = ?',
  );
  const insertFeedback = db.prepare<[string, number, string, string], { id: number }>(
    `INSERT INTO story_feedbacks (story_id, stars, reasons, created_at) VALUES (?, ?, ?, ?)
     RETURNING id`,
  );
  const setFeedback = db.prepare<[string, string]>('UPDATE stories SET feedback = ? WHERE id = ?');
  // a story has one reader, and a reader's later feedback replaces the earlier one
  const dropFeedback = db.prepare<[string]>('DELETE FROM story_feedbacks WHERE story_id = ?');

  return ({ asOwner }: WriteScopes) => {
    const report = (storyId: string) =>
      db.transaction(async (): Promise<boolean> => {
        const added = (await insertReport.run(storyId, nowIso())).changes > 0;
        await setReturnStatus.run('reported', storyId);
        return added;
      });

    const feedback = (storyId: string, given: StoryFeedback) =>
      db.transaction(async (): Promise<number> => {
        await dropFeedback.run(storyId);
        const id = (await insertFeedback.get(
          storyId,
          given.stars,
          JSON.stringify(given.reasons),
          nowIso(),
        ))!.id;
        await setFeedback.run(JSON.stringify(given), storyId);
        return id;
      });

    return {
      /** Records a problem report; false when the story was reported before. */
      report(storyId: string): Promise<boolean> {
        return asOwner(storyId, () => report(storyId));
      },
      addFeedback(storyId: string, given: StoryFeedback): Promise<number> {
        return asOwner(storyId, () => feedback(storyId, given));
      },
    };
  };
}

export const storyIri = (id: string) => `/api/stories/${id}`;

/** Under the media folder's address (what `view.media` gives for no file). */
const pagePictureUrl = (view: View, storyId: string, name: string, kind: 'svg' | 'png') =>
  `${view.media('')}stories/${storyId}/${name}.${kind}`;

/** What a story record is made of besides its row. */
interface StoryParts {
  template: Record<string, unknown>;
  texts: StoryTextRow[];
  cast: CastRow[];
  /**
   * Looked up per cast member, so each path can bring its own source of pictures.
   */
  picture(id: number): Record<string, unknown>;
}

/** The whole story record, as the reader and the dashboard take it. */
export async function storyResource(
  content: ContentStore,
  stories: StoryStore,
  row: StoryRow,
  addresses: Pick<View, 'media' | 'audio'>,
) {
  // The story's own locale decides the language of the record, whatever locale the reader uses
  // now.
  const view: View = { ...addresses, locale: row.locale };
  const [texts, cast] = await Promise.all([stories.texts(row.id), stories.cast(row.id)]);
  // The template and each picture must still be found in the content; the `!` only quiets the type
  // checker and doesn't handle a missing one.
  return shapeStory(row, view, {
    template: templateReference(content.template(row.template_id)!, row.locale),
    texts,
    cast,
    picture: (id) => pictureResource(content.picture(id)!, view),
  });
}

/** A page of story records as the list reads them, the content from memory. */
export function storyResources(
  lists: ContentLists,
  stories: Awaited<ReturnType<StoryStore['list']>>['stories'],
  addresses: Pick<View, 'media' | 'audio'>,
) {
  // No queries are made here: texts and cast came with the list rows. Each story gets a view in
  // its own locale, so one page may mix languages.
  return stories.map(({ row, texts, cast }) =>
    shapeStory(
      row,
      { ...addresses, locale: row.locale },
      {
        template: lists.templateReference(row.template_id, row.locale)!,
        texts,
        cast,
        picture: (id) => lists.picture(id, row.locale)!,
      },
    ),
  );
}

function shapeStory(row: StoryRow, view: View, parts: StoryParts) {
  const resource: Record<string, unknown> = ldItem('Story', storyIri(row.id), row.id, {
    title: row.title,
    createdAt: row.created_at,
    locale: row.locale,
    selectedTheme: row.selected_theme,
    finished: row.finished === 1,
    forceStopPage: row.force_stop_page,
    active: row.active === 1,
  });
  // Both are left out until set: the reader tests them for a true value.
  if (row.feedback !== null) resource.feedback = JSON.parse(row.feedback) as StoryFeedback;
  if (row.return_status !== null) resource.returnStatus = row.return_status;
  // Left out rather than null: the reader falls back to its default picture.
  if (row.image_file !== null) resource.storyImage = { path: view.media(row.image_file) };
  resource.storyConfigurationText = parts.template;
  resource.storyTexts = parts.texts.map((text) =>
    ldItem('StoryText', `/api/story_texts/${text.id}`, text.id, {
      page: text.page,
      role: text.role,
      content: text.content,
      createdAt: text.created_at,
      // the page's own picture, in the shape the pre-written pages give theirs
      ...(text.picture
        ? {
            storyTextImage: {
              path: pagePictureUrl(view, row.id, text.picture, 'svg'),
              pngPath: pagePictureUrl(view, row.id, text.picture, 'png'),
              description: text.picture_description ?? '',
            },
          }
        : {}),
    }),
  );
  resource.characters = parts.cast.map((member) => ({
    // a character deleted since keeps its place in the story, without an id
    ...(member.character_id === null
      ? { '@type': 'StoryCharacter', id: null }
      : ldItem('StoryCharacter', characterIri(member.character_id), member.character_id, {})),
    name: member.name,
    type: String(member.group_tag_id),
    gender: member.gender,
    storyCharacterImage: parts.picture(member.image_id),
  }));
  return resource;
}
