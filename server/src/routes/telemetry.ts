/*
 * Takes one event per POST from a signed-in user, stores it under that user's id and answers 202.
 * The handler parses the attributes text just to check that it holds an object; the parsed value
 * is then dropped and the text is stored as it was sent.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { requireUser } from '../auth.js';
import { jsonBody } from '../http.js';
import { httpError } from '../errors.js';
import { JSON_UTF8 } from '../replies.js';
import { ADDRESS_FACTOR, rateLimited } from '../limits.js';

const eventBody = Type.Object({
  eventType: Type.String({ minLength: 1, maxLength: 64 }),
  eventName: Type.String({ minLength: 1, maxLength: 128 }),
  // The app sends the attribute object as JSON text inside the JSON body.
  attributes: Type.String({ minLength: 2, maxLength: 8192 }),
});
type EventBody = Static<typeof eventBody>;
const eventSchema = { body: eventBody } as const;

/**
 * typeof gives "object" for null and for arrays too, and JSON.parse can return both, so each is
 * ruled out by name.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function telemetryRoutes(app: FastifyInstance): Promise<void> {
  const { events } = app.stores;
  // Drives both limits: the address limit is this number times ADDRESS_FACTOR, so changing the
  // setting moves the two together.
  const perAccount = app.settings.rateLimitEvents;
  app.post<{ Body: EventBody }>(
    '/telemetry/v1/event',
    {
      schema: eventSchema,
      // attributes may take 8192 characters, escaped and in any script
      bodyLimit: 64 * 1024,
      onRequest: rateLimited(app, { perAddress: perAccount * ADDRESS_FACTOR, perAccount }),
      preValidation: jsonBody(),
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { eventType, eventName, attributes } = request.body;
      let parsed: unknown;
      try {
        parsed = JSON.parse(attributes);
      } catch {
        // undefined fails isPlainObject, so broken JSON and JSON of another type end in the same
        // 400.
        parsed = undefined;
      }
      if (!isPlainObject(parsed))
        throw httpError(400, 'attributes must be the JSON text of an object.');
      await events.add(user.id, { eventType, eventName, attributes });
      return reply.code(202).type(JSON_UTF8).send({ status: 'accepted' });
    },
  );
}
