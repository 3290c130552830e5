import { config } from '../app/config';
import { AsyncSecureStorageKeys, AsyncStorageKeys } from '../app/storageKeys';
import { device } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { push, type Subscription } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { registerPushToken } from './api/account';

export const notificationChannel = {
  id: 'default',
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
} as const;

/** Foreground notifications: an alert, no sound, badge untouched. */
export function handleNotification(): void {
  push.setForegroundPresentation({ showAlert: true, playSound: false, setBadge: false });
}

/** Registers a device push token with the story service; failures are dropped on purpose. */
export async function sendPushTokenToServer(
  base: string,
  token: string | null | undefined,
  active: boolean,
  optIn: boolean,
): Promise<void> {
  if (!token) return;
  try {
    const jwt = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
    if (!jwt) return;
    await registerPushToken(base, { token, deviceOS: device.osName(), active, optIn });
  } catch {
    // Registration is best effort; the next token change or switch sends it again.
  }
}

/** Stores a new device token before sending it, so an unchanged token is never resent. */
export async function saveToken(token: string | null | undefined): Promise<void> {
  const value = token ?? '';
  const stored = await keyValueStore.getItem(AsyncStorageKeys.DEVICE_PUSH_TOKEN);
  if (value === stored) return;
  if (value !== '') {
    await keyValueStore.setItem(AsyncStorageKeys.DEVICE_PUSH_TOKEN, value);
  }
  await sendPushTokenToServer(config.API_URL, value, true, true);
}

export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  let token: string | undefined;
  if (device.isPhysicalDevice()) {
    let status = await push.getPermission();
    if (status !== 'granted') {
      status = await push.requestPermission();
    }
    if (status !== 'granted') return undefined;
    token = (await push.getDevicePushToken()) ?? undefined;
    await saveToken(token);
  }
  if (device.osName() === 'android') {
    const { id, ...settings } = notificationChannel;
    await push.setChannel(id, { ...settings, vibrationPattern: [...settings.vibrationPattern] });
  }
  return token;
}

/** The two listeners of a launch; a tap only brings the app to the front. */
export function addNotificationListeners(): Subscription[] {
  return [push.onReceived(() => undefined), push.onTapped(() => undefined)];
}
