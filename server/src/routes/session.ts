import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { jsonBody, multipartFields } from '../http.js';
import { httpError } from '../errors.js';
import { sendLd } from '../replies.js';
import { globallyLimited, rateLimited } from '../limits.js';
import { stringEnum } from '../schemas.js';

const registerBody = Type.Object({
  // Any language tag the device reports ("it", "pt-BR"); unknown ones get English content.
  locale: Type.String({
    minLength: 2,
    maxLength: 16,
    pattern: '^[A-Za-z]{2,3}([_-][A-Za-z0-9]{1,8})*$',
  }),
  appVersion: Type.String({ minLength: 1, maxLength: 32 }),
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
  os: stringEnum(['ios', 'android', 'web']),
});
type RegisterBody = Static<typeof registerBody>;
const registerSchema = { body: registerBody } as const;

const metadataBody = Type.Object({
  keyValuePair: Type.Array(
    Type.Object({
      key: Type.String({ minLength: 1, maxLength: 64 }),
      value: Type.String({ maxLength: 1024 }),
    }),
    { maxItems: 50 },
  ),
});
type MetadataBody = Static<typeof metadataBody>;
const metadataSchema = { body: metadataBody } as const;

// The schema's own ceiling is far above what a report may store; a body past this is refused
// before it is parsed.
const REPORT_BODY_LIMIT = 64 * 1024;

/** Guest registration and the device report, both sent before or without a bearer. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const { guests, deviceReports } = app.stores;

  app.post<{ Body: RegisterBody }>(
    '/api/anonymousRegister',
    {
      config: { auth: 'none' },
      schema: registerSchema,
      // an address's own limit first, so one flooding address does not use up everyone's
      onRequest: [
        rateLimited(app, { perAddress: settings.rateLimitGuestRegistrations }),
        globallyLimited(app, settings.guestsPerMinute),
      ],
      preValidation: multipartFields(),
    },
    async (request, reply) => {
      const user = await guests.register(request.body);
      const token = await app.tokens.sign(user);
      request.log.info({ userId: user.id }, 'guest registered');
      return sendLd(reply, { token, user: user.email, guid: user.guid });
    },
  );

  // The app sends this without a bearer; one that happens to be valid links the report.
  app.post<{ Body: MetadataBody }>(
    '/api/users/metadata',
    {
      config: { auth: 'optional' },
      schema: metadataSchema,
      bodyLimit: REPORT_BODY_LIMIT,
      onRequest: rateLimited(app, {
        perAddress: settings.rateLimitDeviceReports,
        perAccount: settings.rateLimitDeviceReports,
      }),
      preValidation: jsonBody(),
    },
    async (request, reply) => {
      const given = request.body.keyValuePair;
      if (given.length > settings.deviceReportMaxPairs) {
        throw httpError(
          413,
          `A device report may carry at most ${settings.deviceReportMaxPairs} pairs.`,
        );
      }
      const pairs = JSON.stringify(given.map(({ key, value }) => ({ key, value })));
      if (Buffer.byteLength(pairs, 'utf8') > settings.deviceReportMaxBytes) {
        throw httpError(
          413,
          `A device report may take at most ${settings.deviceReportMaxBytes} bytes.`,
        );
      }
      await deviceReports.add(request.user?.id ?? null, pairs);
      return sendLd(reply, { status: 'ok' }, 201);
    },
  );
}
