/*
 * Answers a tracking request with 'denied' at once, without a prompt.
 */
import type { TrackingStatus } from './tracking.types';

export type { TrackingStatus } from './tracking.types';

export const tracking = {
  requestPermission: async (): Promise<TrackingStatus> => 'denied',
};
