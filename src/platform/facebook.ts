// The settings module alone: the package's index brings in the whole SDK (login, sharing, graph
// requests, app events), and the app only sets the SDK up.
import Settings from 'react-native-fbsdk-next/src/FBSettings';

import { readFacebookAppId } from './buildConfig';
import type { FacebookSdk } from './facebook.types';
import { logger } from '../lib/logger';

export type { FacebookSdk } from './facebook.types';

// Without an app id the build has no Facebook settings, and the SDK would stop the app at its
// start; such a build behaves as if the SDK were absent.
const configured = () => readFacebookAppId() !== '';

export const facebook: FacebookSdk = {
  setAppId: (appId) => {
    if (configured()) Settings.setAppID(appId);
  },
  initialize: () => {
    if (!configured()) {
      logger.debug('[facebook] not configured in this build');
      return;
    }
    // Said again at run time, so no stale setting of an older build can switch them on.
    Settings.setAutoLogAppEventsEnabled(false);
    Settings.setAdvertiserIDCollectionEnabled(false);
    Settings.initializeSDK();
  },
};
