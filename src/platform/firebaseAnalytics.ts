import {
  getAnalytics,
  logEvent as logFirebaseEvent,
  setAnalyticsCollectionEnabled,
  setConsent,
} from '@react-native-firebase/analytics';

import { isFirebaseConfigured } from './buildConfig';
import type { AnalyticsParams, FirebaseAnalytics } from './firebaseAnalytics.types';
import { logger } from '../lib/logger';

export type { AnalyticsParams, FirebaseAnalytics } from './firebaseAnalytics.types';

// firebase.json starts collection and the advertising storage off; this is the consented state.
// Ads are never personalised: the app shows none, and its users are children.
const CONSENTED = {
  analytics_storage: true,
  ad_storage: true,
  ad_user_data: true,
  ad_personalization: false,
};

export const firebaseAnalytics: FirebaseAnalytics = {
  async initialize() {
    if (!isFirebaseConfigured()) {
      logger.debug('[firebase] not configured in this build; analytics stays off');
      return;
    }
    const analytics = getAnalytics();
    await setConsent(analytics, CONSENTED);
    await setAnalyticsCollectionEnabled(analytics, true);
  },
  logEvent: async (name, params) => {
    if (!isFirebaseConfigured()) {
      logger.debug('[firebase] logEvent', name, params);
      return;
    }
    // Our event names are our own, not among the SDK's typed presets.
    await (logFirebaseEvent as unknown as (a: unknown, n: string, p?: AnalyticsParams) => unknown)(
      getAnalytics(),
      name,
      params,
    );
  },
};
