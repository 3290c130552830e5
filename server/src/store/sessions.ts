import { createHash, randomUUID } from 'node:crypto';
import { type Db, nowIso } from './engine/sql.js';

export interface SessionRow {
  id: string;
  user_id: number;
  created_at: string;
  ended_at: string | null;
}

/** The caller's session: its id, and whether it is that of a token from before sessions. */
export interface SessionRef {
  id: string;
  legacy: boolean;
}

/** Tokens from before sessions carry no id; each is known by a digest of the token itself. */
export function legacySessionId(token: string): string {
  return `legacy-${createHash('sha256').update(token).digest('hex').slice(0, 40)}`;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(db: Db) {
  const byId = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?');
  const insert = db.prepare<[string, number, string, string | null]>(
    `INSERT INTO sessions (id, user_id, created_at, ended_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET user_id = excluded.user_id, ended_at = excluded.ended_at`,
  );
  const endOne = db.prepare<[string, string]>(
    'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
  );
  const endOthers = db.prepare<[string, number, string]>(
    'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND id <> ? AND ended_at IS NULL',
  );

  return {
    find(id: string): Promise<SessionRow | undefined> {
      return byId.get(id);
    },
    /** Whether the session has not been ended (a token from before counts until it is). */
    async isActive(userId: number, session: SessionRef): Promise<boolean> {
      const row = await byId.get(session.id);
      if (!row) return session.legacy;
      return row.user_id === userId && row.ended_at === null;
    },
    /** A new session of the user; its id goes into the token. */
    async start(userId: number): Promise<string> {
      const id = randomUUID();
      await insert.run(id, userId, nowIso(), null);
      return id;
    },
    /** The session's token no longer works. */
    async end(userId: number, session: SessionRef): Promise<void> {
      // a token from before has no row yet: an ended one is what stops it
      if (session.legacy) await insert.run(session.id, userId, nowIso(), nowIso());
      else await endOne.run(nowIso(), session.id);
    },
    /** Ends every session of the user but the one given; returns how many ended. */
    async endOthers(userId: number, keep: SessionRef): Promise<number> {
      // a token from before must outlive the token version moving on
      if (keep.legacy) await insert.run(keep.id, userId, nowIso(), null);
      return (await endOthers.run(nowIso(), userId, keep.id)).changes;
    },
  };
}
