import { type Db, nowIso } from './engine/sql.js';

export interface NewEvent {
  eventType: string;
  eventName: string;
  /** The attribute object as the JSON text the app sent. */
  attributes: string;
}

export type EventStore = ReturnType<typeof createEventStore>;

/** The app's own analytics events. */
export function createEventStore(db: Db) {
  const insert = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO events (user_id, event_type, event_name, attributes, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    async add(userId: number, event: NewEvent): Promise<void> {
      await insert.run(userId, event.eventType, event.eventName, event.attributes, nowIso());
    },
  };
}
