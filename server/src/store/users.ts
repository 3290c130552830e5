import { randomUUID } from 'node:crypto';
import { type Db, nowIso } from './engine/sql.js';

export interface UserRow {
  id: number;
  guid: string;
  email: string;
  account_type: string;
  locale: string | null;
  app_version: string | null;
  time_zone: string | null;
  os: string | null;
  token_version: number;
  created_at: string;
  updated_at: string | null;
}

export interface NewGuest {
  locale: string;
  appVersion: string;
  timeZone: string;
  os: string;
}

export type UserStore = ReturnType<typeof createUserStore>;

export function createUserStore(db: Db, emailDomain: string) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byGuid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE guid = ?');
  const insert = db.prepare<
    [string, string, string, string, string, string, string, string],
    UserRow
  >(
    `INSERT INTO users (guid, email, account_type, locale, app_version, time_zone, os, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const setLocale = db.prepare<[string, string, number]>(
    'UPDATE users SET locale = ?, updated_at = ? WHERE id = ?',
  );
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  // Only the caller's session is replaced (sessions store); other devices keep theirs.
  const claim = db.prepare<[string, string, number]>(
    `UPDATE users SET email = ?, account_type = 'user', updated_at = ? WHERE id = ?`,
  );
  // Moving the token version on ends the tokens from before sessions; the caller's one is kept
  // by a session row of its own.
  const release = db.prepare<[string, string, number]>(
    `UPDATE users SET email = ?, account_type = 'guest', token_version = token_version + 1,
       updated_at = ? WHERE id = ?`,
  );
  const anonymousAddress = () => `${randomUUID()}@${emailDomain}`;

  return {
    findById(id: number): Promise<UserRow | undefined> {
      return byId.get(id);
    },
    findByGuid(guid: string): Promise<UserRow | undefined> {
      return byGuid.get(guid);
    },
    /** Connected accounts keep their address in lower case (see normalizeEmail). */
    findByEmail(email: string): Promise<UserRow | undefined> {
      return byEmail.get(email);
    },
    /** Made-up guest addresses can never be signed in with. */
    isAnonymousAddress(email: string): boolean {
      return email.toLowerCase().endsWith(`@${emailDomain.toLowerCase()}`);
    },
    async createGuest(guest: NewGuest): Promise<UserRow> {
      const guid = randomUUID();
      const row = await insert.get(
        guid,
        `${guid}@${emailDomain}`,
        'guest',
        guest.locale,
        guest.appVersion,
        guest.timeZone,
        guest.os,
        nowIso(),
      );
      return row!;
    },
    async updateLocale(id: number, locale: string): Promise<UserRow> {
      await setLocale.run(locale, nowIso(), id);
      return (await byId.get(id))!;
    },
    /** The guest becomes the account of the address. */
    async claimAddress(id: number, email: string): Promise<UserRow> {
      await claim.run(email, nowIso(), id);
      return (await byId.get(id))!;
    },
    /** Back to a guest under a new made-up address; tokens from before sessions end. */
    async becomeGuest(id: number): Promise<UserRow> {
      await release.run(anonymousAddress(), nowIso(), id);
      return (await byId.get(id))!;
    },
  };
}

export function userIri(id: number): string {
  return `/api/users/${id}`;
}

export function userResource(user: UserRow) {
  return {
    '@id': userIri(user.id),
    '@type': 'User',
    id: user.id,
    guid: user.guid,
    email: user.email,
    accountType: user.account_type,
    locale: user.locale,
    appVersion: user.app_version,
    timeZone: user.time_zone,
    os: user.os,
    createdAt: user.created_at,
    updatedAt: user.updated_at ?? user.created_at,
  };
}
