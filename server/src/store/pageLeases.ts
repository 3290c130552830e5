import type { Db } from './engine/sql.js';

const PAGE_LEASES = 'page-leases';

export type PageLeaseStore = ReturnType<typeof createPageLeaseStore>;

/**
 * Who writes which page: one lease per story and page, held by one instance of the service
 * until it runs out. The holder renews it while it writes; a lease that ran out (its holder
 * died) may be taken by anyone. Times are milliseconds since the epoch.
 */
export function createPageLeaseStore(db: Db) {
  // a lease that ran out is taken over in the same statement; a live one stays its holder's
  const take = db.prepare<[string, number, string, number, number], { holder: string }>(
    `INSERT INTO page_leases (story_id, page, holder, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (story_id, page) DO UPDATE SET
       holder = excluded.holder, expires_at = excluded.expires_at
     WHERE page_leases.expires_at <= ?
     RETURNING holder`,
  );
  const renew = db.prepare<[number, string, number, string]>(
    'UPDATE page_leases SET expires_at = ? WHERE story_id = ? AND page = ? AND holder = ?',
  );
  const release = db.prepare<[string, number, string]>(
    'DELETE FROM page_leases WHERE story_id = ? AND page = ? AND holder = ?',
  );
  const releaseAll = db.prepare<[string]>('DELETE FROM page_leases WHERE holder = ?');
  const live = db.prepare<[string, number, number], { holder: string }>(
    'SELECT holder FROM page_leases WHERE story_id = ? AND page = ? AND expires_at > ?',
  );
  const storyLive = db.prepare<[string, number], { page: number }>(
    'SELECT page FROM page_leases WHERE story_id = ? AND expires_at > ? LIMIT 1',
  );
  const userLive = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(DISTINCT l.story_id) AS n FROM page_leases l
     JOIN stories s ON s.id = l.story_id WHERE s.user_id = ? AND l.expires_at > ?`,
  );
  // choices on one story wait for each other; SQLite writes one transaction at a time anyway
  const lockStory =
    db.dialect === 'postgres'
      ? db.prepare<[string]>('SELECT id FROM stories WHERE id = ? FOR UPDATE')
      : undefined;

  // no kept reply reads the leases
  const leaseWrite = <T>(work: () => Promise<T>) => db.scoped([PAGE_LEASES], work);

  return {
    /** Takes the lease unless another holder's is live; whether it is ours now. */
    async take(storyId: string, page: number, holder: string, now: number, ms: number) {
      return (await leaseWrite(() => take.get(storyId, page, holder, now + ms, now))) !== undefined;
    },
    /** Moves the lease's end on; false when it is no longer ours. */
    async renew(storyId: string, page: number, holder: string, until: number) {
      return (await leaseWrite(() => renew.run(until, storyId, page, holder))).changes > 0;
    },
    async release(storyId: string, page: number, holder: string): Promise<void> {
      await leaseWrite(() => release.run(storyId, page, holder));
    },
    async releaseAll(holder: string): Promise<void> {
      await leaseWrite(() => releaseAll.run(holder));
    },
    /** The holder of the page's live lease. */
    async holder(storyId: string, page: number, now: number): Promise<string | undefined> {
      return (await live.get(storyId, page, now))?.holder;
    },
    /** Whether any page of the story is being written. */
    async storyWriting(storyId: string, now: number): Promise<boolean> {
      return (await storyLive.get(storyId, now)) !== undefined;
    },
    /** How many stories of the user have a page being written. */
    async writingFor(userId: number, now: number): Promise<number> {
      return (await userLive.get(userId, now))!.n;
    },
    /** Runs `work` in a transaction that holds the story's row against other choices. */
    async withStory<T>(storyId: string, work: () => Promise<T>): Promise<T> {
      return db.transaction(async () => {
        // a lock, not a change
        if (lockStory) await leaseWrite(() => lockStory.run(storyId));
        return work();
      });
    },
  };
}
