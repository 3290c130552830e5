/*
 * Registers the endpoints for a device's push token and for the user's messages: saving a token,
 * listing messages page by page, and marking them all read. Each handler starts from requireUser
 * and passes that user's id to the stores taken from app.stores, so the request itself never names
 * whose data is meant. Listing goes through one VersionedReplies shared by all requests, which is
 * why the user's id is part of both its scope and its key.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { pageQueryProperties, stringEnum } from '../schemas.js';
import { requireSession, requireUser } from '../auth.js';
import { pickLocale } from '../content/locale.js';
import { jsonBody } from '../http.js';
import { collection, ldItem, readPaging } from '../collections.js';
import { sendKept, sendLd, VersionedReplies, userScope } from '../replies.js';
import { createDataVersion } from '../store/dataVersion.js';
import { messageResource } from '../store/messages.js';
import { perAccountLimit } from '../limits.js';

const tokenBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 512 }),
  deviceOS: stringEnum(['ios', 'android', 'web']),
  active: Type.Boolean(),
  optIn: Type.Boolean(),
});
type TokenBody = Static<typeof tokenBody>;
const tokenSchema = { body: tokenBody } as const;

const inboxQuery = Type.Object({
  ...pageQueryProperties,
  status: Type.Optional(stringEnum(['SEND', 'READ'])),
});
type InboxQuery = Static<typeof inboxQuery>;
const inboxSchema = { querystring: inboxQuery } as const;

/** Push token registration and the user's message inbox. */
export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { messages, pushTokens } = app.stores;
  // Created once when the routes are registered and tied to the data version of app.db. Creating
  // it inside the handler would give every request its own empty set of replies.
  const inboxTexts = new VersionedReplies(createDataVersion(app.db));

  app.post<{ Body: TokenBody }>(
    '/api/user_notification_tokens',
    {
      schema: tokenSchema,
      onRequest: perAccountLimit(app, app.settings.rateLimitPushTokens),
      preValidation: jsonBody(),
    },
    async (request, reply) => {
      const user = requireUser(request);
      // The token is saved against the session as well as the user, so requireSession has to
      // succeed too before anything is written.
      const row = await pushTokens.save(user.id, requireSession(request).id, request.body);
      // The row holds the flags as numbers, and only 1 goes out as true. The status is 201
      // whatever save did to arrive at the row.
      return sendLd(
        reply,
        {
          '@context': '/api/contexts/UserNotificationToken',
          ...ldItem('UserNotificationToken', `/api/user_notification_tokens/${row.id}`, row.id, {
            token: row.token,
            deviceOS: row.device_os,
            active: row.active === 1,
            optIn: row.opt_in === 1,
            createdAt: row.created_at,
            updatedAt: row.updated_at,
          }),
        },
        201,
      );
    },
  );

  app.get<{ Querystring: InboxQuery }>(
    '/api/user_notifications',
    { schema: inboxSchema },
    async (request, reply) => {
      const user = requireUser(request);
      const { query } = request;
      // Each message in the reader's language where the service has it in that language.
      const locale = pickLocale(request.headers['accept-language']);
      // Holds every input the callback below uses, so a new filter has to be added here too.
      // JSON.stringify keeps the parts apart and writes an absent status as null, so the list
      // without a status and the one for READ have different keys.
      const key = JSON.stringify([user.id, query.page, query.itemsPerPage, query.status, locale]);
      const kept = await inboxTexts.reply(userScope(user.id), key, async () => {
        const status = query.status ?? null;
        const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
        const page = await messages.list(
          user.id,
          status,
          locale,
          paging.itemsPerPage,
          paging.offset,
        );
        return collection({
          resource: 'UserNotification',
          path: '/api/user_notifications',
          members: page.messages.map(({ row, text }) => messageResource(row, text)),
          totalItems: page.totalItems,
          paging,
          filters: [['status', query.status]],
        });
      });
      return sendKept(reply, kept);
    },
  );

  app.put(
    '/api/user_notifications/read_all',
    {
      schema: { body: { type: 'object' } },
      onRequest: perAccountLimit(app, app.settings.rateLimitReadAll),
      preValidation: jsonBody({ optional: true }),
    },
    async (request, reply) => {
      // The store's result is sent as it comes under "updated"; the request body plays no part in
      // it.
      const updated = await messages.markAllRead(requireUser(request).id);
      return sendLd(reply, { updated });
    },
  );
}
