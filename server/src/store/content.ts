/*
 * Loads the seeded tables into memory, answers look-ups from indexes over them and shapes the rows
 * into replies. createContentStore reads the rows, sorts and indexes them, and spreads the read
 * methods over those indexes into one store. The resource functions take a row and a View, which
 * picks the language and the media addresses, and ask the store for related rows.
 * createContentLists goes one step further: it keeps finished resources per language and only
 * filters and slices them per request. Rows, indexes and shaped resources are shared objects, so
 * callers must treat them as read-only.
 */
import type { Db } from './engine/sql.js';
import { CONTENT_LOCALES, type ContentLocale, localizeStored } from '../content/locale.js';
import { ldItem } from '../collections.js';
import {
  NUMBER_AUDIO_LOCALES,
  PUZZLE_NUMBERS,
  closingAudioFile,
  pairAudioFile,
} from '../content/seed.js';

export interface TagRow {
  id: number;
  name: string;
  color: string;
  type: string;
  role: string | null;
  active: number;
}

/**
 * A template with static_story_text_id set opens a static story on that page; null marks a dynamic
 * one. static_locales holds a JSON array as text, and null counts as an empty array.
 */
export interface TemplateRow {
  id: number;
  title: string;
  description: string;
  story_title: string | null;
  static_story_text_id: number | null;
  static_locales: string | null;
  force_stop_page: number;
  active: number;
}

export interface TemplateImageRow {
  id: number;
  file: string;
}

export interface PictureRow {
  id: number;
  kind: 'character' | 'companion';
  file: string;
  gender: string;
  /** Texts by language as JSON; '{}' when the picture has no description. */
  description: string;
  active: number;
}

export interface StaticStoryRow {
  id: number;
  title: string;
  story_type: 'math' | 'quiz' | null;
  image_file: string;
  active: number;
}

/**
 * A null parent_id marks a page that can start its story. story_configuration_text_id names a
 * template the page points on to, and a null image_file falls back to the story's picture.
 */
export interface PageRow {
  id: number;
  static_story_id: number;
  parent_id: number | null;
  option_title: string;
  content: string;
  image_file: string | null;
  audio_file: string | null;
  extra_data: string | null;
  story_configuration_text_id: number | null;
}

export interface ColoringTagRow {
  id: number;
  title: string;
  position: number;
  active: number;
}

export interface ColoringPageRow {
  id: number;
  title: string;
  preview_file: string | null;
  file: string;
  position: number;
  active: number;
}

export interface ActiveFilter {
  /** null: both. */
  active: 0 | 1 | null;
}

/** How a reply is written: which language, and how media files become addresses. */
export interface View {
  locale: ContentLocale;
  media(file: string): string;
  /** A recording in media/audio/. */
  audio(file: string): string;
}

/**
 * Derived from what createContentStore resolves to, so a read method added there appears in the
 * type by itself.
 */
export type ContentStore = Awaited<ReturnType<typeof createContentStore>>;

/**
 * These are the store's own arrays and maps, not copies. Sorting or changing them would change
 * what the store serves.
 */
export interface SeededRows {
  templates: TemplateRow[];
  /** The ids of each template's tags. */
  templateTagIds: Map<number, Set<number>>;
  tags: TagRow[];
  /** Both kinds, switched off ones too. */
  pictures: PictureRow[];
  coloringPages: ColoringPageRow[];
}

type Keyed = { id: number; position: number };
/**
 * Equal positions fall back to the id, which keeps the order, and so the paging, stable: of ids 9
 * and 4, both at position 2, id 4 comes first.
 */
const byPlace = (a: Keyed, b: Keyed) => a.position - b.position || a.id - b.id;
const isOn = (filter: ActiveFilter, row: { active: number }) =>
  filter.active === null || row.active === filter.active;
/**
 * A limit of 10 at offset 20 takes indexes 20 to 29; an offset past the end gives an empty array.
 */
const slicePage = <T>(rows: T[], limit: number, offset: number) =>
  rows.slice(offset, offset + limit);

/**
 * Rows keep their incoming order within a group, so callers sort first. A null key puts the row in
 * no group, and a group is created only together with its first row, so none is empty.
 */
function grouped<T>(rows: T[], key: (row: T) => number | null): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const id = key(row);
    if (id === null) continue;
    let group = groups.get(id);
    if (!group) groups.set(id, (group = []));
    group.push(row);
  }
  return groups;
}

/** Every seeded table, read whole. */
async function readContentRows(db: Db) {
  // The table name goes straight into the SQL text, so it must stay a literal from this function.
  // No ORDER BY is needed, as the index functions sort wherever order matters.
  const read = <R>(table: string) => db.prepare<[], R & Keyed>(`SELECT * FROM ${table}`).all();
  // The names on the left match the queries by position alone; a table added or moved on one side
  // has to move on the other too.
  const [tagRows, templateRows, templateTagRows, imageRows, pictureRows, storyRows, pageRows] =
    await Promise.all([
      read<TagRow>('story_tags'),
      read<TemplateRow>('story_templates'),
      db
        .prepare<[], { template_id: number; tag_id: number; position: number }>(
          'SELECT template_id, tag_id, position FROM story_template_tags',
        )
        .all(),
      read<TemplateImageRow & { template_id: number }>('story_template_images'),
      read<PictureRow>('character_images'),
      read<StaticStoryRow>('static_stories'),
      read<PageRow & { active: number }>('static_story_texts'),
    ]);
  const [coloringTagRows, coloringRows, coloringTagLinks] = await Promise.all([
    read<ColoringTagRow>('coloring_tags'),
    read<ColoringPageRow>('coloring_pages'),
    db
      .prepare<[], { page_id: number; tag_id: number; position: number }>(
        'SELECT page_id, tag_id, position FROM coloring_page_tags',
      )
      .all(),
  ]);
  return {
    tagRows,
    templateRows,
    templateTagRows,
    imageRows,
    pictureRows,
    storyRows,
    pageRows,
    coloringTagRows,
    coloringRows,
    coloringTagLinks,
  };
}

type ContentRows = Awaited<ReturnType<typeof readContentRows>>;
type TemplateFilter = ActiveFilter & { tag: number | null };

/** The tags and templates in their order, with each template's tags and pictures. */
function indexTemplates(rows: ContentRows) {
  // sort works in place and returns the same array, so the rows object holds the sorted order from
  // here on as well.
  const tags = rows.tagRows.sort(byPlace);
  const tagById = new Map(tags.map((row) => [row.id, row]));
  const templates = rows.templateRows.sort(byPlace);
  const templateById = new Map(templates.map((row) => [row.id, row]));
  const tagsOfTemplate = new Map<number, TagRow[]>();
  const templateTagIds = new Map<number, Set<number>>();
  // Sorting all links by position at once also puts each template's own links in order, since they
  // are appended one by one. Links with equal positions keep the order they were read in.
  for (const link of rows.templateTagRows.sort((a, b) => a.position - b.position)) {
    const tag = tagById.get(link.tag_id);
    let list = tagsOfTemplate.get(link.template_id);
    if (!list) tagsOfTemplate.set(link.template_id, (list = []));
    // A link to an unknown tag adds nothing to the shown list, though its id still goes into the
    // set that the tag filter tests. Switched-off tags stay in both.
    if (tag) list.push(tag);
    let ids = templateTagIds.get(link.template_id);
    if (!ids) templateTagIds.set(link.template_id, (ids = new Set()));
    ids.add(link.tag_id);
  }
  const imagesOfTemplate = grouped(rows.imageRows.sort(byPlace), (row) => row.template_id);
  return {
    tags,
    tagById,
    templates,
    templateById,
    tagsOfTemplate,
    templateTagIds,
    imagesOfTemplate,
  };
}

/** The static stories' switched-on pages by id, by parent, and the first page of each story. */
function indexStaticStories(rows: ContentRows, templates: TemplateRow[]) {
  // Switched-off stories stay in this map, so a switched-on page can still find its story.
  const staticStoryById = new Map(rows.storyRows.map((row) => [row.id, row]));
  // The lookups by id, by parent and by story below are built from this list, so switching a page
  // off removes it from all three. Its children remain reachable by id.
  const activePages = rows.pageRows.filter((row) => row.active === 1).sort(byPlace);
  const pageById = new Map(activePages.map((row) => [row.id, row]));
  const childrenOf = grouped(activePages, (row) => row.parent_id);
  // First pages and opening templates are chosen by lowest id, not by position: of two parentless
  // pages, id 12 at position 2 and id 15 at position 1, page 12 opens the story. The filter calls
  // below make new arrays, so this sort leaves the place order of templates and activePages alone.
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
  const firstPages = grouped(
    activePages.filter((row) => row.parent_id === null).sort(byId),
    (row) => row.static_story_id,
  );
  // Dynamic templates have a null page id and drop out in grouped. Where several switched-on
  // templates name the same page, the one with the lowest id wins.
  const openings = grouped(
    templates.filter((row) => row.active === 1).sort(byId),
    (row) => row.static_story_text_id,
  );
  return { staticStoryById, pageById, childrenOf, firstPages, openings };
}

/** The coloring pages in their order, with each page's switched-on tags. */
function indexColoringPages(rows: ContentRows) {
  const coloringPages = rows.coloringRows.sort(byPlace);
  const coloringTagById = new Map(rows.coloringTagRows.map((row) => [row.id, row]));
  const tagsOfColoringPage = new Map<number, ColoringTagRow[]>();
  // Links are sorted before they are handed out, so each page's tags end up in link position
  // order, whatever position the tags themselves have.
  for (const link of rows.coloringTagLinks.sort((a, b) => a.position - b.position)) {
    const tag = coloringTagById.get(link.tag_id);
    // switched-off tags leave the pages' tag lists
    if (!tag || tag.active !== 1) continue;
    let list = tagsOfColoringPage.get(link.page_id);
    if (!list) tagsOfColoringPage.set(link.page_id, (list = []));
    list.push(tag);
  }
  return { coloringPages, tagsOfColoringPage };
}

function staticStoryReads({
  staticStoryById,
  pageById,
  childrenOf,
  firstPages,
  openings,
}: ReturnType<typeof indexStaticStories>) {
  return {
    /** The first page of a static story. */
    firstPage(storyId: number): PageRow | undefined {
      // Undefined for an unknown story and for one without a switched-on page that has no parent.
      return firstPages.get(storyId)?.[0];
    },
    /** The static template that opens a story on this first page. */
    templateOpening(pageId: number): TemplateRow | undefined {
      return openings.get(pageId)?.[0];
    },
    staticStory(id: number): StaticStoryRow | undefined {
      return staticStoryById.get(id);
    },
    page(id: number): PageRow | undefined {
      return pageById.get(id);
    },
    // Children come in place order and switched-off ones are absent. A last page gives an empty
    // array, which pageResource relies on to tell whether the story goes on.
    pageChildren(id: number): PageRow[] {
      return childrenOf.get(id) ?? [];
    },
  };
}

function coloringReads({
  coloringPages,
  tagsOfColoringPage,
}: ReturnType<typeof indexColoringPages>) {
  return {
    coloringPages(filter: ActiveFilter, limit: number, offset: number): ColoringPageRow[] {
      return slicePage(
        coloringPages.filter((row) => isOn(filter, row)),
        limit,
        offset,
      );
    },
    // Uses the same test as coloringPages without the slice, so the total agrees with the pages. A
    // change to one filter belongs in the other.
    countColoringPages(filter: ActiveFilter): number {
      return coloringPages.filter((row) => isOn(filter, row)).length;
    },
    coloringPageTags(id: number): ColoringTagRow[] {
      return tagsOfColoringPage.get(id) ?? [];
    },
  };
}

function templateReads({
  tags,
  tagById,
  templates,
  templateById,
  tagsOfTemplate,
  templateTagIds,
  imagesOfTemplate,
}: ReturnType<typeof indexTemplates>) {
  // A null tag accepts all templates. A template without any tag link has no set, so the optional
  // call gives undefined and a tag filter rejects it.
  const templateMatches = (filter: TemplateFilter, row: TemplateRow) =>
    isOn(filter, row) && (filter.tag === null || templateTagIds.get(row.id)?.has(filter.tag));
  return {
    tags(filter: ActiveFilter, limit: number, offset: number): TagRow[] {
      return slicePage(
        tags.filter((row) => isOn(filter, row)),
        limit,
        offset,
      );
    },
    countTags(filter: ActiveFilter): number {
      return tags.filter((row) => isOn(filter, row)).length;
    },
    // A tag of another type counts as unknown here, so its id cannot pass for a character group.
    // Whether the group is switched on is not tested.
    characterGroup(id: number): TagRow | undefined {
      const tag = tagById.get(id);
      return tag?.type === 'character' ? tag : undefined;
    },
    templates(filter: TemplateFilter, limit: number, offset: number): TemplateRow[] {
      return slicePage(
        templates.filter((row) => templateMatches(filter, row)),
        limit,
        offset,
      );
    },
    countTemplates(filter: TemplateFilter): number {
      return templates.filter((row) => templateMatches(filter, row)).length;
    },
    template(id: number): TemplateRow | undefined {
      return templateById.get(id);
    },
    templateTags(id: number): TagRow[] {
      return tagsOfTemplate.get(id) ?? [];
    },
    /** The template's character groups, in the order of its tags. */
    templateGroups(id: number): TagRow[] {
      return (tagsOfTemplate.get(id) ?? []).filter((tag) => tag.type === 'character');
    },
    templateImages(id: number): TemplateImageRow[] {
      // Copies only id and file, because the rows in memory also carry template_id and position.
      return (imagesOfTemplate.get(id) ?? []).map(({ id: imageId, file }) => ({
        id: imageId,
        file,
      }));
    },
  };
}

/**
 * The lists and counts hold switched-on pictures only, while the look-up by id covers all of them,
 * for records that still point at a switched-off one.
 */
function pictureReads(pictures: PictureRow[]) {
  const pictureById = new Map(pictures.map((row) => [row.id, row]));
  const activePictures = (kind: PictureRow['kind']) =>
    pictures.filter((row) => row.kind === kind && row.active === 1);
  return {
    pictures(kind: PictureRow['kind'], limit: number, offset: number): PictureRow[] {
      return slicePage(activePictures(kind), limit, offset);
    },
    countPictures(kind: PictureRow['kind']): number {
      return activePictures(kind).length;
    },
    picture(id: number): PictureRow | undefined {
      return pictureById.get(id);
    },
  };
}

/**
 * The seeded story content, read once from the database into memory. Only the seed writes it,
 * and the seed runs before the service is built (a reseed is a restart), so every instance
 * serves the content it started with, without a query.
 */
export async function createContentStore(db: Db) {
  const rows = await readContentRows(db);
  const templated = indexTemplates(rows);
  const pictures = rows.pictureRows.sort(byPlace);
  const coloring = indexColoringPages(rows);
  // The static story index takes these templates to find which one opens a page, so the templates
  // have to be indexed first.
  const { templates, templateTagIds, tags } = templated;
  return {
    /** The rows the seeded lists are made of, in the lists' order. */
    seededRows(): SeededRows {
      return { templates, templateTagIds, tags, pictures, coloringPages: coloring.coloringPages };
    },
    ...staticStoryReads(indexStaticStories(rows, templates)),
    ...coloringReads(coloring),
    ...templateReads(templated),
    ...pictureReads(pictures),
  };
}

export const tagIri = (id: number) => `/api/story_configuration_text_tags/${id}`;
export const templateIri = (id: number) => `/api/story_configuration_texts/${id}`;
export const pictureIri = (id: number) => `/api/story_character_images/${id}`;
export const staticStoryIri = (id: number) => `/api/static_stories/${id}`;
export const pageIri = (id: number) => `/api/static_story_texts/${id}`;

export function tagResource(row: TagRow, view: View) {
  return ldItem('StoryConfigurationTextTag', tagIri(row.id), row.id, {
    name: localizeStored(row.name, view.locale),
    color: row.color,
    type: row.type,
    role: row.role,
    active: row.active === 1,
  });
}

export function templateResource(store: ContentStore, row: TemplateRow, view: View) {
  // Typed as an open record because staticStoryData is added afterwards, for static templates
  // only.
  const resource: Record<string, unknown> = ldItem(
    'StoryConfigurationText',
    templateIri(row.id),
    row.id,
    {
      title: localizeStored(row.title, view.locale),
      description: localizeStored(row.description, view.locale),
      tags: store.templateTags(row.id).map((tag) => tagResource(tag, view)),
      storyConfigurationTextImages: store.templateImages(row.id).map((image) =>
        ldItem(
          'StoryConfigurationTextImage',
          `/api/story_configuration_text_images/${image.id}`,
          image.id,
          {
            path: view.media(image.file),
          },
        ),
      ),
      active: row.active === 1,
    },
  );
  // The app reads this as JSON text; dynamic templates leave it out.
  if (row.static_story_text_id !== null) {
    // Page 40 with static_locales '["en"]' becomes the text
    // {"staticStoryTextId":40,"locales":["en"]}. The stored array is parsed first so that it nests
    // as an array and not as a quoted string.
    resource.staticStoryData = JSON.stringify({
      staticStoryTextId: row.static_story_text_id,
      locales: JSON.parse(row.static_locales ?? '[]') as string[],
    });
  }
  return resource;
}

/** A template as other records point at it. */
export function templateReference(row: TemplateRow, locale: ContentLocale) {
  return ldItem('StoryConfigurationText', templateIri(row.id), row.id, {
    title: localizeStored(row.title, locale),
  });
}

export function pictureResource(row: PictureRow, view: View) {
  // An empty column skips the localizing. A description that comes out empty is left out of the
  // reply altogether instead of being sent as empty text.
  const description = row.description ? localizeStored(row.description, view.locale) : undefined;
  return ldItem('StoryCharacterImage', pictureIri(row.id), row.id, {
    path: view.media(row.file),
    gender: row.gender,
    ...(description ? { description } : {}),
  });
}

export function staticStoryResource(row: StaticStoryRow, view: View) {
  return ldItem('StaticStory', staticStoryIri(row.id), row.id, {
    title: localizeStored(row.title, view.locale),
    storyType: row.story_type,
    staticStoryImage: { path: view.media(row.image_file) },
  });
}

/**
 * Holds just the id and the option title. Parents and children point at each other, so embedding
 * whole pages here would recurse without end.
 */
function pageReference(row: PageRow) {
  return ldItem('StaticStoryText', pageIri(row.id), row.id, { optionTitle: row.option_title });
}

/** One page of a static story with its place in the tree. */
export function pageResource(store: ContentStore, row: PageRow, view: View) {
  // Relies on the page's story being in the seed; it may be switched off, since the story index
  // keeps those.
  const story = store.staticStory(row.static_story_id)!;
  const resource: Record<string, unknown> = ldItem('StaticStoryText', pageIri(row.id), row.id, {
    content: localizeStored(row.content, view.locale),
    optionTitle: row.option_title,
  });
  // A switched-off parent is not found by store.page, so the page then goes out without
  // parentText, just like a first page.
  const parent = row.parent_id === null ? undefined : store.page(row.parent_id);
  if (parent) resource.parentText = pageReference(parent);
  resource.staticStoryChildren = store.pageChildren(row.id).map(pageReference);
  const next =
    row.story_configuration_text_id === null
      ? undefined
      : store.template(row.story_configuration_text_id);
  if (next) resource.storyConfigurationText = templateReference(next, view.locale);
  resource.audio = row.audio_file === null ? null : view.audio(localizeAudio(row.audio_file, view));
  const children = resource.staticStoryChildren as unknown[];
  // In a math story a page with children gets the generated recordings; its last pages, and pages
  // of other stories, send the stored extra_data. staticStoryChildren must be filled before this
  // point, as the choice reads it.
  resource.extraData =
    story.story_type === 'math' && children.length > 0 ? puzzleExtraData(view) : row.extra_data;
  // The reader shows the story's picture when staticStoryImage is null, else the page's own.
  const own = row.image_file === null ? null : { path: view.media(row.image_file) };
  resource.staticStoryImage = own;
  // The page's own picture or else the story's, so this field is not null even where
  // staticStoryImage is.
  resource.staticStoryTextImage = own ?? { path: view.media(story.image_file) };
  resource.staticStory = staticStoryResource(story, view);
  return resource;
}

function localizeAudio(stored: string, view: View): string {
  // written as JSON by language; a plain name serves every language
  return stored.startsWith('{') ? localizeStored(stored, view.locale) : stored;
}

/** The recordings a puzzle page goes on with: its number pair ("3:7"), then "out". */
export function puzzleExtraData(view: View): string {
  // A language without number recordings uses the English ones, so the addresses built below come
  // from a language in the list.
  const locale = (NUMBER_AUDIO_LOCALES as readonly string[]).includes(view.locale)
    ? (view.locale as (typeof NUMBER_AUDIO_LOCALES)[number])
    : 'en';
  const math: Record<string, string> = {};
  // Covers each ordered pair, equal numbers included: for the numbers 1 and 2 the keys would be
  // 1:1, 1:2, 2:1 and 2:2. 3:7 and 7:3 are therefore separate entries.
  for (const a of PUZZLE_NUMBERS) {
    for (const b of PUZZLE_NUMBERS) math[`${a}:${b}`] = view.audio(pairAudioFile(locale, a, b));
  }
  math.out = view.audio(closingAudioFile(locale));
  return JSON.stringify({ math });
}

export const coloringTagIri = (id: number) => `/api/coloring_page_tags/${id}`;
export const coloringPageIri = (id: number) => `/api/coloring_pages/${id}`;

export function coloringTagResource(row: ColoringTagRow, view: View) {
  return ldItem('ColoringPageTag', coloringTagIri(row.id), row.id, {
    title: localizeStored(row.title, view.locale),
    active: row.active === 1,
  });
}

/**
 * The tags come from the store's index, which has already dropped switched-off ones, so no filter
 * is needed here.
 */
export function coloringPageResource(store: ContentStore, row: ColoringPageRow, view: View) {
  return ldItem('ColoringPage', coloringPageIri(row.id), row.id, {
    title: localizeStored(row.title, view.locale),
    // empty text: the app shows its default coloring picture
    path: row.preview_file === null ? '' : view.media(row.preview_file),
    file: view.media(row.file),
    coloringPageTags: store.coloringPageTags(row.id).map((tag) => coloringTagResource(tag, view)),
    active: row.active === 1,
  });
}

/** A page of a list, and how many items the whole list has. */
export interface ListPage<T> {
  members: T[];
  totalItems: number;
}

/**
 * The total is taken before the slice: 25 items with limit 10 and offset 20 give 5 members and
 * totalItems 25. Past the end the members are empty and the total is still 25.
 */
function pageOf<T>(items: readonly T[], limit: number, offset: number): ListPage<T> {
  return { members: items.slice(offset, offset + limit), totalItems: items.length };
}

type Resource = Record<string, unknown>;

/**
 * One language's finished resources. The raw row stays beside a resource where requests filter on
 * it; pictures are already split by kind and reduced to the switched-on ones, so they need no row.
 */
interface ShapedContent {
  templates: { row: TemplateRow; tagIds: Set<number>; resource: Resource }[];
  tags: { row: TagRow; resource: Resource }[];
  pictures: Record<PictureRow['kind'], Resource[]>;
  coloringPages: { row: ColoringPageRow; resource: Resource }[];
  templateReferences: Map<number, Resource>;
}

export type ContentLists = ReturnType<typeof buildContentLists>;

/**
 * Keyed weakly by the store, so the shaped lists can be collected together with it and two stores
 * do not share any.
 */
const listsOfStore = new WeakMap<ContentStore, ContentLists>();

/**
 * The store's lists, shaped for every language when first asked for (as the routes are set up,
 * right after the seed); the routes of one service share them, and its addresses.
 */
export function createContentLists(
  store: ContentStore,
  addresses: Pick<View, 'media' | 'audio'>,
): ContentLists {
  // The first call for a store decides the addresses; later calls get the same lists back and
  // their own addresses are not used.
  let lists = listsOfStore.get(store);
  if (!lists) {
    lists = buildContentLists(store, addresses);
    // Called for its side effect: asking for any reference shapes the whole language, and the
    // result is dropped. This moves the work out of the first request.
    for (const locale of CONTENT_LOCALES) lists.templateReference(0, locale);
    // Stored only after all languages are shaped, so an error on the way leaves nothing behind and
    // the next call starts over.
    listsOfStore.set(store, lists);
  }
  return lists;
}

/** The seeded rows shaped for a language when first asked for, and kept. */
function shapedContentOf(store: ContentStore, addresses: Pick<View, 'media' | 'audio'>) {
  let rows: SeededRows | undefined;
  let pictureRows: Map<number, PictureRow> | undefined;
  const seeded = () => (rows ??= store.seededRows());
  const byLocale = new Map<ContentLocale, ShapedContent>();
  // Kept apart from the shaped lists so that a picture is shaped once per language, whether a list
  // or a look-up by id asks first. Both then hand out the same object.
  const pictures = new Map<ContentLocale, Map<number, Resource>>();
  const viewFor = (locale: ContentLocale): View => ({ locale, ...addresses });

  // Builds a language's content in one go and keeps it; later calls return the same object.
  // Nothing in it is awaited, so two requests cannot build the same language side by side.
  function shaped(locale: ContentLocale): ShapedContent {
    let content = byLocale.get(locale);
    if (content) return content;
    const view = viewFor(locale);
    const { templates, templateTagIds, tags, coloringPages } = seeded();
    // Only switched-on pictures are shaped up front; switched-off ones wait until pictureById asks
    // for them.
    const active = seeded().pictures.filter((row) => row.active === 1);
    content = {
      templates: templates.map((row) => ({
        row,
        tagIds: templateTagIds.get(row.id) ?? new Set<number>(),
        resource: templateResource(store, row, view),
      })),
      tags: tags.map((row) => ({ row, resource: tagResource(row, view) })),
      pictures: {
        character: active
          .filter((row) => row.kind === 'character')
          .map((row) => picture(row, locale)),
        companion: active
          .filter((row) => row.kind === 'companion')
          .map((row) => picture(row, locale)),
      },
      coloringPages: coloringPages.map((row) => ({
        row,
        resource: coloringPageResource(store, row, view),
      })),
      templateReferences: new Map(templates.map((row) => [row.id, templateReference(row, locale)])),
    };
    byLocale.set(locale, content);
    return content;
  }

  function picturesIn(locale: ContentLocale): Map<number, Resource> {
    let kept = pictures.get(locale);
    if (!kept) pictures.set(locale, (kept = new Map()));
    return kept;
  }

  function picture(row: PictureRow, locale: ContentLocale): Resource {
    const kept = picturesIn(locale);
    let resource = kept.get(row.id);
    // Stores the new resource in the language's map in the same step, so a second request for the
    // row returns this very object.
    if (!resource) kept.set(row.id, (resource = pictureResource(row, viewFor(locale))));
    return resource;
  }

  /** A picture by id, switched off or not; undefined if unknown. */
  function pictureById(id: number, locale: ContentLocale): Resource | undefined {
    const cached = picturesIn(locale).get(id);
    if (cached) return cached;
    // Built on the first miss only and over all pictures. Switched-on ones are already in the
    // cache once the language is shaped, so this mostly serves switched-off and unknown ids.
    pictureRows ??= new Map(seeded().pictures.map((row) => [row.id, row]));
    const row = pictureRows.get(id);
    // An unknown id passes undefined through and leaves nothing in the cache.
    return row && picture(row, locale);
  }

  return { shaped, pictureById };
}

/**
 * The seeded lists, shaped once per language and then served from memory. Only a seed changes
 * them, and the seed runs before the service is built (a reseed is a restart), so nothing here
 * goes stale. Shaped by the same functions as a single record, so the replies stay the same.
 */
function buildContentLists(store: ContentStore, addresses: Pick<View, 'media' | 'audio'>) {
  const { shaped, pictureById } = shapedContentOf(store, addresses);
  // The same rule as isOn, so a list from here and one from the store hold the same rows for the
  // same filter.
  const matches = (filter: ActiveFilter, row: { active: number }) =>
    filter.active === null || row.active === filter.active;

  return {
    templates(
      locale: ContentLocale,
      filter: ActiveFilter & { tag: number | null },
      limit: number,
      offset: number,
    ): ListPage<Resource> {
      // Filters on the raw row and the tag ids before paging, so the total counts matching
      // templates only. The set is empty for a template without tags, which a tag filter then
      // rejects.
      const chosen = shaped(locale).templates.filter(
        (item) => matches(filter, item.row) && (filter.tag === null || item.tagIds.has(filter.tag)),
      );
      return pageOf(
        chosen.map((item) => item.resource),
        limit,
        offset,
      );
    },
    tags(locale: ContentLocale, filter: ActiveFilter, limit: number, offset: number) {
      const chosen = shaped(locale).tags.filter((item) => matches(filter, item.row));
      return pageOf(
        chosen.map((item) => item.resource),
        limit,
        offset,
      );
    },
    /** The switched-on pictures of a kind. */
    pictures(
      locale: ContentLocale,
      kind: PictureRow['kind'],
      limit: number,
      offset: number,
    ): ListPage<Resource> {
      // Takes no active filter, because the kept arrays hold only switched-on pictures; the total
      // counts just those.
      return pageOf(shaped(locale).pictures[kind], limit, offset);
    },
    coloringPages(locale: ContentLocale, filter: ActiveFilter, limit: number, offset: number) {
      const chosen = shaped(locale).coloringPages.filter((item) => matches(filter, item.row));
      return pageOf(
        chosen.map((item) => item.resource),
        limit,
        offset,
      );
    },
    /** A picture by id, switched off or not, as a character shows it; undefined if unknown. */
    picture(id: number, locale: ContentLocale): Resource | undefined {
      return pictureById(id, locale);
    },
    /** A template as a story points at it; undefined if unknown. */
    templateReference(id: number, locale: ContentLocale): Resource | undefined {
      // Switched-off templates are found as well, so a story that points at one keeps its title.
      return shaped(locale).templateReferences.get(id);
    },
  };
}
