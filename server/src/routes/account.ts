/*
 * Moves a device between a guest account and a signed-in one. Connecting normalizes the address,
 * has the identity token checked, lets the account store join the session to an account, and only
 * then signs a new token for the account and session id the store returned. Leaving hands the
 * caller and the session to the store, then answers with the user the store gives back. In both
 * routes the store has already changed when the reply is built, so the reply must use the store's
 * result and not the caller read at the start.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { requireSession, requireUser } from '../auth.js';
import { type ContentLocale, contentLocaleOf } from '../content/locale.js';
import { jsonBody } from '../http.js';
import { httpError, hydraError } from '../errors.js';
import { JSON_UTF8, LD_JSON } from '../replies.js';
import { normalizeEmail } from '../identity.js';
import { sessionRef } from '../logging.js';
import { perAccountLimit } from '../limits.js';
import { orNull } from '../schemas.js';
import type { ConnectResult } from '../store/accounts.js';

/**
 * Also serves as the English entry of the table below, so the exported sentence and the one sent
 * to English callers stay the same.
 */
export const SIGN_IN_NOT_VERIFIED = 'The sign-in could not be verified. Please sign in again.';

const SIGN_IN_REFUSED: Record<ContentLocale, string> = {
  en: SIGN_IN_NOT_VERIFIED,
  de: 'Die Anmeldung konnte nicht bestätigt werden. Bitte melden Sie sich erneut an.',
  fr: "La connexion n'a pas pu être vérifiée. Veuillez vous reconnecter.",
  pt: 'Não foi possível verificar o login. Entre novamente.',
  es: 'No se ha podido verificar el inicio de sesión. Vuelve a iniciar sesión.',
};
// The app translates this sentence, so it goes out as it is, in German, to everyone.
export const GENERIC_FAILURE =
  'Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.';

// Says what went: the data, and the other devices' sign-ins; this one goes on as a guest.
export const PROFILE_DELETED: Record<ContentLocale, string> = {
  en: 'Your profile data has been deleted: your stories, characters, reading progress and messages are gone, and your other devices are signed out. This device continues as a guest.',
  de: 'Ihre Profildaten wurden gelöscht: Ihre Geschichten, Figuren, Lesestände und Nachrichten sind entfernt, und Ihre anderen Geräte sind abgemeldet. Dieses Gerät geht als Gast weiter.',
  fr: 'Les données de votre profil ont été supprimées : vos histoires, personnages, progression de lecture et messages ont disparu, et vos autres appareils sont déconnectés. Cet appareil continue en invité.',
  pt: 'Os dados do seu perfil foram excluídos: suas histórias, personagens, progresso de leitura e mensagens foram apagados, e seus outros dispositivos foram desconectados. Este dispositivo continua como convidado.',
  es: 'Los datos de tu perfil se han eliminado: tus cuentos, personajes, progreso de lectura y mensajes ya no están, y tus otros dispositivos han cerrado sesión. Este dispositivo sigue como invitado.',
};

/**
 * Only lengths are bounded here, not the form of the address. An empty token passes as well as
 * null, which is why the handler tests for both.
 */
const connectBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254 }),
  /** Null when the device got no token from the provider. */
  idToken: orNull(Type.String({ maxLength: 16384 })),
});
type ConnectBody = Static<typeof connectBody>;
const connectSchema = { body: connectBody } as const;

/** Connecting a device to a signed-in identity, and leaving it again. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, users } = app.stores;

  // The limit hook runs before the body is parsed, so a request over the limit costs no parsing.
  // jsonBody runs after parsing but before the schema is applied.
  app.post<{ Body: ConnectBody }>(
    '/api/connect',
    {
      schema: connectSchema,
      // an identity token alone may be 16 KiB
      bodyLimit: 32 * 1024,
      onRequest: perAccountLimit(app, app.settings.rateLimitSignIns),
      preValidation: jsonBody(),
    },
    async (request, reply) => {
      const caller = requireUser(request);
      const session = requireSession(request);
      // The guest test, the token check and the store all get this one normalized form. Passing
      // the raw address to one of them could make them disagree about whose address it is.
      const address = normalizeEmail(request.body.email);
      const { idToken } = request.body;
      // The two local refusals come first, so identity.check is awaited only with a non-empty
      // token and an address that is not a guest's. The literal false lets the compiler tell the
      // outcomes apart, so provider can be read once ok has been tested.
      const checked =
        idToken === null || idToken === ''
          ? { ok: false as const, reason: 'no identity token' }
          : users.isAnonymousAddress(address)
            ? { ok: false as const, reason: 'a guest address' }
            : await app.identity.check(idToken, address);
      // The precise reason goes to the log only. The client gets the same sentence for a missing
      // token, a guest address and a failed check, in the language stored for the caller.
      if (!checked.ok) {
        request.log.info({ userId: caller.id, reason: checked.reason }, 'sign-in not verified');
        throw httpError(401, SIGN_IN_REFUSED[contentLocaleOf(caller.locale)]);
      }

      let result: ConnectResult;
      try {
        // Only the store call sits inside the try; a failure while signing the token further down
        // is not turned into the reply below. linkedSubject is left out altogether when the check
        // gave none, instead of being passed as undefined.
        result = await accounts.connect(caller.id, session, {
          address,
          provider: checked.provider,
          ...(checked.linkedSubject === undefined ? {} : { linkedSubject: checked.linkedSubject }),
        });
      } catch (error) {
        // The cause is logged here because the reply carries nothing but the generic sentence.
        request.log.error({ err: error, userId: caller.id }, 'connecting the account failed');
        return reply.code(500).type(LD_JSON).send(hydraError(GENERIC_FAILURE));
      }
      // Both remaining refusals must be handled before the result is taken apart, since only the
      // successful kind has an account and a session id.
      if (result.kind === 'gone') throw httpError(401, 'Invalid or expired bearer token.');
      if (result.kind === 'conflict') throw httpError(409, GENERIC_FAILURE);
      const { account, sessionId, merged } = result;
      // The account can differ from the caller's, so the token is signed for the returned account
      // and session id, never for the ids the request came with.
      const token = await app.tokens.signSession(account, sessionId);
      // Both user ids are logged, so a change of account can be followed. The session appears only
      // through sessionRef, not as its raw id.
      request.log.info(
        { userId: caller.id, accountId: account.id, merged, session: sessionRef(sessionId) },
        'account connected',
      );
      return reply.type(JSON_UTF8).send({ token, user: account.email, guid: account.guid });
    },
  );

  // The app sends no body here, but with a JSON content type.
  app.post(
    '/api/removeUser',
    {
      schema: { body: { type: 'object' } },
      onRequest: perAccountLimit(app, app.settings.rateLimitProfileDeletions),
      preValidation: jsonBody({ optional: true }),
    },
    async (request, reply) => {
      const caller = requireUser(request);
      // The returned user, not the caller read above, supplies the address and the language of the
      // reply.
      const { user, deleted, endedSessions } = await accounts.leave(
        caller.id,
        requireSession(request),
      );
      // the write-ahead log still holds the pages as they were before the deletion
      if (app.db.dialect === 'sqlite') await app.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      request.log.info(
        { userId: user.id, deleted, endedSessions },
        'profile data deleted, back to a guest',
      );
      return reply.type(JSON_UTF8).send({
        email: user.email,
        message: PROFILE_DELETED[contentLocaleOf(user.locale)],
      });
    },
  );
}
