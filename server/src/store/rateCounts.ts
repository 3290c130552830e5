import type { Db } from './engine/sql.js';

const RATE_COUNTS = 'rate-counts';

export type RateCountStore = ReturnType<typeof createRateCountStore>;

/**
 * Requests counted in fixed windows, in the database, so that every instance of the service
 * counts against the same limit. Times are milliseconds since the epoch.
 */
export function createRateCountStore(db: Db) {
  // a window that is over starts again at one (every expression sees the row as it was)
  const hit = db.prepare<[string, number, number, number], { count: number; window_start: number }>(
    `INSERT INTO rate_counts (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_counts.window_start <= ? THEN 1 ELSE rate_counts.count + 1 END,
       window_start = CASE WHEN rate_counts.window_start <= ?
         THEN excluded.window_start ELSE rate_counts.window_start END
     RETURNING count, window_start`,
  );
  const prune = db.prepare<[number]>('DELETE FROM rate_counts WHERE window_start <= ?');

  return {
    /** Counts one request; how many the window has now, and when it began. */
    async hit(key: string, now: number, windowMs: number) {
      const over = now - windowMs;
      // no kept reply reads the counts
      return (await db.scoped([RATE_COUNTS], () => hit.get(key, now, over, over)))!;
    },
    /** Forgets the windows that are over. */
    async prune(now: number, windowMs: number): Promise<void> {
      await db.scoped([RATE_COUNTS], () => prune.run(now - windowMs));
    },
  };
}
