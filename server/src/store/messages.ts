import { randomUUID } from 'node:crypto';
import { type Db, nowIso } from './engine/sql.js';
import { type Counted, listRows } from './listPage.js';
import type { ContentLocale } from '../content/locale.js';
import { welcomeText } from '../content/welcome.js';
import { messageSendKey } from './sendKeys.js';

export type MessageStatus = 'SEND' | 'READ';

export interface MessageRow {
  id: number;
  user_id: number;
  title: string;
  subtitle: string;
  body: string;
  status: MessageStatus;
  send_at: string | null;
  read_at: string | null;
  created_at: string;
  /** Shared by the copies of one send. */
  send_key: string | null;
}

export interface MessageText {
  title: string;
  subtitle: string;
  body: string;
}

export interface NewMessage extends MessageText {
  /** Copies of one send share it; derived from the text when not given. */
  sendKey?: string;
  /** The message in other languages; the inbox shows the reader's one where it is here. */
  texts?: Partial<Record<ContentLocale, MessageText>>;
}

export type MessageStore = ReturnType<typeof createMessageStore>;

// One row per send and language (user_notification_texts), shared by all copies of the send.
function textStatements(db: Db) {
  const saveText = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO user_notification_texts (send_key, locale, title, subtitle, body)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (send_key, locale) DO UPDATE SET
       title = excluded.title, subtitle = excluded.subtitle, body = excluded.body`,
  );
  const readText = db.prepare<[string, string], MessageText>(
    `SELECT title, subtitle, body FROM user_notification_texts WHERE send_key = ? AND locale = ?`,
  );
  const saveTexts = async (key: string, texts: NewMessage['texts']) => {
    for (const [locale, text] of Object.entries(texts ?? {})) {
      if (text) await saveText.run(key, locale, text.title, text.subtitle, text.body);
    }
  };
  return { readText, saveTexts };
}

function inboxStatements(db: Db) {
  const insert = db.prepare<[number, string, string, string, string, string, string]>(
    `INSERT INTO user_notifications
       (user_id, title, subtitle, body, status, send_at, created_at, send_key)
     VALUES (?, ?, ?, ?, 'SEND', ?, ?, ?)`,
  );
  // A null status means "any status".
  const page = db.prepare<
    { userId: number; status: MessageStatus | null; limit: number; offset: number },
    MessageRow
  >(
    `SELECT * FROM user_notifications
     WHERE user_id = @userId AND (CAST(@status AS TEXT) IS NULL OR status = @status)
     ORDER BY created_at DESC, id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<{ userId: number; status: MessageStatus | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM user_notifications
     WHERE user_id = @userId AND (CAST(@status AS TEXT) IS NULL OR status = @status)`,
  );
  // a page with each message's text in the language asked for, where its send has one
  const listPage = db.prepare<
    {
      userId: number;
      status: MessageStatus | null;
      locale: string;
      limit: number;
      offset: number;
    },
    MessageRow & Counted & { text_title: string | null; text_subtitle: string; text_body: string }
  >(
    `SELECT n.*, t.title AS text_title, t.subtitle AS text_subtitle, t.body AS text_body,
       COUNT(*) OVER () AS total_items
     FROM user_notifications n
     LEFT JOIN user_notification_texts t ON t.send_key = n.send_key AND t.locale = @locale
     WHERE n.user_id = @userId AND (CAST(@status AS TEXT) IS NULL OR n.status = @status)
     ORDER BY n.created_at DESC, n.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const insertForAll = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO user_notifications
       (user_id, title, subtitle, body, status, send_at, created_at, send_key)
     SELECT id, ?, ?, ?, 'SEND', ?, ?, ? FROM users ORDER BY id`,
  );
  const readAll = db.prepare<[string, number]>(
    `UPDATE user_notifications SET status = 'READ', read_at = ? WHERE user_id = ? AND status <> 'READ'`,
  );

  return { insert, page, count, listPage, insertForAll, readAll };
}

function sendMethods(
  db: Db,
  { saveTexts }: ReturnType<typeof textStatements>,
  { insert, insertForAll }: ReturnType<typeof inboxStatements>,
) {
  return {
    /** Inserts in order; the last one given ends up first in the inbox. */
    async add(userId: number, messages: readonly NewMessage[]): Promise<void> {
      const at = nowIso();
      for (const message of messages) {
        const key = message.sendKey ?? messageSendKey(message);
        await insert.run(userId, message.title, message.subtitle, message.body, at, at, key);
        await saveTexts(key, message.texts);
      }
    },
    /** Every user's inbox gets the message, all or none; returns how many users got it. */
    sendToAll(message: NewMessage): Promise<number> {
      const at = nowIso();
      // one key for the whole send: an account merged from two devices keeps one copy
      const key = message.sendKey ?? `broadcast:${randomUUID()}`;
      return db.transaction(async () => {
        await saveTexts(key, message.texts);
        const added = await insertForAll.run(
          message.title,
          message.subtitle,
          message.body,
          at,
          at,
          key,
        );
        return added.changes;
      });
    },
  };
}

function readMethods(
  { readText }: ReturnType<typeof textStatements>,
  { page, count, listPage, readAll }: ReturnType<typeof inboxStatements>,
) {
  return {
    page(
      userId: number,
      status: MessageStatus | null,
      limit: number,
      offset: number,
    ): Promise<MessageRow[]> {
      return page.all({ userId, status, limit, offset });
    },
    async count(userId: number, status: MessageStatus | null): Promise<number> {
      return (await count.get({ userId, status }))!.n;
    },
    /**
     * A page of the inbox with each message's text in the language (as textIn gives it) and the
     * inbox's length, in one query.
     */
    async list(
      userId: number,
      status: MessageStatus | null,
      locale: ContentLocale,
      limit: number,
      offset: number,
    ) {
      const { rows, totalItems } = await listRows(
        await listPage.all({ userId, status, locale, limit, offset }),
        () => this.count(userId, status),
      );
      return {
        totalItems,
        messages: rows.map((row) => {
          const given: MessageText | null =
            row.text_title === null
              ? null
              : { title: row.text_title, subtitle: row.text_subtitle, body: row.text_body };
          const text = row.send_key === null ? null : (given ?? welcomeText(row.send_key, locale));
          return { row, text };
        }),
      };
    },
    async markAllRead(userId: number): Promise<number> {
      return (await readAll.run(nowIso(), userId)).changes;
    },
    /**
     * A message's text in a language: a text given with its send, else the welcome set's, else
     * null (the message keeps the text it was stored with).
     */
    async textIn(
      row: Pick<MessageRow, 'send_key'>,
      locale: ContentLocale,
    ): Promise<MessageText | null> {
      if (row.send_key === null) return null;
      return (await readText.get(row.send_key, locale)) ?? welcomeText(row.send_key, locale);
    },
  };
}

export function createMessageStore(db: Db) {
  const texts = textStatements(db);
  const inbox = inboxStatements(db);
  return { ...sendMethods(db, texts, inbox), ...readMethods(texts, inbox) };
}

export function messageResource(row: MessageRow, text: MessageText | null = null) {
  return {
    '@id': `/api/user_notifications/${row.id}`,
    '@type': 'UserNotification',
    id: row.id,
    title: text?.title ?? row.title,
    subtitle: text?.subtitle ?? row.subtitle,
    body: text?.body ?? row.body,
    status: row.status,
    ...(row.send_at ? { sendAt: row.send_at } : {}),
    ...(row.read_at ? { readAt: row.read_at } : {}),
    createdAt: row.created_at,
  };
}
