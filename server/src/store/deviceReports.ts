import { type Db, nowIso } from './engine/sql.js';

export interface Pair {
  key: string;
  value: string;
}

export type DeviceReportStore = ReturnType<typeof createDeviceReportStore>;

/** What a device reports about itself at each launch; anonymous unless a bearer came along. */
export function createDeviceReportStore(db: Db) {
  const insert = db.prepare<[number | null, string, string]>(
    'INSERT INTO device_reports (user_id, pairs, created_at) VALUES (?, ?, ?)',
  );
  return {
    /** Stores the pairs as given, as JSON text. */
    async add(userId: number | null, pairsJson: string): Promise<void> {
      await insert.run(userId, pairsJson, nowIso());
    },
  };
}
