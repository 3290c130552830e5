/*
 * Saving a token goes through one upsert keyed by user and token: a token the user already has is
 * overwritten in place, while the same token under another user is a row of its own.
 */
import type { Db } from '../db.js';
import { nowIso } from '../db.js';

export interface PushTokenRow {
  id: number;
  token: string;
  device_os: string;
  active: number;
  opt_in: number;
  created_at: string;
  updated_at: string;
}

export interface PushTokenInput {
  token: string;
  deviceOS: string;
  active: boolean;
  optIn: boolean;
}

export type PushTokenStore = ReturnType<typeof createPushTokenStore>;

/** The devices' push tokens, one row per user and token. */
export function createPushTokenStore(db: Db) {
  // A repeated save keeps id and created_at. updated_at moves on, and the guest merge compares it
  // to choose between two rows with the same token.
  const upsert = db.prepare<[number, string, string, number, number, string, string], PushTokenRow>(
    `INSERT INTO notification_tokens (user_id, token, device_os, active, opt_in, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, token) DO UPDATE SET
       device_os = excluded.device_os, active = excluded.active,
       opt_in = excluded.opt_in, updated_at = excluded.updated_at
     RETURNING id, token, device_os, active, opt_in, created_at, updated_at`,
  );

  return {
    async save(userId: number, input: PushTokenInput): Promise<PushTokenRow> {
      const at = nowIso();
      // Insert and update both return the row, so the result is never undefined.
      return (await upsert.get(
        userId,
        input.token,
        input.deviceOS,
        input.active ? 1 : 0,
        input.optIn ? 1 : 0,
        at,
        at,
      ))!;
    },
  };
}
