import type { Db } from '../db.js';
import { nowIso } from '../db.js';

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
    add(userId: number | null, pairsJson: string): void {
      insert.run(userId, pairsJson, nowIso());
    },
  };
}
