import * as Notifications from 'expo-notifications';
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
  getPermission: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  getDevicePushToken: async () => {
    // Android's token comes from Firebase Cloud Messaging, which needs the build's Firebase app.
    if (Platform.OS === 'android' && !isFirebaseConfigured()) {
      logger.info(
        'No push token: this build has no Firebase configuration (GOOGLE_SERVICES_JSON).',
      );
      return null;
    }
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  setChannel: async (id, settings) => {
    await Notifications.setNotificationChannelAsync(id, {
      name: settings.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: settings.vibrationPattern,
      lightColor: settings.lightColor,
    });
  },
  setForegroundPresentation: (presentation) => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showAlert,
        shouldShowList: presentation.showAlert,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },
  onReceived: (listener) => Notifications.addNotificationReceivedListener(() => listener()),
  onTapped: (listener) => Notifications.addNotificationResponseReceivedListener(() => listener()),
};
