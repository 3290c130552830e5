import type { FastifyInstance } from 'fastify';
import { jsonBody, multipartFields } from '../http.js';
import { httpError, sendLd } from '../hydra.js';
import { globallyLimited, rateLimited } from '../limits.js';
import type { DeviceReportStore } from '../store/deviceReports.js';
import type { GuestRegistration } from '../store/guests.js';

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

export interface SessionRouteOptions {
  guests: GuestRegistration;
  deviceReports: DeviceReportStore;
}

// The schema's own ceiling is far above what a report may store; a body past this is refused
// before it is parsed.
const REPORT_BODY_LIMIT = 64 * 1024;

/** Guest registration and the device report, both sent before or without a bearer. */
export async function sessionRoutes(
  app: FastifyInstance,
  { guests, deviceReports }: SessionRouteOptions,
): Promise<void> {
  const { settings } = app;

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
