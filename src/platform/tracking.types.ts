/**
 * The three answers a request for tracking permission can give.
 */
export type TrackingStatus = 'granted' | 'denied' | 'undetermined';
