export type TrackingStatus = 'granted' | 'denied' | 'undetermined';

export interface TrackingPermission {
  /** Shows the system's tracking prompt where there is one (iOS); elsewhere never grants. */
  requestPermission(): Promise<TrackingStatus>;
  /** The system's current answer, without asking. */
  getStatus(): Promise<TrackingStatus>;
}
