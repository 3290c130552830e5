/*
 * Creates dynamic stories from a template and a cast of the user's characters, and reads the
 * user's stories back singly or as a paged list. Creation runs as a chain of checks, from the
 * number of stories being written through the template to the cast, and each throws an HTTP error
 * before anything is stored. Only then is the row created, its first page started and the story
 * returned. The later steps lean on what the earlier ones guarantee: at least one group, and a
 * cast in the same order as the groups.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import {
  stringEnum,
  type PagedActiveQuery,
  pagedActiveQuery,
  storyParamsSchema,
  type StoryParams,
} from '../schemas.js';
import { requireUser } from '../auth.js';
import {
  type ContentLocale,
  type Localized,
  localize,
  localizeStored,
  pickLocale,
} from '../content/locale.js';
import { STORY_THEMES } from '../content/themes.js';
import { jsonBody } from '../http.js';
import { collection, readActive, readPaging } from '../collections.js';
import { httpError } from '../errors.js';
import { sendKept, sendLd, VersionedReplies, userScope } from '../replies.js';
import { createDataVersion } from '../store/dataVersion.js';
import { type CharacterRow } from '../store/characters.js';
import { type TagRow, type TemplateRow, createContentLists } from '../store/content.js';
import { storyResource, storyResources } from '../store/stories.js';
import { mediaAddresses } from './media.js';
import { storyRef } from '../logging.js';
import { ADDRESS_FACTOR, rateLimited } from '../limits.js';
import { pagesForAge } from '../writer/age.js';

/**
 * The storyId sent here is the id of a template, not of a story: dynamicTemplate looks it up with
 * content.template. The new story's own id comes from stories.create.
 */
const storyBody = Type.Object({
  storyId: Type.Integer({ minimum: 1, maximum: 9999999999 }),
  selectedTheme: stringEnum(STORY_THEMES),
  /** The character records as the app received them; only their ids count. */
  characters: Type.Array(Type.Object({ id: Type.Integer({ minimum: 1, maximum: 9999999999 }) }), {
    minItems: 1,
    maxItems: 10,
  }),
});
type StoryBody = Static<typeof storyBody>;
const createSchema = { body: storyBody } as const;

// Used when a template has no storyTitle of its own.
const FALLBACK_TITLES: Localized = {
  en: '{title} with {name}',
  de: '{title} mit {name}',
  fr: '{title} avec {name}',
  pt: '{title} com {name}',
  es: '{title} con {name}',
};

function storyTitle(template: TemplateRow, name: string, locale: ContentLocale): string {
  // For the title "The Lost Kite" and the name "Mia", the English fallback gives "The Lost Kite
  // with Mia". An empty story_title counts as none and takes the fallback as well.
  const title = localizeStored(template.title, locale);
  const pattern = template.story_title
    ? localizeStored(template.story_title, locale)
    : localize(FALLBACK_TITLES, locale);
  // split/join: a name is text, never a replacement pattern
  return pattern.split('{title}').join(title).split('{name}').join(name);
}

/** Matches the given characters to the template's groups, one each, in the groups' order. */
function castFor(groups: TagRow[], given: CharacterRow[]): CharacterRow[] {
  // Both ways of failing in this loop also settle the count: with more characters than groups, one
  // of them either fits no group or meets a group already filled. Too few characters are caught in
  // the second pass.
  const byGroup = new Map<number, CharacterRow>();
  for (const character of given) {
    const group = groups.find((candidate) => candidate.id === character.group_tag_id);
    if (!group) {
      throw httpError(
        400,
        `characters: story character ${character.id} belongs to no character group of this story template.`,
      );
    }
    if (byGroup.has(group.id)) {
      throw httpError(400, `characters: more than one character for the group ${group.id}.`);
    }
    byGroup.set(group.id, character);
  }
  // Walks the groups and not the characters, so the order sent by the app does not matter: for
  // groups 5 and 9, characters of groups 9 and 5 come back as 5, then 9. The result has exactly
  // one entry per group at the same index, which the choice of the main character relies on.
  return groups.map((group) => {
    const character = byGroup.get(group.id);
    if (!character) {
      throw httpError(400, `characters: a character for the group ${group.id} is missing.`);
    }
    return character;
  });
}

/**
 * Turns a stored file name into the address sent to the app. One pair is made in storyRoutes and
 * passed on, so a created story and a listed one get their addresses from the same functions.
 */
type Addresses = { media: (file: string) => string; audio: (file: string) => string };

/** The active dynamic template a story is asked for, with its character groups. */
function dynamicTemplate(content: FastifyInstance['stores']['content'], storyId: number) {
  const template = content.template(storyId);
  if (!template || template.active !== 1) {
    throw httpError(400, `storyId: there is no active story template ${storyId}.`);
  }
  // A template without character groups is taken to be a static story and refused. This also
  // guarantees callers a non-empty list of groups, and with it a cast that has a first member.
  const groups = content.templateGroups(template.id);
  if (groups.length === 0) {
    throw httpError(400, `storyId: story template ${storyId} is a static story.`);
  }
  return { template, groups };
}

/** The user's own characters given, each once, in the groups' order. */
async function castOfRequest(
  characters: FastifyInstance['stores']['characters'],
  userId: number,
  given: StoryBody['characters'],
  groups: TagRow[],
): Promise<CharacterRow[]> {
  const ids = given.map((character) => character.id);
  // Checked before the lookups, so a repeated id costs no queries and gets a message of its own
  // instead of the one about two characters for a group.
  if (new Set(ids).size !== ids.length) {
    throw httpError(400, 'characters: a character is given twice.');
  }
  // Someone else's character is as unknown as one that never existed.
  const found = await Promise.all(ids.map((id) => characters.find(userId, id)));
  // Promise.all keeps the order of ids, so the index of a missing row names the id that was asked
  // for. After this step no row is undefined, which castFor needs.
  const rows = found.map((character, index) => {
    if (!character) throw httpError(404, `Story character ${ids[index]} not found.`);
    return character;
  });
  return castFor(groups, rows);
}

/** Dynamic stories: creation from a template, and the user's own stories. */
export async function storyRoutes(app: FastifyInstance): Promise<void> {
  const addresses: Addresses = mediaAddresses(app);
  createStoryRoute(app, addresses);
  storyReadRoutes(app, addresses);
}

/** A new story from a template and the user's characters; its first page is written at once. */
function createStoryRoute(app: FastifyInstance, addresses: Addresses): void {
  const { content, characters, stories } = app.stores;
  const perAccount = app.settings.rateLimitStoryCreations;
  // Caps the stories being written at the same moment, while the rate limit on the route caps how
  // many are asked for over time. A request can pass one and still be refused by the other.
  const writingAtOnce = app.settings.maxStoriesWritingPerAccount;
  app.post<{ Body: StoryBody }>(
    '/api/stories',
    {
      schema: createSchema,
      // the app sends its whole character records, up to ten of them
      bodyLimit: 32 * 1024,
      onRequest: rateLimited(app, { perAddress: perAccount * ADDRESS_FACTOR, perAccount }),
      preValidation: jsonBody(),
    },
    async (request, reply) => {
      const user = requireUser(request);
      // each story being written holds a writer; a new one waits until one is done
      if ((await app.storyPages.writingFor(user.id)) >= writingAtOnce) {
        throw httpError(
          429,
          `At most ${writingAtOnce} stories can be written at once. Please try again when one of them has its page.`,
        );
      }
      const { storyId, selectedTheme } = request.body;
      // The template comes first because its groups decide which characters fit. Both steps only
      // read, so a refused request leaves nothing behind.
      const { template, groups } = dynamicTemplate(content, storyId);
      const cast = await castOfRequest(characters, user.id, request.body.characters, groups);
      // The index of a group is also the index of its character, because castFor returns them in
      // the groups' order. If no group has the role main, findIndex gives -1, cast[-1] is
      // undefined, and the first character's name goes into the title instead.
      const main = cast[groups.findIndex((group) => group.role === 'main')] ?? cast[0]!;

      const locale = pickLocale(request.headers['accept-language']);
      // The title is put together once, in the language picked from this request, and that
      // language is stored with the story. A template without images gives a null imageFile.
      const row = await stories.create(user.id, {
        templateId: template.id,
        title: storyTitle(template, main.name, locale),
        locale,
        selectedTheme,
        imageFile: content.templateImages(template.id)[0]?.file ?? null,
        forceStopPage: pagesForAge(template.force_stop_page, app.settings.storyReaderAge),
        cast: cast.map((character) => ({
          group_tag_id: character.group_tag_id,
          character_id: character.id,
          name: character.name,
          gender: character.gender,
          image_id: character.image_id,
        })),
      });
      // page 1 is written from now on, whether or not anyone reads along yet
      await app.storyPages.write(row, 1);
      // The log line carries storyRef of the id in place of the id itself, and neither the title
      // nor the names of the characters.
      request.log.info({ story: storyRef(row.id), templateId: template.id }, 'story created');
      // Has to follow stories.create, since the resource is built from the new row, and it is
      // built after the first page has been handed to storyPages.
      return sendLd(
        reply,
        {
          '@context': '/api/contexts/Story',
          ...(await storyResource(content, stories, row, addresses)),
        },
        201,
      );
    },
  );
}

/** One story of the user's, and the user's stories a page at a time. */
function storyReadRoutes(app: FastifyInstance, addresses: Addresses): void {
  const { content, stories } = app.stores;
  const lists = createContentLists(content, addresses);
  const listTexts = new VersionedReplies(createDataVersion(app.db));
  app.get<{ Params: StoryParams }>(
    '/api/stories/:id',
    { schema: { params: storyParamsSchema } },
    async (request, reply) => {
      const user = requireUser(request);
      const id = request.params.id;
      // Looks up by user and id together, and a miss is answered with a 404 that says nothing
      // about whether the id exists elsewhere.
      const row = await stories.find(user.id, id);
      if (!row) throw httpError(404, `Story ${id} not found.`);
      return sendLd(reply, {
        '@context': '/api/contexts/Story',
        ...(await storyResource(content, stories, row, addresses)),
      });
    },
  );

  app.get<{ Querystring: PagedActiveQuery }>(
    '/api/stories',
    {
      schema: {
        querystring: pagedActiveQuery,
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { query } = request;
      // Has no language in it because the members are shaped without looking at the request's
      // Accept-Language. If the list ever came to depend on that header, the locale would have to
      // join this key.
      const key = JSON.stringify([user.id, query.page, query.itemsPerPage, query.active]);
      const kept = await listTexts.reply(userScope(user.id), key, async () => {
        // The key and the filters of the reply use query.active as sent, while the store gets the
        // value readActive makes of it.
        const active = readActive(query.active);
        const paging = readPaging(query, { itemsPerPage: 10, maxItemsPerPage: 50 });
        const page = await stories.list(user.id, active, paging.itemsPerPage, paging.offset);
        return collection({
          resource: 'Story',
          path: '/api/stories',
          members: storyResources(lists, page.stories, addresses),
          totalItems: page.totalItems,
          paging,
          filters: [['active', query.active]],
        });
      });
      return sendKept(reply, kept);
    },
  );
}
