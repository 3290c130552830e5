import type { Db } from '../db.js';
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

/** Connecting a device to an account and leaving it again, each in one transaction. */
export function createAccountStore(
  db: Db,
  stores: {
    users: UserStore;
    sessions: SessionStore;
    identities: IdentityStore;
    audit: AuditStore;
  },
) {
  const { users, sessions, identities, audit } = stores;
  const mergeGuest = createGuestMerge(db);
  const deleteUserData = createUserDataDeletion(db);

  // From the look-up to the last moved row, so two devices connecting at once cannot both
  // claim the address.
  const connect = db.transaction(
    (callerId: number, session: SessionRef, signIn: SignIn): ConnectResult => {
      const caller = users.findById(callerId);
      // merged away or replaced by another request of the same device meanwhile
      if (!caller || !sessions.isActive(callerId, session)) return { kind: 'gone' };
      const linkedId =
        signIn.linkedSubject === undefined
          ? undefined
          : identities.find(signIn.provider, signIn.linkedSubject);
      // the linked account wins over whatever address came with the sign-in
      const holder =
        (linkedId === undefined ? undefined : users.findById(linkedId)) ??
        users.findByEmail(signIn.address);

      let account: UserRow;
      let action: 'connect' | 'merge';
      let sessionId: string;
      if (caller.account_type !== 'guest') {
        if (holder?.id !== caller.id) return { kind: 'conflict' };
        account = caller;
        action = 'connect';
        // the account itself again: its session goes on (one from before gets a new one)
        if (session.legacy) {
          sessions.end(caller.id, session);
          sessionId = sessions.start(account.id);
        } else {
          sessionId = session.id;
        }
      } else if (!holder) {
        account = users.claimAddress(caller.id, signIn.address);
        action = 'connect';
        sessions.end(caller.id, session);
        sessionId = sessions.start(account.id);
      } else if (holder.account_type === 'guest') {
        return { kind: 'conflict' };
      } else {
        sessions.end(caller.id, session);
        mergeGuest(caller.id, holder.id);
        account = holder;
        action = 'merge';
        sessionId = sessions.start(account.id);
      }
      if (signIn.linkedSubject !== undefined && linkedId === undefined) {
        identities.link(account.id, signIn.provider, signIn.linkedSubject);
      }
      audit.record({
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
    },
  );

  // Everything of the user's own goes, and every other device with it; the caller goes on as
  // a guest with its token.
  const leave = db.transaction((userId: number, session: SessionRef): LeaveResult => {
    const before = users.findById(userId)!;
    const deleted = deleteUserData(userId);
    const endedSessions = sessions.endOthers(userId, session);
    const user = users.becomeGuest(userId);
    audit.record({
      action: 'leave',
      userId,
      sessionId: session.id,
      detail: { accountType: before.account_type, endedSessions },
    });
    audit.record({ action: 'delete', userId, sessionId: session.id, detail: { deleted } });
    return { user, deleted, endedSessions };
  });

  return {
    connect(callerId: number, session: SessionRef, signIn: SignIn): ConnectResult {
      return connect(callerId, session, signIn);
    },
    leave(userId: number, session: SessionRef): LeaveResult {
      return leave(userId, session);
    },
  };
}
