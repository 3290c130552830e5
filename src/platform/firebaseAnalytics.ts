import {
  getAnalytics,
  logEvent as logFirebaseEvent,
  setAnalyticsCollectionEnabled,
} from '@react-native-firebase/analytics';

import type { AnalyticsParams, FirebaseAnalytics } from './firebaseAnalytics.types';

export type { AnalyticsParams, FirebaseAnalytics } from './firebaseAnalytics.types';

export const firebaseAnalytics: FirebaseAnalytics = {
  initialize: () => setAnalyticsCollectionEnabled(getAnalytics(), true),
  logEvent: async (name, params) => {
    // Our event names are our own, not among the SDK's typed presets.
    await (logFirebaseEvent as unknown as (a: unknown, n: string, p?: AnalyticsParams) => unknown)(
      getAnalytics(),
      name,
      params,
    );
  },
};
