import type { FastifyInstance } from 'fastify';
import {
  type PageQuery,
  collection,
  pagedActiveQuery,
  readActive,
  readPaging,
  sendLd,
} from '../hydra.js';
import { coloringPageResource } from '../store/content.js';
import { requestView } from './media.js';

interface ColoringQuery extends PageQuery {
  active?: 'true' | 'false';
}

/** Printable pictures for the coloring tab. */
export async function coloringRoutes(app: FastifyInstance): Promise<void> {
  const content = app.content;

  app.get<{ Querystring: ColoringQuery }>(
    '/api/coloring_pages',
    {
      schema: {
        querystring: pagedActiveQuery,
      },
    },
    async (request, reply) => {
      const view = requestView(app, request);
      const paging = readPaging(request.query, { itemsPerPage: 30, maxItemsPerPage: 100 });
      const filter = { active: readActive(request.query.active) };
      return sendLd(
        reply,
        collection({
          resource: 'ColoringPage',
          path: '/api/coloring_pages',
          members: content
            .coloringPages(filter, paging.itemsPerPage, paging.offset)
            .map((row) => coloringPageResource(content, row, view)),
          totalItems: content.countColoringPages(filter),
          paging,
          filters: [['active', request.query.active]],
        }),
      );
    },
  );
}
