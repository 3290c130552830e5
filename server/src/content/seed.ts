import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../store/engine/sql.js';
import { applySeedContent, lockSeed, storedContentVersion } from '../store/seedContent.js';
import { CONTENT_LOCALES, type ContentLocale, type Localized, isContentLocale } from './locale.js';

/** File names that may be served from media/: one plain segment, no dot files. */
export const MEDIA_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/;

export const SEED_FILES = {
  manifest: 'manifest.json',
  tags: 'tags.json',
  templates: 'templates.json',
  pictures: 'character-pictures.json',
  staticStories: 'static-stories.json',
  coloringPages: 'coloring-pages.json',
} as const;

/** Recordings live in media/audio/ and are served at /media/audio/<file>. */
export const AUDIO_FOLDER = 'audio';

/** Languages with recordings of the puzzle numbers; other languages hear English. */
export const NUMBER_AUDIO_LOCALES = ['en', 'de'] as const satisfies readonly ContentLocale[];

/** The number pairs a puzzle page can draw, and their recordings. */
export const PUZZLE_NUMBERS = [2, 3, 4, 5, 6, 7, 8, 9] as const;
export const pairAudioFile = (locale: ContentLocale, a: number, b: number) =>
  `pair-${locale}-${a}-${b}.mp3`;
export const closingAudioFile = (locale: ContentLocale) => `out-${locale}.mp3`;

export interface SeedTag {
  id: number;
  name: Localized;
  color: string;
  type: string;
  role: string | null;
  active: boolean;
}

export interface SeedTemplate {
  id: number;
  title: Localized;
  description: Localized;
  storyTitle: Localized | null;
  tags: number[];
  pictures: string[];
  forceStopPage: number;
  static: { firstPage: number; locales: ContentLocale[] } | null;
  active: boolean;
}

export interface SeedPicture {
  id: number;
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
  parentId: number | null;
  position: number;
  optionTitle: string;
  content: Localized;
  picture: string | null;
  /** File names in media/audio/ by language. */
  audio: Localized | null;
  extraData: string | null;
  continueWith: number | null;
}

export interface SeedStaticStory {
  id: number;
  title: Localized;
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
  readonly list: string[] = [];
  add(where: string, message: string): void {
    this.list.push(`${where}: ${message}`);
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

class Reader {
  constructor(
    private readonly problems: Problems,
    private readonly mediaDir: string,
  ) {}

  audio(where: string, value: unknown): string {
    if (typeof value !== 'string' || !MEDIA_FILE_NAME.test(value)) {
      this.problems.add(where, `must be a file name inside media/${AUDIO_FOLDER}/ (no folders)`);
      return '';
    }
    if (!fs.existsSync(path.join(this.mediaDir, AUDIO_FOLDER, value))) {
      this.problems.add(where, `media/${AUDIO_FOLDER}/${value} does not exist`);
    }
    return value;
  }

  id(where: string, value: unknown): number {
    if (!Number.isInteger(value) || (value as number) < 1) {
      this.problems.add(where, 'must be a whole number from 1');
      return 0;
    }
    return value as number;
  }

  text(where: string, value: unknown, maxLength = 200): string {
    if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) {
      this.problems.add(where, `must be a text of 1 to ${maxLength} characters`);
      return '';
    }
    return value;
  }

  localized(where: string, value: unknown, maxLength = 4000): Localized {
    if (!isObject(value) || typeof value.en !== 'string') {
      this.problems.add(where, `must be an object of texts by language with at least "en"`);
      return { en: '' };
    }
    const texts: Partial<Record<ContentLocale, string>> = {};
    for (const [locale, text] of Object.entries(value)) {
      if (!isContentLocale(locale)) {
        this.problems.add(
          where,
          `unknown language "${locale}" (use ${CONTENT_LOCALES.join(', ')})`,
        );
        continue;
      }
      texts[locale] = this.text(`${where}.${locale}`, text, maxLength);
    }
    return texts as Localized;
  }

  flag(where: string, value: unknown): boolean {
    if (value === undefined) return true;
    if (typeof value !== 'boolean') this.problems.add(where, 'must be true or false');
    return value !== false;
  }

  picture(where: string, value: unknown): string {
    if (typeof value !== 'string' || !MEDIA_FILE_NAME.test(value)) {
      this.problems.add(where, 'must be a file name inside media/ (no folders)');
      return '';
    }
    if (!fs.existsSync(path.join(this.mediaDir, value))) {
      this.problems.add(where, `media/${value} does not exist`);
    }
    return value;
  }

  list(where: string, value: unknown): unknown[] {
    if (!Array.isArray(value)) {
      this.problems.add(where, 'must be a list');
      return [];
    }
    return value;
  }

  object(where: string, value: unknown): Json {
    if (!isObject(value)) {
      this.problems.add(where, 'must be an object');
      return {};
    }
    return value;
  }

  unique(where: string, seen: Set<number>, id: number): void {
    if (seen.has(id)) this.problems.add(where, `id ${id} is used twice`);
    seen.add(id);
  }
}

/** What every loader works with: the folder, the problems found so far and the checks. */
interface Loading {
  dir: string;
  problems: Problems;
  read: Reader;
}

/** A seed file whose top level is an object; `{}` when it is missing or broken. */
function objectFile(at: Loading, file: string): Json {
  return at.read.object(file, readJson(at.dir, file, at.problems) ?? {});
}

/** A seed file whose top level is a list; `[]` when it is missing or broken. */
function listFile(at: Loading, file: string): unknown[] {
  return at.read.list(file, readJson(at.dir, file, at.problems) ?? []);
}

/** An entry's object and its id, which no other entry of its kind may have. */
function entry(at: Loading, where: string, raw: unknown, seen: Set<number>) {
  const item = at.read.object(where, raw);
  const id = at.read.id(`${where} id`, item.id);
  at.read.unique(where, seen, id);
  return { item, id };
}

function loadManifest(at: Loading): number {
  const manifest = objectFile(at, SEED_FILES.manifest);
  return at.read.id(`${SEED_FILES.manifest} contentVersion`, manifest.contentVersion);
}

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
  const { read, problems } = at;
  const seen = new Set<number>();
  return listFile(at, SEED_FILES.tags).map((raw, index) => {
    const where = `${SEED_FILES.tags} [${index}]`;
    const { item, id } = entry(at, where, raw, seen);
    const type = read.text(`${where} type`, item.type, 40);
    const role = tagRole(at, where, type, item.role);
    if (typeof item.color !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(item.color)) {
      problems.add(`${where} color`, 'must be a colour like "#EB455F"');
    }
    return {
      id,
      name: read.localized(`${where} name`, item.name, 60),
      color: String(item.color),
      type,
      role,
      active: read.flag(`${where} active`, item.active),
    };
  });
}

function loadPictures(at: Loading): SeedPicture[] {
  const { read } = at;
  const pictures: SeedPicture[] = [];
  const seen = new Set<number>();
  const file = objectFile(at, SEED_FILES.pictures);
  for (const [group, kind] of [
    ['characters', 'character'],
    ['companions', 'companion'],
  ] as const) {
    read.list(`${SEED_FILES.pictures} ${group}`, file[group]).forEach((raw, index) => {
      const where = `${SEED_FILES.pictures} ${group}[${index}]`;
      const { item, id } = entry(at, where, raw, seen);
      pictures.push({
        id,
        kind,
        picture: read.picture(`${where} picture`, item.picture),
        gender: read.text(`${where} gender`, item.gender, 40),
        description:
          item.description === undefined
            ? null
            : read.localized(`${where} description`, item.description, 300),
        active: read.flag(`${where} active`, item.active),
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
  const tags = at.read.list(`${where} tags`, value).map((tagId, i) => {
    const id = at.read.id(`${where} tags[${i}]`, tagId);
    if (id && !tagById.has(id)) at.problems.add(`${where} tags[${i}]`, `no tag ${id}`);
    return id;
  });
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
  const { read, problems } = at;
  if (value === undefined || value === null) {
    if (groups === 0) {
      problems.add(where, 'needs a character group tag, or "static" to open a static story');
    }
    return null;
  }
  const data = read.object(`${where} static`, value);
  const locales = read.list(`${where} static.locales`, data.locales);
  const known = locales.filter((locale): locale is ContentLocale => {
    const ok = typeof locale === 'string' && isContentLocale(locale);
    if (!ok) problems.add(`${where} static.locales`, `unknown language ${String(locale)}`);
    return ok;
  });
  if (known.length === 0) problems.add(`${where} static.locales`, 'needs a language');
  const firstPage = read.id(`${where} static.firstPage`, data.firstPage);
  if (groups > 0) {
    problems.add(where, 'a static template has no character groups (tags of type "character")');
  }
  return { firstPage, locales: known };
}

function loadTemplates(at: Loading, tagById: Map<number, SeedTag>): SeedTemplate[] {
  const { read, problems } = at;
  const seen = new Set<number>();
  return listFile(at, SEED_FILES.templates).map((raw, index) => {
    const where = `${SEED_FILES.templates} [${index}]`;
    const { item, id } = entry(at, where, raw, seen);
    const tags = templateTags(at, where, item.tags, tagById);
    const groups = tags.filter((tagId) => tagById.get(tagId)?.type === 'character').length;
    const staticData = templateStatic(at, where, item.static, groups);
    const forceStopPage = item.forceStopPage ?? 6;
    if (!Number.isInteger(forceStopPage) || (forceStopPage as number) < 1) {
      problems.add(`${where} forceStopPage`, 'must be a whole number from 1');
    }
    return {
      id,
      title: read.localized(`${where} title`, item.title, 120),
      description: read.localized(`${where} description`, item.description, 1000),
      storyTitle:
        item.storyTitle === undefined
          ? null
          : read.localized(`${where} storyTitle`, item.storyTitle, 160),
      tags,
      pictures: read
        .list(`${where} pictures`, item.pictures ?? [])
        .map((file, i) => read.picture(`${where} pictures[${i}]`, file)),
      forceStopPage: forceStopPage as number,
      static: staticData,
      active: read.flag(`${where} active`, item.active),
    };
  });
}

/** A file name for every language, or one object of file names by language. */
function pageAudio(read: Reader, where: string, value: unknown): Localized | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return { en: read.audio(where, value) };
  const files = read.localized(where, value, 200);
  for (const [locale, file] of Object.entries(files)) read.audio(`${where}.${locale}`, file);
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
    for (const [locale, text] of Object.entries(page.content)) {
      if (!text.includes('{{add_1}}') || !text.includes('{{add_2}}')) {
        problems.add(`${where} content.${locale}`, 'a puzzle page needs {{add_1}} and {{add_2}}');
      }
    }
    if (extraData !== undefined && extraData !== null) {
      problems.add(`${where} extraData`, 'puzzle pages get their number recordings by themselves');
    }
  } else if (storyType === 'quiz') {
    if (typeof extraData !== 'string' || !/^[1-4]$/.test(extraData)) {
      problems.add(`${where} extraData`, 'a quiz page names its right answer, "1" to "4"');
    }
  }
}

/** The pages of the static stories, read depth first: parents before children. */
class PageReader {
  readonly pages: SeedPage[] = [];
  private readonly seen = new Set<number>();

  constructor(
    private readonly at: Loading,
    private readonly templateById: Map<number, SeedTemplate>,
  ) {}

  private continueWith(where: string, value: unknown, children: number): number | null {
    if (value === undefined || value === null) return null;
    const id = this.at.read.id(`${where} continueWith`, value);
    const target = this.templateById.get(id);
    if (!target || target.static) {
      this.at.problems.add(`${where} continueWith`, `no dynamic template ${id}`);
    }
    if (children > 0) {
      this.at.problems.add(`${where} continueWith`, 'only the last page of a branch leads on');
    }
    return id;
  }

  read(
    where: string,
    raw: unknown,
    story: { id: number; storyType: SeedStaticStory['storyType'] },
    parent: SeedPage | null,
    position: number,
  ): void {
    const { read, problems } = this.at;
    const { item, id } = entry(this.at, where, raw, this.seen);
    const children =
      item.children === undefined ? [] : read.list(`${where} children`, item.children);
    const continueWith = this.continueWith(where, item.continueWith, children.length);
    const extraData = item.extraData;
    if (extraData !== undefined && extraData !== null && typeof extraData !== 'string') {
      problems.add(`${where} extraData`, 'must be a text');
    }
    const audio = pageAudio(read, `${where} audio`, item.audio);
    const page: SeedPage = {
      id,
      storyId: story.id,
      parentId: parent?.id ?? null,
      position,
      // "1", then "1.1", "1.2", then "1.1.1"...: the reader counts the dots for the depth.
      optionTitle: parent ? `${parent.optionTitle}.${position}` : '1',
      content: read.localized(`${where} content`, item.content, 8000),
      picture:
        item.picture === undefined || item.picture === null
          ? null
          : read.picture(`${where} picture`, item.picture),
      audio,
      extraData: typeof extraData === 'string' ? extraData : null,
      continueWith,
    };
    this.pages.push(page);
    if (children.length > 0) checkPageKind(problems, where, page, story.storyType, extraData);
    children.forEach((child, i) => this.read(`${where}.children[${i}]`, child, story, page, i + 1));
  }
}

function loadStaticStories(at: Loading, templateById: Map<number, SeedTemplate>) {
  const { read, problems } = at;
  const staticStories: SeedStaticStory[] = [];
  const pages = new PageReader(at, templateById);
  const firstPages = new Set<number>();
  const seen = new Set<number>();
  listFile(at, SEED_FILES.staticStories).forEach((raw, index) => {
    const where = `${SEED_FILES.staticStories} [${index}]`;
    const { item, id } = entry(at, where, raw, seen);
    const type = item.storyType ?? null;
    if (type !== null && type !== 'math' && type !== 'quiz') {
      problems.add(`${where} storyType`, 'must be null, "math" or "quiz"');
    }
    const storyType = type as SeedStaticStory['storyType'];
    staticStories.push({
      id,
      title: read.localized(`${where} title`, item.title, 120),
      storyType,
      picture: read.picture(`${where} picture`, item.picture),
      active: read.flag(`${where} active`, item.active),
    });
    if (isObject(item.firstPage) && Number.isInteger(item.firstPage.id)) {
      firstPages.add(item.firstPage.id as number);
    }
    pages.read(`${where} firstPage`, item.firstPage, { id, storyType }, null, 1);
  });
  return { staticStories, pages: pages.pages, firstPages };
}

/** Puzzle stories need the recordings of every number pair, in each language that has them. */
function checkPuzzleRecordings(read: Reader, staticStories: SeedStaticStory[]): void {
  if (!staticStories.some((story) => story.storyType === 'math')) return;
  for (const locale of NUMBER_AUDIO_LOCALES) {
    const files = [closingAudioFile(locale)];
    for (const a of PUZZLE_NUMBERS) {
      for (const b of PUZZLE_NUMBERS) files.push(pairAudioFile(locale, a, b));
    }
    for (const file of files) read.audio(`puzzle numbers (${locale})`, file);
  }
}

function loadColoring(at: Loading) {
  const { read, problems } = at;
  const file = objectFile(at, SEED_FILES.coloringPages);
  const tagIds = new Set<number>();
  const coloringTags = read
    .list(`${SEED_FILES.coloringPages} tags`, file.tags)
    .map((raw, index): SeedColoringTag => {
      const where = `${SEED_FILES.coloringPages} tags[${index}]`;
      const { item, id } = entry(at, where, raw, tagIds);
      return {
        id,
        title: read.localized(`${where} title`, item.title, 60),
        active: read.flag(`${where} active`, item.active),
      };
    });
  const pageIds = new Set<number>();
  const coloringPages = read
    .list(`${SEED_FILES.coloringPages} pages`, file.pages)
    .map((raw, index): SeedColoringPage => {
      const where = `${SEED_FILES.coloringPages} pages[${index}]`;
      const { item, id } = entry(at, where, raw, pageIds);
      const tags = read.list(`${where} tags`, item.tags ?? []).map((tagId, i) => {
        const value = read.id(`${where} tags[${i}]`, tagId);
        if (value && !tagIds.has(value)) {
          problems.add(`${where} tags[${i}]`, `no coloring tag ${value}`);
        }
        return value;
      });
      if (new Set(tags).size !== tags.length) problems.add(`${where} tags`, 'a tag twice');
      return {
        id,
        title: read.localized(`${where} title`, item.title, 120),
        preview:
          item.preview === undefined || item.preview === null
            ? null
            : read.picture(`${where} preview`, item.preview),
        file: read.picture(`${where} file`, item.file),
        tags,
        active: read.flag(`${where} active`, item.active),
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
    if (template.static && !firstPages.has(template.static.firstPage)) {
      problems.add(
        `${SEED_FILES.templates} id ${template.id}`,
        `static.firstPage ${template.static.firstPage} is not the first page of a static story`,
      );
    }
  }
}

/** Reads and checks every seed file; throws one error listing all problems. */
export function loadSeedContent(contentDir: string): SeedContent {
  const problems = new Problems();
  const at: Loading = {
    dir: contentDir,
    problems,
    read: new Reader(problems, path.join(contentDir, 'media')),
  };
  const contentVersion = loadManifest(at);
  const tags = loadTags(at);
  const pictures = loadPictures(at);
  const templates = loadTemplates(at, new Map(tags.map((tag) => [tag.id, tag])));
  const { staticStories, pages, firstPages } = loadStaticStories(
    at,
    new Map(templates.map((template) => [template.id, template])),
  );
  checkPuzzleRecordings(at.read, staticStories);
  const { coloringTags, coloringPages } = loadColoring(at);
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
    await lockSeed(db);
    const stored = await storedContentVersion(db);
    if (stored !== undefined && !force) {
      const problems = new Problems();
      const manifest = readJson(contentDir, SEED_FILES.manifest, problems);
      const wanted = isObject(manifest) ? manifest.contentVersion : undefined;
      if (Number.isInteger(wanted) && (wanted as number) <= stored) {
        return { action: 'unchanged', contentVersion: stored };
      }
    }
    const content = loadSeedContent(contentDir);
    await applySeedContent(db, content);
    return {
      action: stored === undefined ? 'seeded' : 'updated',
      contentVersion: content.contentVersion,
      previousVersion: stored ?? null,
    };
  });
}
