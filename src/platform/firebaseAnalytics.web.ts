import { devLog } from '../app/devLog';
import type { FirebaseAnalytics } from './firebaseAnalytics.types';

export type { AnalyticsParams, FirebaseAnalytics } from './firebaseAnalytics.types';

export const firebaseAnalytics: FirebaseAnalytics = {
  initialize: async () => devLog('[firebase] initialize'),
  stop: async () => devLog('[firebase] stop'),
  logEvent: async (name, params) => devLog('[firebase] logEvent', name, params),
};
