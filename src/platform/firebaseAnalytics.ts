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

// firebase.json starts collection and every storage off. Consent opens analytics storage only:
// the app shows no ads and its users are children, so the advertising kinds stay denied.
const consentFor = (analytics: boolean) => ({
  analytics_storage: analytics,
  ad_storage: false,
  ad_user_data: false,
  ad_personalization: false,
});

let collecting = false;

export const firebaseAnalytics: FirebaseAnalytics = {
  async initialize() {
    if (!isFirebaseConfigured()) {
      logger.debug('[firebase] not configured in this build; analytics stays off');
      return;
    }
    const analytics = getAnalytics();
    await setConsent(analytics, consentFor(true));
    await setAnalyticsCollectionEnabled(analytics, true);
    collecting = true;
  },
  async stop() {
    collecting = false;
    if (!isFirebaseConfigured()) return;
    const analytics = getAnalytics();
    await setAnalyticsCollectionEnabled(analytics, false);
    await setConsent(analytics, consentFor(false));
  },
  logEvent: async (name, params) => {
    if (!isFirebaseConfigured() || !collecting) {
      logger.debug('[firebase] logEvent (not collecting)', name, params);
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
