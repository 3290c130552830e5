import {
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import type { TrackingPermission, TrackingStatus } from './tracking.types';

export type { TrackingPermission, TrackingStatus } from './tracking.types';

// Android has no tracking question, and the library answers "granted" there; that is no one's
// consent, so only iOS gives the system's answer.
const systemAnswer = async (ask: () => Promise<{ status: string }>): Promise<TrackingStatus> =>
  Platform.OS === 'ios' ? ((await ask()).status as TrackingStatus) : 'undetermined';

export const tracking: TrackingPermission = {
  requestPermission: () => systemAnswer(requestTrackingPermissionsAsync),
  getStatus: () => systemAnswer(getTrackingPermissionsAsync),
};
