/**
 * Refuses tracking by default; the cast lets tests return other answers.
 */
export const tracking = {
  requestPermission: jest.fn(async () => 'denied' as 'granted' | 'denied' | 'undetermined'),
};
