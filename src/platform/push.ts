// The package's own modules rather than its index: the index brings every other notification
// feature (scheduling, badges, categories, background tasks, the Expo push service's token
// registration) into the app's bundle, and the app uses none of them.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import { isFirebaseConfigured } from './buildConfig';
import type { PushPlatform } from './push.types';
import { logger } from '../lib/logger';

export type {
  PermissionState,
  ChannelSettings,
  ForegroundPresentation,
  Subscription,
  PushPlatform,
} from './push.types';

export const push: PushPlatform = {
  getPermission: async () => (await getPermissionsAsync()).status,
  requestPermission: async () => (await requestPermissionsAsync()).status,
  getDevicePushToken: async () => {
    // Android's token comes from Firebase Cloud Messaging, which needs the build's Firebase app.
    if (Platform.OS === 'android' && !isFirebaseConfigured()) {
      logger.info(
        'No push token: this build has no Firebase configuration (GOOGLE_SERVICES_JSON).',
      );
      return null;
    }
    const token = await getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  setChannel: async (id, settings) => {
    await setNotificationChannelAsync(id, {
      name: settings.name,
      importance: AndroidImportance.MAX,
      vibrationPattern: settings.vibrationPattern,
      lightColor: settings.lightColor,
    });
  },
  setForegroundPresentation: (presentation) => {
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showAlert,
        shouldShowList: presentation.showAlert,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },
  onReceived: (listener) => addNotificationReceivedListener(() => listener()),
  onTapped: (listener) => addNotificationResponseReceivedListener(() => listener()),
};
