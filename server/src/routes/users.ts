/*
 * Lets a signed-in user read their own record and change its locale. Reading answers with a
 * collection of exactly one member, built from the user that requireUser returns; updating goes
 * through app.stores.users and answers with the record the update gives back.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { stringEnum } from '../schemas.js';
import { requireUser } from '../auth.js';
import { multipartFields } from '../http.js';
import { collection } from '../collections.js';
import { JSON_UTF8, sendLd } from '../replies.js';
import { userResource } from '../store/users.js';
import { perAccountLimit } from '../limits.js';

/**
 * The body schema is built from this list, so another locale is refused before the update handler
 * runs.
 */
export const PROFILE_LOCALES = ['en', 'de', 'fr', 'pt', 'es'] as const;

const profileBody = Type.Object({ locale: stringEnum(PROFILE_LOCALES) });
type ProfileBody = Static<typeof profileBody>;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // Only ever the caller's own record.
  app.get('/api/users', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    const user = requireUser(request);
    return sendLd(
      reply,
      collection({
        resource: 'User',
        path: '/api/users',
        members: [userResource(user)],
        totalItems: 1,
      }),
    );
  });

  app.post<{ Body: ProfileBody }>(
    '/profile/update',
    {
      schema: { body: profileBody },
      onRequest: perAccountLimit(app, app.settings.rateLimitProfileUpdates),
      preValidation: multipartFields(),
    },
    async (request, reply) => {
      // The id comes from the signed-in user and not from the body, so callers change just their
      // own record. The reply uses the returned row because the request's user was read before the
      // change.
      const user = await app.stores.users.updateLocale(
        requireUser(request).id,
        request.body.locale,
      );
      return reply.type(JSON_UTF8).send({ status: 'ok', user: userResource(user) });
    },
  );
}
