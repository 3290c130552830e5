/*
 * Answers without a system prompt: a request is denied, while the status stays undetermined even
 * after it.
 */
import type { TrackingPermission, TrackingStatus } from '../tracking.types';

export const tracking: TrackingPermission = {
  requestPermission: jest.fn(async (): Promise<TrackingStatus> => 'denied'),
  getStatus: jest.fn(async (): Promise<TrackingStatus> => 'undetermined'),
};
