/*
 * Answers both tracking questions with 'undetermined' in the browser, so a caller never sees a
 * grant there.
 */
import type { TrackingPermission, TrackingStatus } from './tracking.types';

export type { TrackingPermission, TrackingStatus } from './tracking.types';

export const tracking: TrackingPermission = {
  requestPermission: async (): Promise<TrackingStatus> => 'undetermined',
  getStatus: async (): Promise<TrackingStatus> => 'undetermined',
};
