import { type Db, nowIso } from './engine/sql.js';

export type IdentityStore = ReturnType<typeof createIdentityStore>;

/** Sign-ins linked to an account by the provider's subject. */
export function createIdentityStore(db: Db) {
  const find = db
    .prepare<[string, string], number>(
      'SELECT user_id FROM identities WHERE provider = ? AND subject = ?',
    )
    .pluck();
  const link = db.prepare<[number, string, string, string]>(
    `INSERT INTO identities (user_id, provider, subject, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (provider, subject) DO NOTHING`,
  );
  return {
    /** The id of the account the subject is linked to. */
    find(provider: string, subject: string): Promise<number | undefined> {
      return find.get(provider, subject);
    },
    async link(userId: number, provider: string, subject: string): Promise<void> {
      await link.run(userId, provider, subject, nowIso());
    },
  };
}
