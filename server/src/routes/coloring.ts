/*
 * Lists the coloring pages in the language the request asks for, a page at a time. No user is
 * read, so callers with the same language and query can share one kept reply.
 */
import type { FastifyInstance } from 'fastify';
import { collection, readActive, readPaging } from '../collections.js';
import { ReplyTexts, sendContent } from '../replies.js';
import { type PagedActiveQuery, pagedActiveQuery } from '../schemas.js';
import { pickLocale } from '../content/locale.js';
import { createContentLists } from '../store/content.js';
import { mediaAddresses } from './media.js';

/** Printable pictures for the coloring tab. */
export async function coloringRoutes(app: FastifyInstance): Promise<void> {
  const lists = createContentLists(app.stores.content, mediaAddresses(app));
  const texts = new ReplyTexts();

  app.get<{ Querystring: PagedActiveQuery }>(
    '/api/coloring_pages',
    {
      schema: {
        querystring: pagedActiveQuery,
      },
    },
    async (request, reply) => {
      const locale = pickLocale(request.headers['accept-language']);
      const { query } = request;
      // The key must cover everything the callback below reads. A further query value used there
      // but missing here would let one query receive the reply kept for another.
      const key = JSON.stringify([locale, query.page, query.itemsPerPage, query.active]);
      // Paging and filter are worked out inside the callback, so they are needed only when a reply
      // has to be built.
      const kept = texts.reply(key, () => {
        const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
        const filter = { active: readActive(query.active) };
        return collection({
          resource: 'ColoringPage',
          path: '/api/coloring_pages',
          ...lists.coloringPages(locale, filter, paging.itemsPerPage, paging.offset),
          paging,
          filters: [['active', query.active]],
        });
      });
      return sendContent(request, reply, kept, ['Accept-Language']);
    },
  );
}
