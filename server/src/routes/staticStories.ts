import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { jsonBody } from '../http.js';
import {
  type PageQuery,
  collection,
  httpError,
  idParamsSchema,
  ldItem,
  pageQueryProperties,
  readPaging,
  sendLd,
} from '../hydra.js';
import { type View, pageResource, staticStoryResource } from '../store/content.js';
import { requestView } from './media.js';

interface MarkerRow {
  id: number;
  static_story_id: number;
  static_story_text_id: number;
  created_at: string;
}

const markerSchema = {
  body: {
    type: 'object',
    required: ['staticStoryTextId'],
    properties: { staticStoryTextId: { type: 'integer', minimum: 1, maximum: 9999999999 } },
  },
} as const;

/** Pages of the static stories, and the user's reading markers in them. */
export async function staticStoryRoutes(app: FastifyInstance): Promise<void> {
  const content = app.content;
  // The reader posts a marker on every page it shows; one marker per story keeps the
  // dashboard at one entry per story begun, pointing at the page read last.
  const upsertMarker = app.db.prepare<[number, number, number, string], MarkerRow>(
    `INSERT INTO static_story_markers (user_id, static_story_id, static_story_text_id, created_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, static_story_id) DO UPDATE SET
       static_story_text_id = excluded.static_story_text_id, created_at = excluded.created_at
     RETURNING *`,
  );
  // Markers on pages the content no longer has are left out.
  const markerPage = app.db.prepare<{ userId: number; limit: number; offset: number }, MarkerRow>(
    `SELECT m.* FROM static_story_markers m
     JOIN static_story_texts p ON p.id = m.static_story_text_id AND p.active = 1
     WHERE m.user_id = @userId
     ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  );
  const markerCount = app.db.prepare<{ userId: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM static_story_markers m
     JOIN static_story_texts p ON p.id = m.static_story_text_id AND p.active = 1
     WHERE m.user_id = @userId`,
  );

  const markerResource = (row: MarkerRow, view: View) =>
    ldItem('StaticStoryMarker', `/api/static_story_markers/${row.id}`, row.id, {
      createdAt: row.created_at,
      staticStory: staticStoryResource(content.staticStory(row.static_story_id)!, view),
      staticStoryText: pageResource(content, content.page(row.static_story_text_id)!, view),
    });

  app.get<{ Params: { id: string } }>(
    '/api/static_story_texts/:id',
    { schema: { params: idParamsSchema } },
    async (request, reply) => {
      requireUser(request);
      const id = Number(request.params.id);
      const page = content.page(id);
      if (!page) throw httpError(404, `Static story text ${id} not found.`);
      return sendLd(reply, {
        '@context': '/api/contexts/StaticStoryText',
        ...pageResource(content, page, requestView(app, request)),
      });
    },
  );

  app.post<{ Body: { staticStoryTextId: number } }>(
    '/api/static_story_markers',
    { schema: markerSchema, preValidation: jsonBody() },
    async (request, reply) => {
      const user = requireUser(request);
      const pageId = request.body.staticStoryTextId;
      const page = content.page(pageId);
      if (!page) {
        throw httpError(400, `staticStoryTextId: there is no static story text ${pageId}.`);
      }
      const row = upsertMarker.get(user.id, page.static_story_id, page.id, nowIso())!;
      return sendLd(
        reply,
        {
          '@context': '/api/contexts/StaticStoryMarker',
          ...markerResource(row, requestView(app, request)),
        },
        201,
      );
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/static_story_markers',
    { schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request, reply) => {
      const user = requireUser(request);
      const view = requestView(app, request);
      const paging = readPaging(request.query, { itemsPerPage: 30, maxItemsPerPage: 100 });
      return sendLd(
        reply,
        collection({
          resource: 'StaticStoryMarker',
          path: '/api/static_story_markers',
          members: markerPage
            .all({ userId: user.id, limit: paging.itemsPerPage, offset: paging.offset })
            .map((row) => markerResource(row, view)),
          totalItems: markerCount.get({ userId: user.id })!.n,
          paging,
        }),
      );
    },
  );
}
