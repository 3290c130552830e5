import { Settings } from 'react-native-fbsdk-next';

import { readFacebookAppId } from './buildConfig';
import type { FacebookSdk } from './facebook.types';
import { logger } from '../lib/logger';

export type { FacebookSdk } from './facebook.types';

// Without an app id the build has no Facebook settings, and the SDK would stop the app at its
// start; such a build behaves as if the SDK were absent.
const configured = () => readFacebookAppId() !== '';

export const facebook: FacebookSdk = {
  getAdvertiserTrackingEnabled: async () =>
    configured() ? Settings.getAdvertiserTrackingEnabled() : false,
  setAppId: (appId) => {
    if (configured()) Settings.setAppID(appId);
  },
  initialize: () => {
    if (configured()) Settings.initializeSDK();
    else logger.debug('[facebook] not configured in this build');
  },
  setAdvertiserTrackingEnabled: async (enabled) => {
    if (configured()) await Settings.setAdvertiserTrackingEnabled(enabled);
  },
  // The build starts both off (app.config.ts); only consent switches them on.
  enableDataCollection: () => {
    if (!configured()) return;
    Settings.setAutoLogAppEventsEnabled(true);
    Settings.setAdvertiserIDCollectionEnabled(true);
  },
};
