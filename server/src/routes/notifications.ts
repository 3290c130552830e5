import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { jsonBody } from '../http.js';
import {
  type PageQuery,
  collection,
  ldItem,
  pageQueryProperties,
  readPaging,
  sendLd,
} from '../hydra.js';
import { type MessageStatus, createMessageStore, messageResource } from '../store/messages.js';

interface TokenBody {
  token: string;
  deviceOS: 'ios' | 'android' | 'web';
  active: boolean;
  optIn: boolean;
}

interface TokenRow {
  id: number;
  token: string;
  device_os: string;
  active: number;
  opt_in: number;
  created_at: string;
  updated_at: string;
}

const tokenSchema = {
  body: {
    type: 'object',
    required: ['token', 'deviceOS', 'active', 'optIn'],
    properties: {
      token: { type: 'string', minLength: 1, maxLength: 512 },
      deviceOS: { type: 'string', enum: ['ios', 'android', 'web'] },
      active: { type: 'boolean' },
      optIn: { type: 'boolean' },
    },
  },
} as const;

interface InboxQuery extends PageQuery {
  status?: MessageStatus;
}

const inboxSchema = {
  querystring: {
    type: 'object',
    properties: { ...pageQueryProperties, status: { type: 'string', enum: ['SEND', 'READ'] } },
  },
} as const;

/** Push token registration and the user's message inbox. */
export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const messages = createMessageStore(app.db);
  const upsertToken = app.db.prepare<
    [number, string, string, number, number, string, string],
    TokenRow
  >(
    `INSERT INTO notification_tokens (user_id, token, device_os, active, opt_in, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, token) DO UPDATE SET
       device_os = excluded.device_os, active = excluded.active,
       opt_in = excluded.opt_in, updated_at = excluded.updated_at
     RETURNING *`,
  );

  app.post<{ Body: TokenBody }>(
    '/api/user_notification_tokens',
    { schema: tokenSchema, preValidation: jsonBody() },
    async (request, reply) => {
      const user = requireUser(request);
      const { token, deviceOS, active, optIn } = request.body;
      const at = nowIso();
      const row = upsertToken.get(user.id, token, deviceOS, active ? 1 : 0, optIn ? 1 : 0, at, at)!;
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
      const status = request.query.status ?? null;
      const paging = readPaging(request.query, { itemsPerPage: 30, maxItemsPerPage: 100 });
      const rows = messages.page(user.id, status, paging.itemsPerPage, paging.offset);
      return sendLd(
        reply,
        collection({
          resource: 'UserNotification',
          path: '/api/user_notifications',
          members: rows.map(messageResource),
          totalItems: messages.count(user.id, status),
          paging,
          filters: [['status', request.query.status]],
        }),
      );
    },
  );

  app.put(
    '/api/user_notifications/read_all',
    { schema: { body: { type: 'object' } }, preValidation: jsonBody({ optional: true }) },
    async (request, reply) => {
      const updated = messages.markAllRead(requireUser(request).id);
      return sendLd(reply, { updated });
    },
  );
}
