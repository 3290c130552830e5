/*
 * Serves two read-only collections, story configuration texts and their tags, in the locale picked
 * from Accept-Language. Both handlers work alike: they make a key from what the reply depends on,
 * hand it to ReplyTexts with a function that builds the collection, and pass the result to
 * sendContent. The two routes share one ReplyTexts, so their keys begin with different words.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { collection, readActive, readPaging } from '../collections.js';
import { ReplyTexts, sendContent } from '../replies.js';
import {
  type PagedActiveQuery,
  activeQueryProperty,
  ID_PATTERN,
  pagedActiveQuery,
  pageQueryProperties,
} from '../schemas.js';
import { pickLocale } from '../content/locale.js';
import { createContentLists } from '../store/content.js';
import { mediaAddresses } from './media.js';

const templateQuery = Type.Object({
  ...pageQueryProperties,
  active: activeQueryProperty,
  tags: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});
type TemplateQuery = Static<typeof templateQuery>;

/** Story templates (story configuration texts) and their tags. */
export async function templateRoutes(app: FastifyInstance): Promise<void> {
  const lists = createContentLists(app.stores.content, mediaAddresses(app));
  const texts = new ReplyTexts();

  app.get<{ Querystring: TemplateQuery }>(
    '/api/story_configuration_texts',
    {
      schema: {
        querystring: templateQuery,
      },
    },
    async (request, reply) => {
      const locale = pickLocale(request.headers['accept-language']);
      const { query } = request;
      // Whatever the builder below takes from the request must be part of this key, or one request
      // could get the reply built for another. JSON keeps the values apart and writes a missing
      // one as null: locale "en" with no parameters gives ["templates","en",null,null,null,null].
      const key = JSON.stringify([
        'templates',
        locale,
        query.page,
        query.itemsPerPage,
        query.active,
        query.tags,
      ]);
      const kept = texts.reply(key, () => {
        const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
        // A null tag means no tag was asked for. The test is needed because Number(undefined)
        // would be NaN.
        const filter = {
          active: readActive(query.active),
          tag: query.tags === undefined ? null : Number(query.tags),
        };
        return collection({
          resource: 'StoryConfigurationText',
          path: '/api/story_configuration_texts',
          ...lists.templates(locale, filter, paging.itemsPerPage, paging.offset),
          paging,
          filters: [
            ['active', query.active],
            ['tags', query.tags],
          ],
        });
      });
      // Accept-Language is named because the locale, and with it the text, was picked from it.
      return sendContent(request, reply, kept, ['Accept-Language']);
    },
  );

  app.get<{ Querystring: PagedActiveQuery }>(
    '/api/story_configuration_text_tags',
    {
      schema: {
        querystring: pagedActiveQuery,
      },
    },
    async (request, reply) => {
      const locale = pickLocale(request.headers['accept-language']);
      const { query } = request;
      // This route has no tags parameter, so the key ends with active.
      const key = JSON.stringify(['tags', locale, query.page, query.itemsPerPage, query.active]);
      const kept = texts.reply(key, () => {
        const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
        const filter = { active: readActive(query.active) };
        return collection({
          resource: 'StoryConfigurationTextTag',
          path: '/api/story_configuration_text_tags',
          ...lists.tags(locale, filter, paging.itemsPerPage, paging.offset),
          paging,
          filters: [['active', query.active]],
        });
      });
      return sendContent(request, reply, kept, ['Accept-Language']);
    },
  );
}
