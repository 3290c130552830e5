/*
 * Lists the character pictures on offer and lets users keep characters of their own. Both lists go
 * through kept replies whose keys hold the language and the raw query; a user's own list adds the
 * user id and is tied to a data version, because writes change it. Writes first settle the
 * account's room or the character's existence, then check the body's references, and touch the
 * store last, so a refused body stores nothing. The media addresses for both lists come from one
 * set of content lists built at registration.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { requireUser } from '../auth.js';
import { jsonBody } from '../http.js';
import { collection, readActive, readPaging } from '../collections.js';
import { httpError } from '../errors.js';
import {
  ReplyTexts,
  sendContent,
  sendKept,
  sendLd,
  VersionedReplies,
  userScope,
} from '../replies.js';
import {
  type PagedActiveQuery,
  ID_PATTERN,
  idParamsSchema,
  type IdParams,
  pagedActiveQuery,
  pageQueryProperties,
} from '../schemas.js';
import { createDataVersion } from '../store/dataVersion.js';
import { type CharacterFields, characterResource } from '../store/characters.js';
import { createContentLists } from '../store/content.js';
import { mediaAddresses, requestView } from './media.js';
import { ADDRESS_FACTOR, rateLimited } from '../limits.js';

/**
 * Picture and group may each come as a number or as text; readFields turns both into numbers. A
 * minimum length of 1 still lets a single space through, so blank text is caught there too.
 */
const characterBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 150 }),
  /** The picture's id on create, its "@id" on edit; both are taken either way. */
  storyCharacterImage: Type.Union([
    Type.Integer({ minimum: 1, maximum: 9999999999 }),
    Type.String({ pattern: '^(/api/story_character_images/)?[1-9][0-9]{0,9}$' }),
  ]),
  gender: Type.String({ minLength: 1, maxLength: 40 }),
  /** The character group's id, as text. */
  type: Type.Union([
    Type.String({ pattern: ID_PATTERN }),
    Type.Integer({ minimum: 1, maximum: 9999999999 }),
  ]),
});
type CharacterBody = Static<typeof characterBody>;

const characterSchema = { params: idParamsSchema, body: characterBody } as const;

/**
 * Creating has no id in its path, so its schema is the edit schema without the params.
 */
const { params: _params, ...createSchema } = characterSchema;

/**
 * Any short text is accepted as the type. The handler decides what it means, so an unknown value
 * is not an error.
 */
const pictureQuery = Type.Object({
  ...pageQueryProperties,
  type: Type.Optional(Type.String({ maxLength: 40 })),
});
type PictureQuery = Static<typeof pictureQuery>;

type ContentLists = ReturnType<typeof createContentLists>;

/** Character pictures and the user's own story characters. */
export async function characterRoutes(app: FastifyInstance): Promise<void> {
  const lists = createContentLists(app.stores.content, mediaAddresses(app));
  pictureListRoute(app, lists);
  characterListRoute(app, lists);
  characterWriteRoutes(app);
}

/** Checks the references of a body; the schema has already checked the shapes. */
function fieldsReader(content: FastifyInstance['stores']['content']) {
  // Checks run in field order and the first failure throws, so the caller learns of one problem at
  // a time. The returned name and gender are trimmed.
  return function readFields(body: CharacterBody): CharacterFields {
    const name = body.name.trim();
    if (!name) throw httpError(400, 'name: must not be blank.');
    const gender = body.gender.trim();
    if (!gender) throw httpError(400, 'gender: must not be blank.');
    // Taking the last piece after a slash covers all accepted forms:
    // "/api/story_character_images/12" ends in "12", while "12" and the number 12 have no slash
    // and stay whole. Each gives 12.
    const imageId = Number(String(body.storyCharacterImage).split('/').pop());
    // The schema proves only that this looks like an id. The list route later looks up the stored
    // picture and asserts that it is there, so an unknown id must be stopped here.
    if (!content.picture(imageId)) {
      throw httpError(400, `storyCharacterImage: there is no character picture ${imageId}.`);
    }
    const groupId = Number(body.type);
    if (!content.characterGroup(groupId)) {
      throw httpError(400, `type: there is no character group ${groupId}.`);
    }
    return { name, gender, imageId, groupId };
  };
}

/** The character pictures of one kind, a page at a time, kept as sent per language. */
function pictureListRoute(app: FastifyInstance, lists: ContentLists): void {
  const pictureTexts = new ReplyTexts();
  app.get<{ Querystring: PictureQuery }>(
    '/api/story_character_images',
    {
      schema: {
        querystring: pictureQuery,
      },
    },
    async (request, reply) => {
      const { query } = request;
      const { locale } = requestView(app, request);
      // JSON keeps the parts apart, so page 1 with 23 items and page 12 with 3 items cannot run
      // together into one key. An omitted value becomes null in the array and keeps its place.
      const key = JSON.stringify([locale, query.page, query.itemsPerPage, query.type]);
      const kept = pictureTexts.reply(key, () => {
        // Everything but "companion", an omitted type included, selects the ordinary characters.
        const kind = query.type === 'companion' ? 'companion' : 'character';
        const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
        // The filter repeats the type as it was asked, not the kind chosen from it. Two types that
        // select the same pictures can therefore give different replies, which is why the key
        // holds the raw type.
        return collection({
          resource: 'StoryCharacterImage',
          path: '/api/story_character_images',
          ...lists.pictures(locale, kind, paging.itemsPerPage, paging.offset),
          paging,
          filters: [['type', query.type]],
        });
      });
      // The language was picked from this header, so the reply differs by it and the header's name
      // has to go along.
      return sendContent(request, reply, kept, ['Accept-Language']);
    },
  );
}

/** The user's own characters, a page at a time, kept as sent until the user's data changes. */
function characterListRoute(app: FastifyInstance, lists: ContentLists): void {
  const { content, characters } = app.stores;
  // Made once at registration, so all requests share the kept replies. The data version is what
  // ties them to the database.
  const listTexts = new VersionedReplies(createDataVersion(app.db));
  app.get<{ Querystring: PagedActiveQuery }>(
    '/api/story_characters',
    {
      schema: {
        querystring: pagedActiveQuery,
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const view = requestView(app, request);
      const { query } = request;
      // The user id is part of the key because the same query from two users must give two lists.
      // The language matters too, since the view decides the texts and addresses in each member.
      const key = JSON.stringify([
        user.id,
        view.locale,
        query.page,
        query.itemsPerPage,
        query.active,
      ]);
      // The scope names whose data the reply depends on, while the key tells apart that user's
      // different queries. The builder is async because the rows come from the database, unlike
      // the picture list above.
      const kept = await listTexts.reply(userScope(user.id), key, async () => {
        const active = readActive(query.active);
        const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
        const page = await characters.list(user.id, active, paging.itemsPerPage, paging.offset);
        // Pictures are looked up through the content lists in the view's language. The lookup is
        // asserted to succeed, which rests on readFields having accepted only known picture ids.
        return collection({
          resource: 'StoryCharacter',
          path: '/api/story_characters',
          members: page.rows.map((row) =>
            characterResource(content, row, view, (id) => lists.picture(id, view.locale)!),
          ),
          totalItems: page.totalItems,
          paging,
          filters: [['active', query.active]],
        });
      });
      return sendKept(reply, kept);
    },
  );
}

/** Making, changing and deleting a character, within the account's limits. */
function characterWriteRoutes(app: FastifyInstance): void {
  const { content, characters } = app.stores;
  const perAccount = app.settings.rateLimitCharacterWrites;
  // One hook serves creating, editing and deleting. An address gets the account's allowance times
  // ADDRESS_FACTOR.
  const writeLimit = rateLimited(app, { perAddress: perAccount * ADDRESS_FACTOR, perAccount });
  const maxCharacters = app.settings.maxCharactersPerAccount;
  const readFields = fieldsReader(content);
  app.post<{ Body: CharacterBody }>(
    '/api/story_characters',
    { schema: createSchema, onRequest: writeLimit, preValidation: jsonBody() },
    async (request, reply) => {
      const user = requireUser(request);
      // The limit is inclusive: with a maximum of 20, an account holding 19 may add one and an
      // account holding 20 is refused. This comes before the body's references are checked, so a
      // full account gets 409 even for an unknown picture.
      if ((await characters.count(user.id, null)) >= maxCharacters) {
        throw httpError(
          409,
          `An account can have at most ${maxCharacters} story characters. Please delete one first.`,
        );
      }
      // readFields runs before create is called, so a bad reference throws while nothing has been
      // stored yet.
      const row = await characters.create(user.id, readFields(request.body));
      return sendLd(
        reply,
        {
          '@context': '/api/contexts/StoryCharacter',
          ...characterResource(content, row, requestView(app, request)),
        },
        201,
      );
    },
  );

  // An edit replaces the whole character: the body schema is the one for creating, and none of its
  // fields may be left out.
  app.put<{ Params: IdParams; Body: CharacterBody }>(
    '/api/story_characters/:id',
    { schema: characterSchema, onRequest: writeLimit, preValidation: jsonBody() },
    async (request, reply) => {
      const user = requireUser(request);
      const id = Number(request.params.id);
      // The lookup takes the user's id as well as the character's, so ids are resolved within the
      // caller's own characters. It comes before readFields, so a missing character gives 404 even
      // when the body is wrong too.
      if (!(await characters.find(user.id, id)))
        throw httpError(404, `Story character ${id} not found.`);
      const row = (await characters.update(user.id, id, readFields(request.body)))!;
      return sendLd(reply, {
        '@context': '/api/contexts/StoryCharacter',
        ...characterResource(content, row, requestView(app, request)),
      });
    },
  );

  app.delete<{ Params: IdParams }>(
    '/api/story_characters/:id',
    { schema: { params: idParamsSchema }, onRequest: writeLimit },
    async (request, reply) => {
      const user = requireUser(request);
      const id = Number(request.params.id);
      // The removal itself reports whether there was something to remove, so no separate lookup is
      // needed first.
      if (!(await characters.remove(user.id, id)))
        throw httpError(404, `Story character ${id} not found.`);
      return reply.code(204).send();
    },
  );
}
