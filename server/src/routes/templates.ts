import type { FastifyInstance } from 'fastify';
import {
  type PageQuery,
  activeQueryProperty,
  collection,
  ID_PATTERN,
  pagedActiveQuery,
  pageQueryProperties,
  readActive,
  readPaging,
  sendLd,
} from '../hydra.js';
import { tagResource, templateResource } from '../store/content.js';
import { requestView } from './media.js';

interface TemplateQuery extends PageQuery {
  active?: 'true' | 'false';
  tags?: string;
}

interface TagQuery extends PageQuery {
  active?: 'true' | 'false';
}

/** Story templates (story configuration texts) and their tags. */
export async function templateRoutes(app: FastifyInstance): Promise<void> {
  const content = app.content;

  app.get<{ Querystring: TemplateQuery }>(
    '/api/story_configuration_texts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQueryProperties,
            active: activeQueryProperty,
            tags: { type: 'string', pattern: ID_PATTERN },
          },
        },
      },
    },
    async (request, reply) => {
      const view = requestView(app, request);
      const paging = readPaging(request.query, { itemsPerPage: 30, maxItemsPerPage: 100 });
      const filter = {
        active: readActive(request.query.active),
        tag: request.query.tags === undefined ? null : Number(request.query.tags),
      };
      const rows = content.templates(filter, paging.itemsPerPage, paging.offset);
      return sendLd(
        reply,
        collection({
          resource: 'StoryConfigurationText',
          path: '/api/story_configuration_texts',
          members: rows.map((row) => templateResource(content, row, view)),
          totalItems: content.countTemplates(filter),
          paging,
          filters: [
            ['active', request.query.active],
            ['tags', request.query.tags],
          ],
        }),
      );
    },
  );

  app.get<{ Querystring: TagQuery }>(
    '/api/story_configuration_text_tags',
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
          resource: 'StoryConfigurationTextTag',
          path: '/api/story_configuration_text_tags',
          members: content
            .tags(filter, paging.itemsPerPage, paging.offset)
            .map((row) => tagResource(row, view)),
          totalItems: content.countTags(filter),
          paging,
          filters: [['active', request.query.active]],
        }),
      );
    },
  );
}
