import { type Db, nowIso } from './engine/sql.js';

export type AuditAction = 'connect' | 'merge' | 'leave' | 'delete';

export interface AuditEntry {
  action: AuditAction;
  /** The account acted on; for a merge, the account the guest went into. */
  userId: number;
  /** For a merge: the guest that went into the account. */
  otherUserId?: number | null;
  /** The caller's session. */
  sessionId?: string | null;
  /** Counts and names only, never addresses. */
  detail?: Record<string, unknown>;
}

export interface AuditRow {
  id: number;
  at: string;
  action: AuditAction;
  user_id: number;
  other_user_id: number | null;
  session_id: string | null;
  detail: string;
}

export type AuditStore = ReturnType<typeof createAuditStore>;

export function createAuditStore(db: Db) {
  const insert = db.prepare<[string, string, number, number | null, string | null, string]>(
    `INSERT INTO audit_log (at, action, user_id, other_user_id, session_id, detail)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // a user's entries are also those where it was the guest merged away
  const list = db.prepare<{ userId: number | null; limit: number }, AuditRow>(
    `SELECT * FROM (
       SELECT * FROM audit_log
       WHERE CAST(@userId AS BIGINT) IS NULL OR user_id = @userId OR other_user_id = @userId
       ORDER BY id DESC LIMIT @limit
     ) AS latest ORDER BY id`,
  );

  return {
    async record(entry: AuditEntry): Promise<void> {
      await insert.run(
        nowIso(),
        entry.action,
        entry.userId,
        entry.otherUserId ?? null,
        entry.sessionId ?? null,
        JSON.stringify(entry.detail ?? {}),
      );
    },
    /** The latest entries, oldest first. */
    list(options: { userId?: number; limit?: number } = {}): Promise<AuditRow[]> {
      return list.all({
        userId: options.userId ?? null,
        limit: options.limit ?? Number.MAX_SAFE_INTEGER,
      });
    },
  };
}
