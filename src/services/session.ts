import { config } from '../app/config';
import { AsyncSecureStorageKeys, AsyncStorageKeys } from '../app/storageKeys';
import { t } from '../i18n';
import { showAlert } from '../platform/alert';
import { device } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { registerGuest, sendDeviceMetadata } from './api/account';
import { sendPushTokenToServer } from './push';
import {
  onTokenRejected,
  sessionEstablished,
  sessionStarting,
  sessionWaiting,
} from './sessionState';
import { AnalyticsEventTypes, AnalyticsEvents, recordEvent } from './telemetry';
import { logger } from '../lib/logger';

export async function sendMetaDataToServer(): Promise<void> {
  try {
    const timeZone = device.timeZone();
    const systemVersion = device.osVersion();
    const now = new Date().toISOString();
    await sendDeviceMetadata([
      { key: 'appVersion', value: config.VERSION },
      { key: 'systemVersion', value: systemVersion },
      { key: 'currentTimestamp', value: now },
      { key: 'defaultAccess', value: '2' },
      { key: 'timeZone', value: timeZone },
    ]);
  } catch (error) {
    logger.info('Error sending metadata to server:', error);
  }
}

/** Registers a guest and stores its identity. Resolves true once a token is stored. */
export async function anonymousRegister(language?: string | null): Promise<boolean> {
  try {
    const locale = language || 'en';
    const form = new FormData();
    form.append('locale', locale);
    form.append('appVersion', config.VERSION);
    form.append('timeZone', device.timeZone());
    form.append('os', device.osName());
    const reply = await registerGuest(form);
    if (!reply?.token || !reply.user) return false;
    await secureStore.setItem(AsyncSecureStorageKeys.JWT_TOKEN, reply.token);
    await secureStore.setItem(AsyncSecureStorageKeys.EMAILS, reply.user);
    // A reply without guid keeps the registration; only the agent's user id is missing then.
    if (reply.guid != null) {
      await secureStore.setItem(AsyncSecureStorageKeys.USERID, String(reply.guid));
    }
    await keyValueStore.setItem(AsyncStorageKeys.ACCOUNT_TYPE, 'guest');
    await keyValueStore.setItem(AsyncStorageKeys.LOCALE, locale);
    // The token is there: requests waiting for it may go while the rest is reported.
    sessionEstablished();
    const pushToken = await keyValueStore.getItem(AsyncStorageKeys.DEVICE_PUSH_TOKEN);
    const notifications = await keyValueStore.getItem(AsyncStorageKeys.NOTIFICATIONS);
    if (pushToken) {
      await sendPushTokenToServer(config.API_URL, pushToken, notifications === 'true', false);
    }
    await sendMetaDataToServer();
    return true;
  } catch (error) {
    logger.info('There was an error with the operation:', error);
    return false;
  }
}

/** Waits between registration tries: 2 s, doubling, at most a minute. */
export const registrationDelay = (attempt: number) => Math.min(2_000 * 2 ** attempt, 60_000);

let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** Registers until it works, with growing pauses, for as long as the app runs. */
async function registerUntilDone(language: string | null | undefined, attempt = 0) {
  if (await anonymousRegister(language)) return;
  sessionWaiting();
  retryTimer = setTimeout(() => {
    retryTimer = null;
    registerUntilDone(language, attempt + 1).catch(() => undefined);
  }, registrationDelay(attempt));
}

export async function checkToken(language?: string | null): Promise<void> {
  try {
    const token = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
    if (!token) {
      await registerUntilDone(language);
      return;
    }
    sessionEstablished();
    recordEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.START);
    await sendMetaDataToServer();
  } catch (error) {
    sessionEstablished();
    logger.info('Error fetching JWT token', error);
  }
}

let renewed = false;

/** The service refused our token on two routes: it no longer knows this guest. */
async function renewGuest(token: string, language: string | null | undefined) {
  const current = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
  // Another renewal, or a sign-in, has replaced it already.
  if (current !== token || retryTimer) return;
  logger.info('The service no longer knows this guest; registering a new one.');
  await secureStore.removeItem(AsyncSecureStorageKeys.JWT_TOKEN);
  sessionStarting();
  await registerUntilDone(language);
  if (!renewed) {
    renewed = true;
    showAlert(t('session.renewed.title'), t('session.renewed.message'));
  }
}

/** Once per launch: reuse the stored bearer token or register a guest, then report metadata. */
export async function AuthUtil(language?: string | null): Promise<void> {
  sessionStarting();
  onTokenRejected((token) => {
    renewGuest(token, language).catch((error) => logger.info('Error renewing guest:', error));
  });
  await checkToken(language);
}

/** Tests only: stop a pending registration retry. */
export function stopRegistrationRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  renewed = false;
}
