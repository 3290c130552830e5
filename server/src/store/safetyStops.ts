/*
 * Keeps one running total per category in the database: `add` creates the row at one or raises it,
 * `list` reads the totals back with the largest first.
 */
import { type Db, nowIso } from './engine/sql.js';

export interface SafetyStopRow {
  category: string;
  count: number;
  last_at: string;
}

export type SafetyStopStore = ReturnType<typeof createSafetyStopStore>;

/** How many sentences the safety gate stopped, per category, on every instance together. */
export function createSafetyStopStore(db: Db) {
  const add = db.prepare<[string, string]>(
    `INSERT INTO safety_stops (category, count, last_at) VALUES (?, 1, ?)
     ON CONFLICT (category) DO UPDATE SET count = safety_stops.count + 1, last_at = excluded.last_at`,
  );
  const list = db.prepare<[], SafetyStopRow>(
    'SELECT category, count, last_at FROM safety_stops ORDER BY count DESC, category',
  );
  return {
    // The increment happens inside the upsert, so simultaneous calls for one category don't
    // overwrite each other's count; `last_at` moves to the latest call.
    async add(category: string): Promise<void> {
      await add.run(category, nowIso());
    },
    async list(): Promise<SafetyStopRow[]> {
      return (await list.all()).map((row) => ({ ...row, count: Number(row.count) }));
    },
  };
}
