import { Settings } from 'react-native-fbsdk-next';

import type { FacebookSdk } from './facebook.types';

export type { FacebookSdk } from './facebook.types';

export const facebook: FacebookSdk = {
  getAdvertiserTrackingEnabled: () => Settings.getAdvertiserTrackingEnabled(),
  setAppId: (appId) => Settings.setAppID(appId),
  initialize: () => Settings.initializeSDK(),
  setAdvertiserTrackingEnabled: async (enabled) => {
    await Settings.setAdvertiserTrackingEnabled(enabled);
  },
};
