import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { type ContentLocale, contentLocaleOf } from '../content/locale.js';
import { jsonBody } from '../http.js';
import { HttpError, JSON_UTF8, LD_JSON, httpError, hydraError } from '../hydra.js';
import { normalizeEmail } from '../identity.js';
import { createGuestMerge } from '../store/merge.js';
import type { UserRow } from '../store/users.js';

export const SIGN_IN_NOT_VERIFIED = 'The sign-in could not be verified. Please sign in again.';
// The app translates this sentence, so it goes out as it is, in German, to everyone.
export const GENERIC_FAILURE =
  'Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.';

const PROFILE_DELETED: Record<ContentLocale, string> = {
  en: 'Your profile data has been deleted.',
  de: 'Ihre Profildaten wurden gelöscht.',
  fr: 'Les données de votre profil ont été supprimées.',
  pt: 'Os dados do seu perfil foram excluídos.',
  es: 'Los datos de tu perfil se han eliminado.',
};

interface ConnectBody {
  email: string;
  /** Null when the device got no token from the provider. */
  idToken: string | null;
}

const connectSchema = {
  body: {
    type: 'object',
    required: ['email', 'idToken'],
    properties: {
      email: { type: 'string', minLength: 3, maxLength: 254 },
      idToken: { type: ['string', 'null'], maxLength: 16384 },
    },
  },
} as const;

/** Connecting a device to a signed-in identity, and leaving it again. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const users = app.users;
  const mergeGuest = createGuestMerge(app.db);

  // One transaction from the look-up to the last moved row, so two devices connecting at
  // once cannot both claim the address.
  const connect = app.db.transaction((callerId: number, address: string): UserRow => {
    const caller = users.findById(callerId);
    // merged into an account by another request meanwhile
    if (!caller) throw httpError(401, 'Invalid or expired bearer token.');
    const holder = users.findByEmail(address);
    if (caller.account_type !== 'guest') {
      if (holder?.id === caller.id) return caller;
      throw httpError(409, GENERIC_FAILURE);
    }
    if (!holder) return users.claimAddress(caller.id, address);
    if (holder.account_type === 'guest') throw httpError(409, GENERIC_FAILURE);
    mergeGuest(caller.id, holder.id);
    return holder;
  });

  app.post<{ Body: ConnectBody }>(
    '/api/connect',
    { schema: connectSchema, preValidation: jsonBody() },
    async (request, reply) => {
      const caller = requireUser(request);
      const address = normalizeEmail(request.body.email);
      const { idToken } = request.body;
      const checked =
        idToken === null || idToken === ''
          ? { ok: false as const, reason: 'no identity token' }
          : users.isAnonymousAddress(address)
            ? { ok: false as const, reason: 'a guest address' }
            : await app.identity.check(idToken, address);
      if (!checked.ok) {
        request.log.info({ userId: caller.id, reason: checked.reason }, 'sign-in not verified');
        throw httpError(401, SIGN_IN_NOT_VERIFIED);
      }

      let account: UserRow;
      try {
        account = connect(caller.id, address);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        request.log.error({ err: error, userId: caller.id }, 'connecting the account failed');
        return reply.code(500).type(LD_JSON).send(hydraError(GENERIC_FAILURE));
      }
      const token = await app.tokens.sign(account);
      request.log.info(
        { userId: caller.id, accountId: account.id, merged: account.id !== caller.id },
        'account connected',
      );
      return reply.type(JSON_UTF8).send({ token, user: account.email, guid: account.guid });
    },
  );

  // The app sends no body here, but with a JSON content type.
  app.post(
    '/api/removeUser',
    { schema: { body: { type: 'object' } }, preValidation: jsonBody({ optional: true }) },
    async (request, reply) => {
      const user = users.becomeGuest(requireUser(request).id);
      request.log.info({ userId: user.id }, 'account left, back to a guest');
      return reply.type(JSON_UTF8).send({
        email: user.email,
        message: PROFILE_DELETED[contentLocaleOf(user.locale)],
      });
    },
  );
}
