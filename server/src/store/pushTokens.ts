/*
 * Stores a push token and then trims the surplus, all in one transaction. The trim covers the
 * session's rows first and the whole account's second, and the row just written already counts in
 * both. The caller gets the row as it was stored.
 */
import { type Db, nowIso } from './engine/sql.js';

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

/**
 * The devices' push tokens, one row per user and token. Only the newest few are kept, per
 * device (its session) and per account: a device that sends new ones without end replaces
 * its own.
 */
export function createPushTokenStore(
  db: Db,
  quota: { perDevice: number; perAccount: number } = { perDevice: 3, perAccount: 20 },
) {
  // A token the user already has keeps its id and created_at, but moves to the sending session and
  // counts against that device from then on.
  const upsert = db.prepare<
    [number, string, string, number, number, string, string, string],
    PushTokenRow
  >(
    `INSERT INTO notification_tokens
       (user_id, token, device_os, active, opt_in, created_at, updated_at, session_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, token) DO UPDATE SET
       device_os = excluded.device_os, active = excluded.active,
       opt_in = excluded.opt_in, updated_at = excluded.updated_at,
       session_id = excluded.session_id
     RETURNING id, token, device_os, active, opt_in, created_at, updated_at`,
  );
  // Equal updated_at values are settled by the higher id. With a limit of 3 and five rows in the
  // session, the two stalest go.
  const keepDevice = db.prepare<[number, string, number, string, number]>(
    `DELETE FROM notification_tokens WHERE user_id = ? AND session_id = ? AND id NOT IN (
       SELECT id FROM notification_tokens WHERE user_id = ? AND session_id = ?
       ORDER BY updated_at DESC, id DESC LIMIT ?)`,
  );
  // Counts the rows of every session, so saving on one device can drop another device's oldest
  // token.
  const keepAccount = db.prepare<[number, number, number]>(
    `DELETE FROM notification_tokens WHERE user_id = ? AND id NOT IN (
       SELECT id FROM notification_tokens WHERE user_id = ?
       ORDER BY updated_at DESC, id DESC LIMIT ?)`,
  );

  return {
    save(userId: number, sessionId: string, input: PushTokenInput): Promise<PushTokenRow> {
      return db.transaction(async () => {
        const at = nowIso();
        // RETURNING yields a row for an insert and for a conflict update alike, hence the non-null
        // assertion.
        const row = (await upsert.get(
          userId,
          input.token,
          input.deviceOS,
          input.active ? 1 : 0,
          input.optIn ? 1 : 0,
          at,
          at,
          sessionId,
        ))!;
        await keepDevice.run(userId, sessionId, userId, sessionId, quota.perDevice);
        await keepAccount.run(userId, userId, quota.perAccount);
        return row;
      });
    },
  };
}
