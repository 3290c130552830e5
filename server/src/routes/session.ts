import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db.js';
import { welcomeMessages } from '../content/welcome.js';
import { createMessageStore } from '../store/messages.js';
import { jsonBody, multipartFields } from '../http.js';
import { sendLd } from '../hydra.js';

interface RegisterBody {
  locale: string;
  appVersion: string;
  timeZone: string;
  os: 'ios' | 'android' | 'web';
}

const registerSchema = {
  body: {
    type: 'object',
    required: ['locale', 'appVersion', 'timeZone', 'os'],
    properties: {
      // Any language tag the device reports ("it", "pt-BR"); unknown ones get English content.
      locale: {
        type: 'string',
        minLength: 2,
        maxLength: 16,
        pattern: '^[A-Za-z]{2,3}([_-][A-Za-z0-9]{1,8})*$',
      },
      appVersion: { type: 'string', minLength: 1, maxLength: 32 },
      timeZone: { type: 'string', minLength: 1, maxLength: 64 },
      os: { type: 'string', enum: ['ios', 'android', 'web'] },
    },
  },
} as const;

interface MetadataBody {
  keyValuePair: { key: string; value: string }[];
}

const metadataSchema = {
  body: {
    type: 'object',
    required: ['keyValuePair'],
    properties: {
      keyValuePair: {
        type: 'array',
        maxItems: 50,
        items: {
          type: 'object',
          required: ['key', 'value'],
          properties: {
            key: { type: 'string', minLength: 1, maxLength: 64 },
            value: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
  },
} as const;

/** Guest registration and the device report, both sent before or without a bearer. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const messages = createMessageStore(app.db);
  const registerGuest = app.db.transaction((body: RegisterBody) => {
    const user = app.users.createGuest(body);
    messages.add(user.id, welcomeMessages(body.locale));
    return user;
  });

  app.post<{ Body: RegisterBody }>(
    '/api/anonymousRegister',
    { config: { auth: 'none' }, schema: registerSchema, preValidation: multipartFields() },
    async (request, reply) => {
      const user = registerGuest(request.body);
      const token = await app.tokens.sign(user);
      request.log.info({ userId: user.id }, 'guest registered');
      return sendLd(reply, { token, user: user.email, guid: user.guid });
    },
  );

  const insertReport = app.db.prepare<[number | null, string, string]>(
    'INSERT INTO device_reports (user_id, pairs, created_at) VALUES (?, ?, ?)',
  );

  // The app sends this without a bearer; one that happens to be valid links the report.
  app.post<{ Body: MetadataBody }>(
    '/api/users/metadata',
    { config: { auth: 'optional' }, schema: metadataSchema, preValidation: jsonBody() },
    async (request, reply) => {
      const pairs = request.body.keyValuePair.map(({ key, value }) => ({ key, value }));
      insertReport.run(request.user?.id ?? null, JSON.stringify(pairs), nowIso());
      return sendLd(reply, { status: 'ok' }, 201);
    },
  );
}
