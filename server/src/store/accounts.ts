import type { Db } from './engine/sql.js';
import type { AuditStore } from './audit.js';
import { createUserDataDeletion } from './deletion.js';
import type { IdentityStore } from './identities.js';
import { createGuestMerge } from './merge.js';
import type { SessionRef, SessionStore } from './sessions.js';
import type { UserRow, UserStore } from './users.js';

/** A verified sign-in: the address it names, and the subject where the account is linked by it. */
export interface SignIn {
  address: string;
  provider: string;
  /** Set for providers whose accounts are linked by subject (Apple). */
  linkedSubject?: string;
}

export type ConnectResult =
  | { kind: 'connected'; account: UserRow; sessionId: string; merged: boolean }
  /** The caller is gone: merged away or its session replaced by another request meanwhile. */
  | { kind: 'gone' }
  /** The caller is an account with another address, or the address is no account's. */
  | { kind: 'conflict' };

export interface LeaveResult {
  user: UserRow;
  /** Rows deleted per table. */
  deleted: Record<string, number>;
  /** Other sessions that were ended. */
  endedSessions: number;
}

export type AccountStore = ReturnType<typeof createAccountStore>;

interface AccountStores {
  users: UserStore;
  sessions: SessionStore;
  identities: IdentityStore;
  audit: AuditStore;
}

// SQLite runs one writing transaction at a time; on PostgreSQL the caller's row and the
// address are locked until the end of the transaction instead.
function connectingLocks(db: Db) {
  const locks =
    db.dialect === 'postgres'
      ? {
          caller: db.prepare<[number]>('SELECT id FROM users WHERE id = ? FOR UPDATE'),
          address: db.prepare<[string]>('SELECT pg_advisory_xact_lock(hashtext(?))'),
        }
      : undefined;
  return async (callerId: number, address: string) => {
    if (!locks) return;
    await locks.caller.run(callerId);
    await locks.address.run(address.toLowerCase());
  };
}

/** The account the sign-in names, and the linked account's id where it is linked by subject. */
async function accountOfSignIn({ users, identities }: AccountStores, signIn: SignIn) {
  const linkedId =
    signIn.linkedSubject === undefined
      ? undefined
      : await identities.find(signIn.provider, signIn.linkedSubject);
  // the linked account wins over whatever address came with the sign-in
  const holder =
    (linkedId === undefined ? undefined : await users.findById(linkedId)) ??
    (await users.findByEmail(signIn.address));
  return { linkedId, holder };
}

interface Settled {
  account: UserRow;
  action: 'connect' | 'merge';
  sessionId: string;
}

/** The account the caller goes on as, and its session; undefined where that is a conflict. */
async function settleAccount(
  { users, sessions }: AccountStores,
  mergeGuest: ReturnType<typeof createGuestMerge>,
  caller: UserRow,
  holder: UserRow | undefined,
  session: SessionRef,
  address: string,
): Promise<Settled | undefined> {
  if (caller.account_type !== 'guest') {
    if (holder?.id !== caller.id) return undefined;
    const account = caller;
    // the account itself again: its session goes on (one from before gets a new one)
    if (!session.legacy) return { account, action: 'connect', sessionId: session.id };
    await sessions.end(caller.id, session);
    return { account, action: 'connect', sessionId: await sessions.start(account.id) };
  }
  if (!holder) {
    const account = await users.claimAddress(caller.id, address);
    await sessions.end(caller.id, session);
    return { account, action: 'connect', sessionId: await sessions.start(account.id) };
  }
  if (holder.account_type === 'guest') return undefined;
  await sessions.end(caller.id, session);
  await mergeGuest(caller.id, holder.id);
  return { account: holder, action: 'merge', sessionId: await sessions.start(holder.id) };
}

/** Connecting a device to an account and leaving it again, each in one transaction. */
export function createAccountStore(db: Db, stores: AccountStores) {
  const { users, sessions, identities, audit } = stores;
  const mergeGuest = createGuestMerge(db);
  const deleteUserData = createUserDataDeletion(db);
  const holdConnecting = connectingLocks(db);

  // From the look-up to the last moved row, so two devices connecting at once cannot both
  // claim the address.
  const connect = (callerId: number, session: SessionRef, signIn: SignIn) =>
    db.transaction(async (): Promise<ConnectResult> => {
      await holdConnecting(callerId, signIn.address);
      const caller = await users.findById(callerId);
      // merged away or replaced by another request of the same device meanwhile
      if (!caller || !(await sessions.isActive(callerId, session))) return { kind: 'gone' };
      const { linkedId, holder } = await accountOfSignIn(stores, signIn);
      const settled = await settleAccount(
        stores,
        mergeGuest,
        caller,
        holder,
        session,
        signIn.address,
      );
      if (!settled) return { kind: 'conflict' };
      const { account, action, sessionId } = settled;
      if (signIn.linkedSubject !== undefined && linkedId === undefined) {
        await identities.link(account.id, signIn.provider, signIn.linkedSubject);
      }
      await audit.record({
        action,
        userId: account.id,
        otherUserId: action === 'merge' ? caller.id : null,
        sessionId,
        detail: {
          provider: signIn.provider,
          ...(sessionId === session.id ? {} : { replacedSession: session.id }),
        },
      });
      return { kind: 'connected', account, sessionId, merged: action === 'merge' };
    });

  // Everything of the user's own goes, and every other device with it; the caller goes on as
  // a guest with its token.
  const leave = (userId: number, session: SessionRef) =>
    db.transaction(async (): Promise<LeaveResult> => {
      const before = (await users.findById(userId))!;
      const deleted = await deleteUserData(userId);
      const endedSessions = await sessions.endOthers(userId, session);
      const user = await users.becomeGuest(userId);
      await audit.record({
        action: 'leave',
        userId,
        sessionId: session.id,
        detail: { accountType: before.account_type, endedSessions },
      });
      await audit.record({ action: 'delete', userId, sessionId: session.id, detail: { deleted } });
      return { user, deleted, endedSessions };
    });

  return {
    connect(callerId: number, session: SessionRef, signIn: SignIn): Promise<ConnectResult> {
      return connect(callerId, session, signIn);
    },
    leave(userId: number, session: SessionRef): Promise<LeaveResult> {
      return leave(userId, session);
    },
  };
}
