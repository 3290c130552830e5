/*
 * Serves the pages of static stories and lets a user set and list reading markers in them. Page
 * texts are the same for all users, so they are kept by language and page id alone, while marker
 * lists differ by user and are kept through VersionedReplies under the user's scope. Setting a
 * marker and listing markers both shape rows with the same markerShaper, so a story or page shaped
 * for one is reused by the other.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { requireUser } from '../auth.js';
import { jsonBody } from '../http.js';
import { collection, ldItem, readPaging } from '../collections.js';
import { httpError } from '../errors.js';
import {
  ReplyTexts,
  sendContent,
  sendKept,
  sendLd,
  VersionedReplies,
  userScope,
} from '../replies.js';
import { type PageQuery, idParamsSchema, type IdParams, pageQuery } from '../schemas.js';
import { createDataVersion } from '../store/dataVersion.js';
import { type View, pageResource, staticStoryResource } from '../store/content.js';
import type { MarkerRow } from '../store/staticStoryMarkers.js';
import { requestView } from './media.js';
import { perAccountLimit } from '../limits.js';

const markerBody = Type.Object({
  staticStoryTextId: Type.Integer({ minimum: 1, maximum: 9999999999 }),
});
type MarkerBody = Static<typeof markerBody>;
const markerSchema = {
  body: markerBody,
} as const;

/**
 * A marker as sent. The seeded stories and pages a marker shows are shaped once per language:
 * only a reseed (a restart) changes them, and a list of markers would otherwise ask for each again.
 */
function markerShaper(content: FastifyInstance['stores']['content']) {
  // Lives as long as the routes and never drops an entry, so its size is bounded by the stories
  // and pages that markers point to, times the languages. The prefixes in the keys keep story 3
  // and page 3 apart.
  const shaped = new Map<string, Record<string, unknown>>();
  const shapedOnce = (key: string, shape: () => Record<string, unknown>) => {
    let resource = shaped.get(key);
    // The same object is handed out again for later markers, so nobody may change a resource after
    // it has been returned.
    if (!resource) shaped.set(key, (resource = shape()));
    return resource;
  };
  // Only the marker's own id and date are read afresh for each row. The non-null assertions
  // require that the story and page a marker names are still in the content.
  return (row: MarkerRow, view: View) =>
    ldItem('StaticStoryMarker', `/api/static_story_markers/${row.id}`, row.id, {
      createdAt: row.created_at,
      staticStory: shapedOnce(`story:${view.locale}:${row.static_story_id}`, () =>
        staticStoryResource(content.staticStory(row.static_story_id)!, view),
      ),
      staticStoryText: shapedOnce(`page:${view.locale}:${row.static_story_text_id}`, () =>
        pageResource(content, content.page(row.static_story_text_id)!, view),
      ),
    });
}

/** Pages of the static stories, and the user's reading markers in them. */
export async function staticStoryRoutes(app: FastifyInstance): Promise<void> {
  const { content, markers } = app.stores;
  const markerTexts = new VersionedReplies(createDataVersion(app.db));
  // the seeded pages, in each language asked for
  const pageTexts = new ReplyTexts(5_000);

  const markerResource = markerShaper(content);

  app.get<{ Params: IdParams }>(
    '/api/static_story_texts/:id',
    { schema: { params: idParamsSchema } },
    async (request, reply) => {
      // Called only to turn away requests without a user; the result is dropped because the reply
      // does not depend on who asks.
      requireUser(request);
      const id = Number(request.params.id);
      const view = requestView(app, request);
      // an unknown page throws before anything is kept
      const kept = pageTexts.reply(`${view.locale}:${id}`, () => {
        const page = content.page(id);
        if (!page) throw httpError(404, `Static story text ${id} not found.`);
        return {
          '@context': '/api/contexts/StaticStoryText',
          ...pageResource(content, page, view),
        };
      });
      return sendContent(request, reply, kept, ['Accept-Language']);
    },
  );

  app.post<{ Body: MarkerBody }>(
    '/api/static_story_markers',
    {
      schema: markerSchema,
      onRequest: perAccountLimit(app, app.settings.rateLimitMarkers),
      preValidation: jsonBody(),
    },
    async (request, reply) => {
      const user = requireUser(request);
      const pageId = request.body.staticStoryTextId;
      // The client sends just the page id, and the story id is taken from the page found, so a
      // marker cannot pair a page with the wrong story. An unknown id is a 400 here, not a 404,
      // because it comes from the body and not from the address.
      const page = content.page(pageId);
      if (!page) {
        throw httpError(400, `staticStoryTextId: there is no static story text ${pageId}.`);
      }
      const row = await markers.set(user.id, page.static_story_id, page.id);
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
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const user = requireUser(request);
      const view = requestView(app, request);
      const { query } = request;
      // The language is part of the key because the stories and pages inside the markers are
      // shaped for it. Without it, a user who switches language could get the list in the former
      // one.
      const key = JSON.stringify([user.id, view.locale, query.page, query.itemsPerPage]);
      const kept = await markerTexts.reply(userScope(user.id), key, async () => {
        const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
        const page = await markers.list(user.id, paging.itemsPerPage, paging.offset);
        return collection({
          resource: 'StaticStoryMarker',
          path: '/api/static_story_markers',
          members: page.rows.map((row) => markerResource(row, view)),
          totalItems: page.totalItems,
          paging,
        });
      });
      return sendKept(reply, kept);
    },
  );
}
