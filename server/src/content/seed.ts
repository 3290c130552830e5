import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../store/engine/sql.js';
import { applySeedContent, lockSeed, storedContentVersion } from '../store/seedContent.js';
import { type ContentLocale, type Localized, isContentLocale } from './locale.js';
import {
  AUDIO_FOLDER,
  MEDIA_FILE_PATTERN,
  coloringSchema,
  manifestSchema,
  picturesSchema,
  staticStoriesSchema,
  tagsSchema,
  templatesSchema,
} from './seedSchemas.js';
import { shapeProblems } from './seedShape.js';

export { AUDIO_FOLDER } from './seedSchemas.js';

/** File names that may be served from media/: one plain segment, no dot files. */
export const MEDIA_FILE_NAME = new RegExp(MEDIA_FILE_PATTERN);

/**
 * These names also key SCHEMAS and start every problem's location. A file added here needs a
 * schema there, because seedFile takes the lookup for granted.
 */
export const SEED_FILES = {
  manifest: 'manifest.json',
  tags: 'tags.json',
  templates: 'templates.json',
  pictures: 'character-pictures.json',
  staticStories: 'static-stories.json',
  coloringPages: 'coloring-pages.json',
} as const;

/** Languages with recordings of the puzzle numbers; other languages hear English. */
export const NUMBER_AUDIO_LOCALES = ['en', 'de'] as const satisfies readonly ContentLocale[];

/** The number pairs a puzzle page can draw, and their recordings. */
export const PUZZLE_NUMBERS = [2, 3, 4, 5, 6, 7, 8, 9] as const;
/**
 * The order of the numbers counts: ('en', 2, 3) gives "pair-en-2-3.mp3" and ('en', 3, 2) another
 * file.
 */
export const pairAudioFile = (locale: ContentLocale, a: number, b: number) =>
  `pair-${locale}-${a}-${b}.mp3`;
export const closingAudioFile = (locale: ContentLocale) => `out-${locale}.mp3`;

export interface SeedTag {
  id: number;
  name: Localized;
  color: string;
  type: string;
  /**
   * "main" or "companion" for a tag of type "character", null for other types.
   */
  role: string | null;
  active: boolean;
}

export interface SeedTemplate {
  id: number;
  title: Localized;
  description: Localized;
  /**
   * Null when the file gives none.
   */
  storyTitle: Localized | null;
  /**
   * Ids of SeedTag entries, without repeats.
   */
  tags: number[];
  pictures: string[];
  /**
   * 6 when the file leaves it out or has null.
   */
  forceStopPage: number;
  /**
   * Set when the template opens a static story; firstPage is then the id of that story's root
   * page. It excludes tags of type "character", and a template without such a tag must have it.
   */
  static: { firstPage: number; locales: ContentLocale[] } | null;
  active: boolean;
}

export interface SeedPicture {
  id: number;
  /**
   * Comes from the list the entry stands in, not from a member of the entry.
   */
  kind: 'character' | 'companion';
  picture: string;
  gender: string;
  /** What the picture shows, for screen readers; null when it has no description. */
  description: Localized | null;
  active: boolean;
}

export interface SeedPage {
  id: number;
  storyId: number;
  /**
   * Null for the first page of a story.
   */
  parentId: number | null;
  /**
   * Counts from 1 among the children of one parent; a first page has 1.
   */
  position: number;
  /**
   * The positions on the way from the first page: "1.2.1" is the first child of the second child
   * of page "1".
   */
  optionTitle: string;
  content: Localized;
  picture: string | null;
  /** File names in media/audio/ by language. */
  audio: Localized | null;
  /**
   * On a quiz page with children the number of the right answer as text, "1" to "4"; on a puzzle
   * page with children null.
   */
  extraData: string | null;
  /**
   * Id of a template that is not static; allowed only on a page without children.
   */
  continueWith: number | null;
}

export interface SeedStaticStory {
  id: number;
  title: Localized;
  /**
   * Decides what checkPageKind asks of the story's pages; null asks nothing extra.
   */
  storyType: 'math' | 'quiz' | null;
  picture: string;
  active: boolean;
}

export interface SeedColoringTag {
  id: number;
  title: Localized;
  active: boolean;
}

export interface SeedColoringPage {
  id: number;
  title: Localized;
  /** The preview picture; null shows the app's default coloring picture. */
  preview: string | null;
  file: string;
  tags: number[];
  active: boolean;
}

export interface SeedContent {
  /**
   * A whole number from 1. ensureSeedContent compares it with the stored one, so changed content
   * is picked up only when this number grows or a reseed is forced.
   */
  contentVersion: number;
  tags: SeedTag[];
  templates: SeedTemplate[];
  pictures: SeedPicture[];
  staticStories: SeedStaticStory[];
  /** Parents before children. */
  pages: SeedPage[];
  coloringTags: SeedColoringTag[];
  coloringPages: SeedColoringPage[];
}

/** Collects every problem in the seed files so the story team sees them all at once. */
class Problems {
  /**
   * In the order found, which is the order of the error's lines. loadSeedContent returns content
   * only while this is empty.
   */
  readonly list: string[] = [];
  add(where: string, message: string): void {
    this.list.push(`${where}: ${message}`);
  }
}

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined means the file could not be used and the problem is noted. JSON.parse itself never
 * gives undefined, so the two can't be confused.
 */
function readJson(dir: string, file: string, problems: Problems): unknown {
  const full = path.join(dir, file);
  let text: string;
  try {
    text = fs.readFileSync(full, 'utf8');
  } catch {
    problems.add(file, 'file is missing');
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    problems.add(file, `not valid JSON (${(error as Error).message})`);
    return undefined;
  }
}

/** What every loader works with: the folder, its media and the problems found so far. */
interface Loading {
  dir: string;
  mediaDir: string;
  problems: Problems;
}

const SCHEMAS: Record<string, object> = {
  [SEED_FILES.manifest]: manifestSchema,
  [SEED_FILES.tags]: tagsSchema,
  [SEED_FILES.templates]: templatesSchema,
  [SEED_FILES.pictures]: picturesSchema,
  [SEED_FILES.staticStories]: staticStoriesSchema,
  [SEED_FILES.coloringPages]: coloringSchema,
};

/** Whether the value at `path` is an entry of its file (a list's item, a page of a story). */
function isEntry(file: string, path: string[]): boolean {
  // Both files hold named lists, so an entry sits at a list name and an index, such as
  // ["characters", "0"].
  if (file === SEED_FILES.pictures || file === SEED_FILES.coloringPages) return path.length === 2;
  // In the other files a single index is an entry. The manifest is one object and has no entries.
  if (path.length === 1) return file !== SEED_FILES.manifest;
  // Pages nest to any depth, so the end of the path decides: "firstPage" itself, or an index right
  // after "children".
  return (
    file === SEED_FILES.staticStories && (path.at(-1) === 'firstPage' || path.at(-2) === 'children')
  );
}

/** Where a value is, as the story team reads it: "templates.json [2] title.en". */
function whereOf(file: string, path: string[]): string {
  let where = file;
  // A space starts a member of an entry, a dot goes deeper. ["0", "firstPage", "children", "1",
  // "content"] in static-stories.json gives "static-stories.json [0] firstPage.children[1]
  // content". The loaders build their own locations in the same form, so keep the two in step.
  path.forEach((part, k) => {
    if (/^\d+$/.test(part)) where += `${k === 0 ? ' ' : ''}[${part}]`;
    // a page's children follow it with a dot: "firstPage.children[0]"
    else if (
      k === 0 ||
      (isEntry(file, path.slice(0, k)) && !(part === 'children' && k + 1 < path.length))
    ) {
      where += ` ${part}`;
    } else where += `.${part}`;
  });
  return where;
}

/** A seed file, checked against its schema; `fallback` when it is missing or broken. */
function seedFile(at: Loading, file: string, fallback: Json | []): unknown {
  // A file that holds just null is treated like a missing one and gets the fallback, too.
  let data = readJson(at.dir, file, at.problems) ?? fallback;
  // Only files with an object at the top are replaced here. A list file with something else in it
  // keeps its value: the schema reports it and listOf later reads it as empty.
  if (!Array.isArray(fallback) && !isObject(data)) {
    at.problems.add(file, 'must be an object');
    data = fallback;
  }
  // Shape problems don't stop the load, and the data is handed on as it is. Loaders must therefore
  // not rely on any member having the right type, and read them through helpers such as idOf,
  // textOf and listOf.
  for (const problem of shapeProblems(SCHEMAS[file]!, data)) {
    at.problems.add(whereOf(file, problem.path), problem.message);
  }
  return data;
}

// The values as the loaders take them; the schemas have reported what does not fit.
const idOf = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 1 ? (value as number) : 0;
/**
 * The text comes back untrimmed; trimming only serves to find blank ones. The length counts UTF-16
 * units, as maxUtf16Length in the schema does.
 */
const textOf = (value: unknown, maxLength: number) =>
  typeof value === 'string' && value.trim() !== '' && value.length <= maxLength ? value : '';
/**
 * A missing flag means active: only a literal false switches an entry off.
 */
const flagOf = (value: unknown) => value !== false;
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const objectOf = (value: unknown): Json => (isObject(value) ? value : {});

/**
 * Without an English string the whole value becomes { en: '' }, so the result can be used as
 * Localized in any case. Keys that are no content language are dropped: { en: "Hi", it: "Ciao" }
 * gives { en: "Hi" }.
 */
function localizedOf(value: unknown, maxLength: number): Localized {
  if (!isObject(value) || typeof value.en !== 'string') return { en: '' };
  const texts: Partial<Record<ContentLocale, string>> = {};
  for (const [locale, text] of Object.entries(value)) {
    if (isContentLocale(locale)) texts[locale] = textOf(text, maxLength);
  }
  return texts as Localized;
}

/** A picture in media/, which must be there. */
function pictureOf(at: Loading, where: string, value: unknown): string {
  // No problem is added here because the schema's pattern has reported the name already. The test
  // must stay ahead of path.join: it lets no slash through, so the lookup below stays inside
  // media/.
  if (typeof value !== 'string' || !MEDIA_FILE_NAME.test(value)) return '';
  if (!fs.existsSync(path.join(at.mediaDir, value))) {
    at.problems.add(where, `media/${value} does not exist`);
  }
  return value;
}

/** A recording in media/audio/, which must be there; `named` checks the name, too. */
function audioOf(at: Loading, where: string, value: unknown, named: boolean): string {
  // A single file name for all languages has the pattern in its schema, so callers pass false for
  // it. Names by language are only checked as texts there, and the puzzle file names by no schema,
  // so for these the name is reported here.
  if (typeof value !== 'string' || !MEDIA_FILE_NAME.test(value)) {
    if (named) {
      at.problems.add(where, `must be a file name inside media/${AUDIO_FOLDER}/ (no folders)`);
    }
    return '';
  }
  if (!fs.existsSync(path.join(at.mediaDir, AUDIO_FOLDER, value))) {
    at.problems.add(where, `media/${AUDIO_FOLDER}/${value} does not exist`);
  }
  return value;
}

/** An entry's object and its id, which no other entry of its kind may have. */
function entry(at: Loading, where: string, raw: unknown, seen: Set<number>) {
  // Something other than an object is read as {}, which gives id 0, the mark for an id that can't
  // be used.
  const item = objectOf(raw);
  const id = idOf(item.id);
  if (seen.has(id)) at.problems.add(where, `id ${id} is used twice`);
  // The caller owns the set and decides how far ids must be unique. loadColoring also uses its set
  // afterwards as the list of known tags.
  seen.add(id);
  return { item, id };
}

function loadManifest(at: Loading): number {
  return idOf(objectOf(seedFile(at, SEED_FILES.manifest, {})).contentVersion);
}

/**
 * The tags schema has no rule for role, so this is its only check.
 */
function tagRole(at: Loading, where: string, type: string, role: unknown): string | null {
  if (type === 'character') {
    if (role === 'main' || role === 'companion') return role;
    at.problems.add(`${where} role`, 'a character group needs the role "main" or "companion"');
  } else if (role !== undefined && role !== null) {
    at.problems.add(`${where} role`, 'only character groups (type "character") have a role');
  }
  return null;
}

function loadTags(at: Loading): SeedTag[] {
  const seen = new Set<number>();
  return listOf(seedFile(at, SEED_FILES.tags, [])).map((raw, index) => {
    const where = `${SEED_FILES.tags} [${index}]`;
    const { item, id } = entry(at, where, raw, seen);
    const type = textOf(item.type, 40);
    return {
      id,
      name: localizedOf(item.name, 60),
      color: String(item.color),
      type,
      role: tagRole(at, where, type, item.role),
      active: flagOf(item.active),
    };
  });
}

function loadPictures(at: Loading): SeedPicture[] {
  const pictures: SeedPicture[] = [];
  // One set for both lists: a companion may not take the id of a character.
  const seen = new Set<number>();
  const file = objectOf(seedFile(at, SEED_FILES.pictures, {}));
  for (const [group, kind] of [
    ['characters', 'character'],
    ['companions', 'companion'],
  ] as const) {
    listOf(file[group]).forEach((raw, index) => {
      const where = `${SEED_FILES.pictures} ${group}[${index}]`;
      const { item, id } = entry(at, where, raw, seen);
      pictures.push({
        id,
        kind,
        picture: pictureOf(at, `${where} picture`, item.picture),
        gender: textOf(item.gender, 40),
        description: item.description === undefined ? null : localizedOf(item.description, 300),
        active: flagOf(item.active),
      });
    });
  }
  return pictures;
}

/** A template's tags: each a known tag, none twice. */
function templateTags(
  at: Loading,
  where: string,
  value: unknown,
  tagById: Map<number, SeedTag>,
): number[] {
  const tags = listOf(value).map((tagId, i) => {
    const id = idOf(tagId);
    // Id 0 stands for a value the schema has reported, so it isn't reported again as an unknown
    // tag.
    if (id && !tagById.has(id)) at.problems.add(`${where} tags[${i}]`, `no tag ${id}`);
    return id;
  });
  // [3, 5, 3] leaves two values in the set against three in the list.
  if (new Set(tags).size !== tags.length) at.problems.add(`${where} tags`, 'a tag twice');
  return tags;
}

/** The static story a template opens, if any; it has no character groups then. */
function templateStatic(
  at: Loading,
  where: string,
  value: unknown,
  groups: number,
): SeedTemplate['static'] {
  const { problems } = at;
  if (value === undefined || value === null) {
    // `groups` is the number of the template's tags of type "character". A template needs exactly
    // one of the two: such a tag or "static".
    if (groups === 0) {
      problems.add(where, 'needs a character group tag, or "static" to open a static story');
    }
    return null;
  }
  const data = objectOf(value);
  // The schema takes any items in this list, so languages are checked here and unknown ones
  // dropped. ["it"] therefore gives two problems: the unknown language, and then no language left.
  const known = listOf(data.locales).filter((locale): locale is ContentLocale => {
    const ok = typeof locale === 'string' && isContentLocale(locale);
    if (!ok) problems.add(`${where} static.locales`, `unknown language ${String(locale)}`);
    return ok;
  });
  if (known.length === 0) problems.add(`${where} static.locales`, 'needs a language');
  if (groups > 0) {
    problems.add(where, 'a static template has no character groups (tags of type "character")');
  }
  // Whether this page exists can't be told yet, as the stories are read after the templates;
  // checkStaticTemplates does it.
  return { firstPage: idOf(data.firstPage), locales: known };
}

function loadTemplates(at: Loading, tagById: Map<number, SeedTag>): SeedTemplate[] {
  const seen = new Set<number>();
  return listOf(seedFile(at, SEED_FILES.templates, [])).map((raw, index) => {
    const where = `${SEED_FILES.templates} [${index}]`;
    const { item, id } = entry(at, where, raw, seen);
    const tags = templateTags(at, where, item.tags, tagById);
    // Unknown tag ids find nothing in the map and don't count as groups.
    const groups = tags.filter((tagId) => tagById.get(tagId)?.type === 'character').length;
    return {
      id,
      title: localizedOf(item.title, 120),
      description: localizedOf(item.description, 1000),
      storyTitle: item.storyTitle === undefined ? null : localizedOf(item.storyTitle, 160),
      tags,
      pictures: listOf(item.pictures ?? []).map((file, i) =>
        pictureOf(at, `${where} pictures[${i}]`, file),
      ),
      forceStopPage: (item.forceStopPage ?? 6) as number,
      static: templateStatic(at, where, item.static, groups),
      active: flagOf(item.active),
    };
  });
}

/** A file name for every language, or one object of file names by language. */
function pageAudio(at: Loading, where: string, value: unknown): Localized | null {
  if (value === undefined || value === null) return null;
  // Stored under English because localize falls back to it, so every language gets this file.
  if (typeof value === 'string') return { en: audioOf(at, where, value, false) };
  const files = localizedOf(value, 200);
  // Called for the checks alone; the returned names are not needed.
  for (const [locale, file] of Object.entries(files)) audioOf(at, `${where}.${locale}`, file, true);
  return files;
}

/** Puzzle pages ask with the numbers the app draws; quiz pages name their right answer. */
function checkPageKind(
  problems: Problems,
  where: string,
  page: SeedPage,
  storyType: SeedStaticStory['storyType'],
  extraData: unknown,
): void {
  if (storyType === 'math') {
    // Each language is checked by itself: a German text without {{add_2}} is reported at
    // content.de even when the English one is complete.
    for (const [locale, text] of Object.entries(page.content)) {
      if (!text.includes('{{add_1}}') || !text.includes('{{add_2}}')) {
        problems.add(`${where} content.${locale}`, 'a puzzle page needs {{add_1}} and {{add_2}}');
      }
    }
    if (extraData !== undefined && extraData !== null) {
      problems.add(`${where} extraData`, 'puzzle pages get their number recordings by themselves');
    }
  } else if (storyType === 'quiz') {
    // The answer must be text: "3" passes, the number 3 does not.
    if (typeof extraData !== 'string' || !/^[1-4]$/.test(extraData)) {
      problems.add(`${where} extraData`, 'a quiz page names its right answer, "1" to "4"');
    }
  }
}

/** The pages of the static stories, read depth first: parents before children. */
class PageReader {
  readonly pages: SeedPage[] = [];
  /**
   * One reader serves all stories, so a page id must be unique across all of them, not just within
   * its story.
   */
  private readonly seen = new Set<number>();

  constructor(
    private readonly at: Loading,
    private readonly templateById: Map<number, SeedTemplate>,
  ) {}

  private continueWith(where: string, value: unknown, children: number): number | null {
    if (value === undefined || value === null) return null;
    const id = idOf(value);
    const target = this.templateById.get(id);
    // Templates must be loaded before the pages, or every continueWith would be reported here.
    if (!target || target.static) {
      this.at.problems.add(`${where} continueWith`, `no dynamic template ${id}`);
    }
    if (children > 0) {
      this.at.problems.add(`${where} continueWith`, 'only the last page of a branch leads on');
    }
    return id;
  }

  /**
   * Reads one page and then, by calling itself, everything below it. Under a parent titled "1.2",
   * position 3 gives the title "1.2.3".
   */
  read(
    where: string,
    raw: unknown,
    story: { id: number; storyType: SeedStaticStory['storyType'] },
    parent: SeedPage | null,
    position: number,
  ): void {
    const { item, id } = entry(this.at, where, raw, this.seen);
    const children = listOf(item.children);
    const continueWith = this.continueWith(where, item.continueWith, children.length);
    const extraData = item.extraData;
    const audio = pageAudio(this.at, `${where} audio`, item.audio);
    const page: SeedPage = {
      id,
      storyId: story.id,
      parentId: parent?.id ?? null,
      position,
      // "1", then "1.1", "1.2", then "1.1.1"...: the reader counts the dots for the depth.
      optionTitle: parent ? `${parent.optionTitle}.${position}` : '1',
      content: localizedOf(item.content, 8000),
      picture:
        item.picture === undefined || item.picture === null
          ? null
          : pictureOf(this.at, `${where} picture`, item.picture),
      audio,
      extraData: typeof extraData === 'string' ? extraData : null,
      continueWith,
    };
    // Added before the children are read; this is what keeps parents ahead of them in the list.
    this.pages.push(page);
    // A page without children ends its branch and has no question to check.
    if (children.length > 0) {
      checkPageKind(this.at.problems, where, page, story.storyType, extraData);
    }
    children.forEach((child, i) => this.read(`${where}.children[${i}]`, child, story, page, i + 1));
  }
}

function loadStaticStories(at: Loading, templateById: Map<number, SeedTemplate>) {
  const staticStories: SeedStaticStory[] = [];
  const pages = new PageReader(at, templateById);
  const firstPages = new Set<number>();
  const seen = new Set<number>();
  listOf(seedFile(at, SEED_FILES.staticStories, [])).forEach((raw, index) => {
    const where = `${SEED_FILES.staticStories} [${index}]`;
    const { item, id } = entry(at, where, raw, seen);
    // The cast checks nothing. A value other than the three allowed is reported by the schema and
    // matches no branch in checkPageKind.
    const storyType = (item.storyType ?? null) as SeedStaticStory['storyType'];
    staticStories.push({
      id,
      title: localizedOf(item.title, 120),
      storyType,
      picture: pictureOf(at, `${where} picture`, item.picture),
      active: flagOf(item.active),
    });
    // Taken from the raw entry, since read() gives nothing back. An id that is no whole number is
    // left out.
    if (isObject(item.firstPage) && Number.isInteger(item.firstPage.id)) {
      firstPages.add(item.firstPage.id as number);
    }
    pages.read(`${where} firstPage`, item.firstPage, { id, storyType }, null, 1);
  });
  return { staticStories, pages: pages.pages, firstPages };
}

/** Puzzle stories need the recordings of every number pair, in each language that has them. */
function checkPuzzleRecordings(at: Loading, staticStories: SeedStaticStory[]): void {
  // Without a puzzle story no recordings are needed. Inactive stories count as well.
  if (!staticStories.some((story) => story.storyType === 'math')) return;
  for (const locale of NUMBER_AUDIO_LOCALES) {
    const files = [closingAudioFile(locale)];
    // Both orders and equal numbers are included: 8 × 8 = 64 pairs and the closing file make 65
    // files for each language.
    for (const a of PUZZLE_NUMBERS) {
      for (const b of PUZZLE_NUMBERS) files.push(pairAudioFile(locale, a, b));
    }
    for (const file of files) audioOf(at, `puzzle numbers (${locale})`, file, true);
  }
}

function loadColoring(at: Loading) {
  const file = objectOf(seedFile(at, SEED_FILES.coloringPages, {}));
  const tagIds = new Set<number>();
  // Tags go first: entry() fills tagIds on the way, and the pages below look their tags up in it.
  const coloringTags = listOf(file.tags).map((raw, index): SeedColoringTag => {
    const where = `${SEED_FILES.coloringPages} tags[${index}]`;
    const { item, id } = entry(at, where, raw, tagIds);
    return { id, title: localizedOf(item.title, 60), active: flagOf(item.active) };
  });
  const pageIds = new Set<number>();
  const coloringPages = listOf(file.pages).map((raw, index): SeedColoringPage => {
    const where = `${SEED_FILES.coloringPages} pages[${index}]`;
    const { item, id } = entry(at, where, raw, pageIds);
    const tags = listOf(item.tags ?? []).map((tagId, i) => {
      const value = idOf(tagId);
      if (value && !tagIds.has(value)) {
        at.problems.add(`${where} tags[${i}]`, `no coloring tag ${value}`);
      }
      return value;
    });
    if (new Set(tags).size !== tags.length) at.problems.add(`${where} tags`, 'a tag twice');
    return {
      id,
      title: localizedOf(item.title, 120),
      preview:
        item.preview === undefined || item.preview === null
          ? null
          : pictureOf(at, `${where} preview`, item.preview),
      file: pictureOf(at, `${where} file`, item.file),
      tags,
      active: flagOf(item.active),
    };
  });
  return { coloringTags, coloringPages };
}

/** A static template opens the first page of a static story. */
function checkStaticTemplates(
  problems: Problems,
  templates: SeedTemplate[],
  firstPages: Set<number>,
): void {
  for (const template of templates) {
    // The page must be the root of a story; the id of a page further down is reported, too.
    if (template.static && !firstPages.has(template.static.firstPage)) {
      problems.add(
        `${SEED_FILES.templates} id ${template.id}`,
        `static.firstPage ${template.static.firstPage} is not the first page of a static story`,
      );
    }
  }
}

/**
 * Reads every seed file: its schema checks the shape of each entry, the loaders what the
 * entries point at. Throws one error listing all problems.
 */
export function loadSeedContent(contentDir: string): SeedContent {
  const problems = new Problems();
  const at: Loading = { dir: contentDir, mediaDir: path.join(contentDir, 'media'), problems };
  const contentVersion = loadManifest(at);
  const tags = loadTags(at);
  const pictures = loadPictures(at);
  const templates = loadTemplates(at, new Map(tags.map((tag) => [tag.id, tag])));
  const { staticStories, pages, firstPages } = loadStaticStories(
    at,
    new Map(templates.map((template) => [template.id, template])),
  );
  checkPuzzleRecordings(at, staticStories);
  const { coloringTags, coloringPages } = loadColoring(at);
  // Templates point at stories and the stories' last pages point back at templates. Leaving this
  // direction until both are read breaks the circle.
  checkStaticTemplates(problems, templates, firstPages);
  if (problems.list.length > 0) {
    throw new Error(
      `The seed files in ${contentDir} have problems:\n  ${problems.list.join('\n  ')}`,
    );
  }
  return {
    contentVersion,
    tags,
    templates,
    pictures,
    staticStories,
    pages,
    coloringTags,
    coloringPages,
  };
}

/**
 * previousVersion is null on a first seeding. "updated" also covers a forced reseed, where the
 * version may be the same or lower than before.
 */
export type SeedOutcome =
  | { action: 'seeded' | 'updated'; contentVersion: number; previousVersion: number | null }
  | { action: 'unchanged'; contentVersion: number };

/**
 * Seeds an empty database, and applies the seed files again when their contentVersion
 * is newer than the database's or when a reseed is asked for.
 */
export async function ensureSeedContent(
  db: Db,
  contentDir: string,
  force: boolean,
): Promise<SeedOutcome> {
  // several instances may start at once: one seeds, the others find it done
  return db.transaction(async () => {
    // Must come before the version is read: otherwise two instances could both find no version and
    // both seed.
    await lockSeed(db);
    const stored = await storedContentVersion(db);
    if (stored !== undefined && !force) {
      // This list is thrown away. A missing or broken manifest leaves `wanted` undefined, so the
      // full load below runs and reports it.
      const problems = new Problems();
      const manifest = readJson(contentDir, SEED_FILES.manifest, problems);
      const wanted = isObject(manifest) ? manifest.contentVersion : undefined;
      // With 7 stored, 7 or 6 in the manifest changes nothing and 8 goes on to the load. Only the
      // manifest is read up to here, which keeps an ordinary start short.
      if (Number.isInteger(wanted) && (wanted as number) <= stored) {
        return { action: 'unchanged', contentVersion: stored };
      }
    }
    // Throws on any problem before applySeedContent is reached, so faulty files leave the stored
    // content as it was.
    const content = loadSeedContent(contentDir);
    await applySeedContent(db, content);
    return {
      action: stored === undefined ? 'seeded' : 'updated',
      contentVersion: content.contentVersion,
      previousVersion: stored ?? null,
    };
  });
}
