import { config } from '@/app/config';
import { AsyncSecureStorageKeys, AsyncStorageKeys } from '@/app/storageKeys';
import { t } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { appleAuth } from '@/platform/appleAuth';
import { firebaseAuth } from '@/platform/firebaseAuth';
import { googleSignIn } from '@/platform/googleSignIn';
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';
import { postConnect, postRemoveUser } from '@/services/api/account';
import { isCancelled } from '@/services/api/transport';
import { forgetKept } from '@/services/offline/library';
import {
  appleRelayAddress,
  connectedProviderFrom,
  noAnswerKey,
  readConnectReply,
  type ConnectedProvider,
} from '../settingsRules';
import { logger } from '@/lib/logger';

export async function checkIfUserIsConnected(): Promise<ConnectedProvider> {
  // The two reads do not depend on each other and run together; if either fails, the whole check
  // rejects and the caller has to catch it.
  const [apple, google] = await Promise.all([
    secureStore.getItem(AsyncSecureStorageKeys.APPLE_CREDENTIAL),
    secureStore.getItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL),
  ]);
  return connectedProviderFrom(apple, google);
}

/**
 * Asks the service to connect the guest to `email`. Resolves true once the new session is
 * stored; every refusal or failure ends in an alert and leaves the stores as they were.
 */
export async function handleConnectRequest(
  email: string,
  idToken: string | null,
): Promise<boolean> {
  try {
    const reply = await postConnect(email, idToken);
    const outcome = readConnectReply(reply.ok, reply.body);
    if (outcome.kind === 'refused') {
      showAlert(t('login.error.title'), outcome.message ? t(outcome.message) : t('login.error'));
      return false;
    }
    await secureStore.setItem(AsyncSecureStorageKeys.JWT_TOKEN, outcome.token);
    await secureStore.setItem(AsyncSecureStorageKeys.EMAILS, outcome.user);
    await secureStore.setItem(AsyncSecureStorageKeys.USERID, outcome.guid);
    await keyValueStore.setItem(AsyncStorageKeys.ACCOUNT_TYPE, 'user');
    showAlert(t('login.success.title'), t('login.success'));
    return true;
  } catch (error) {
    if (isCancelled(error)) return false;
    logger.info('Handle Connect Error:', error);
    // No answer at all says so; an answer that could not be read keeps the general message.
    showAlert(t('login.error.title'), t(noAnswerKey(error) ?? 'login.error'));
    return false;
  }
}

/** Puts the stored Google credential back as it was before a refused connection. */
async function restoreGoogleCredential(previous: string | null): Promise<void> {
  // null means there was no entry before, so the key is removed rather than filled with a
  // placeholder.
  if (previous === null) await secureStore.removeItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL);
  else await secureStore.setItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL, previous);
}

export async function onGoogleSignInPressNew(): Promise<boolean> {
  try {
    await googleSignIn.hasPlayServices();
    const result = await googleSignIn.signIn();
    if (result.type === 'cancelled') return false;
    const credential = firebaseAuth.googleCredential(result.idToken);
    const previous = await secureStore.getItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL);
    await secureStore.setItem(
      AsyncSecureStorageKeys.GOOGLE_CREDENTIAL,
      JSON.stringify({ googleCredential: credential }),
    );
    let connected = false;
    try {
      const signedIn = await firebaseAuth.signInWithCredential(credential);
      if (!signedIn.email) throw new Error('The Google account gave no e-mail address');
      connected = await handleConnectRequest(signedIn.email, signedIn.idToken);
    } finally {
      // The screen reads the provider from this credential, so a refusal must not leave it.
      if (!connected) await restoreGoogleCredential(previous);
    }
    return connected;
  } catch (error) {
    if (!googleSignIn.isQuietError(error)) {
      showAlert(t('login.error.title'), t('login.error.message'));
    }
    logger.info('Google Sign In Error: ', error);
    return false;
  }
}

export async function onAppleSignInPress(): Promise<boolean> {
  try {
    const credential = await appleAuth.signIn();
    if (!credential.email) {
      return await handleConnectRequest(
        appleRelayAddress(credential.user, config.APPLE_RELAY_EMAIL_DOMAIN),
        credential.identityToken,
      );
    }
    await secureStore.setItem(AsyncSecureStorageKeys.APPLE_CREDENTIAL, JSON.stringify(credential));
    return await handleConnectRequest(credential.email, credential.identityToken);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'ERR_REQUEST_CANCELED') {
      showAlert(t('login.error.title'), t('login.error.message'));
    }
    logger.info('Apple Sign In Error: ', error);
    return false;
  }
}

/** Turns the account back into a guest. Resolves true when the service agreed. */
export async function deleteAccount(): Promise<boolean> {
  let reply;
  try {
    reply = await postRemoveUser();
  } catch (error) {
    if (isCancelled(error)) return false;
    logger.info('Delete account error:', error);
    // A refusal shows nothing, as before; no answer at all is worth telling.
    const key = noAnswerKey(error);
    if (key) showAlert(t('login.error.title'), t(key));
    return false;
  }
  if (!reply.ok) return false;
  const body = (reply.body ?? {}) as { email?: unknown; message?: unknown };
  // The stories kept for reading offline are profile data too.
  await forgetKept();
  try {
    await keyValueStore.setItem(AsyncStorageKeys.ACCOUNT_TYPE, 'guest');
    if (typeof body.email === 'string') {
      await secureStore.setItem(AsyncSecureStorageKeys.EMAILS, body.email);
    }
    await secureStore.removeItem(AsyncSecureStorageKeys.APPLE_CREDENTIAL);
    await secureStore.removeItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL);
  } catch (error) {
    logger.info('Delete account store error:', error);
  }
  showAlert(
    t('delete.account.success.title'),
    typeof body.message === 'string' ? body.message : undefined,
  );
  return true;
}
