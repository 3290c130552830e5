import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingStatus } from './tracking.types';

export type { TrackingStatus } from './tracking.types';

export const tracking = {
  /** Shows the App Tracking Transparency prompt where the system has one. */
  requestPermission: async (): Promise<TrackingStatus> =>
    (await requestTrackingPermissionsAsync()).status as TrackingStatus,
};
