/*
 * Creates the guest's user row first, then adds the welcome messages for its locale under the new
 * id.
 */
import type { Db } from './engine/sql.js';
import { welcomeMessages } from '../content/welcome.js';
import type { MessageStore } from './messages.js';
import type { NewGuest, UserRow, UserStore } from './users.js';

export type GuestRegistration = ReturnType<typeof createGuestRegistration>;

/** A new guest and its welcome messages, in one transaction. */
export function createGuestRegistration(db: Db, users: UserStore, messages: MessageStore) {
  // Both stores must work on this same db for a throw in messages.add to undo the user row too.
  const register = (guest: NewGuest): Promise<UserRow> =>
    db.transaction(async () => {
      const user = await users.createGuest(guest);
      await messages.add(user.id, welcomeMessages(guest.locale));
      return user;
    });
  return { register };
}
