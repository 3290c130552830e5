import { config } from '../app/config';
import { AsyncSecureStorageKeys, AsyncStorageKeys } from '../app/storageKeys';
import { device } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { sendPushTokenToServer } from './push';
import { AnalyticsEventTypes, AnalyticsEvents, recordEvent } from './telemetry';

interface RegistrationReply {
  token?: string;
  user?: string;
  guid?: string;
}

export async function sendMetaDataToServer(): Promise<void> {
  try {
    const timeZone = device.timeZone();
    const systemVersion = device.osVersion();
    const now = new Date().toISOString();
    const keyValuePair = [
      { key: 'appVersion', value: config.VERSION },
      { key: 'systemVersion', value: systemVersion },
      { key: 'currentTimestamp', value: now },
      { key: 'defaultAccess', value: '2' },
      { key: 'timeZone', value: timeZone },
    ];
    const response = await fetch(`${config.API_URL}/users/metadata`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ keyValuePair }),
    });
    if (!response.ok) throw new Error('Network response was not ok');
  } catch (error) {
    console.log('Error sending metadata to server:', error);
  }
}

export async function anonymousRegister(language?: string | null): Promise<void> {
  try {
    const locale = language || 'en';
    const form = new FormData();
    form.append('locale', locale);
    form.append('appVersion', config.VERSION);
    form.append('timeZone', device.timeZone());
    form.append('os', device.osName());
    const response = await fetch(`${config.API_URL}/anonymousRegister`, {
      method: 'POST',
      body: form,
    });
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
    const reply = (await response.json()) as RegistrationReply | null;
    if (!reply?.token || !reply.user) return;
    await secureStore.setItem(AsyncSecureStorageKeys.JWT_TOKEN, reply.token);
    await secureStore.setItem(AsyncSecureStorageKeys.EMAILS, reply.user);
    // A reply without guid keeps the registration; only the agent's user id is missing then.
    if (reply.guid != null) {
      await secureStore.setItem(AsyncSecureStorageKeys.USERID, String(reply.guid));
    }
    await keyValueStore.setItem(AsyncStorageKeys.ACCOUNT_TYPE, 'guest');
    await keyValueStore.setItem(AsyncStorageKeys.LOCALE, locale);
    const pushToken = await keyValueStore.getItem(AsyncStorageKeys.DEVICE_PUSH_TOKEN);
    const notifications = await keyValueStore.getItem(AsyncStorageKeys.NOTIFICATIONS);
    if (pushToken) {
      await sendPushTokenToServer(config.API_URL, pushToken, notifications === 'true', false);
    }
    await sendMetaDataToServer();
  } catch (error) {
    console.log('There was an error with the operation:', error);
  }
}

export async function checkToken(language?: string | null): Promise<void> {
  try {
    const token = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
    if (!token) {
      await anonymousRegister(language);
      return;
    }
    recordEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.START);
    await sendMetaDataToServer();
  } catch (error) {
    console.log('Error fetching JWT token', error);
  }
}

/** Once per launch: reuse the stored bearer token or register a guest, then report metadata. */
export async function AuthUtil(language?: string | null): Promise<void> {
  await checkToken(language);
}
