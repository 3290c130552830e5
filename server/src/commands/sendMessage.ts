/*
 * Sends one message to every user's inbox from the command line. runSendMessage parses the
 * arguments, makes sure there is a database to open, hands the message to the store through
 * sendMessageToAll and reports the count. It returns 0, 1 for a missing database file or 2 for
 * wrong arguments; later errors reject the promise after the database is closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DB_FILE_NAME, openDatabase } from '../store/engine/open.js';
import type { Db } from '../store/engine/sql.js';
import { type NewMessage, createMessageStore } from '../store/messages.js';
import { readSettings } from '../settings.js';

export const SEND_MESSAGE_USAGE = `Usage: npm run server -- send-message --title <text> --body <text> [--subtitle <text>]

Puts a message into the inbox of every user (guests too) of the database in DATA_DIR
(default server/.data). Works while the service is running.

  --title     the message's title (required)
  --subtitle  the line under the title (default: empty)
  --body      the message text (required)
  --help      show this text
`;

/** Every user's inbox gets the message, all or none; returns how many users got it. */
export function sendMessageToAll(db: Db, message: NewMessage): Promise<number> {
  return createMessageStore(db).sendToAll(message);
}

export type SendMessageArgs = { help: true } | ({ help: false } & NewMessage);

/** Reads the options after "send-message"; throws with a line for the user when they are wrong. */
export function parseSendMessageArgs(args: readonly string[]): SendMessageArgs {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      title: { type: 'string' },
      subtitle: { type: 'string' },
      body: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: true,
  });
  if (values.help) return { help: true };
  if (positionals.length > 0) throw new Error(`unexpected argument "${positionals[0]}"`);
  // Trimming comes before the check, so a title of only spaces is refused like a missing one.
  const title = values.title?.trim() ?? '';
  const body = values.body?.trim() ?? '';
  if (!title) throw new Error('--title is required');
  if (!body) throw new Error('--body is required');
  // The subtitle alone may be empty, and leaving it out gives the same result as passing blanks.
  return { help: false, title, subtitle: values.subtitle?.trim() ?? '', body };
}

/**
 * Where a command writes its text. Callers put the line breaks into the text themselves, so an
 * implementation that added its own would double them. The audit command uses it too.
 */
export interface CommandOutput {
  out(text: string): void;
  err(text: string): void;
}

/** The whole command; returns the exit code. */
export async function runSendMessage(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  io: CommandOutput,
  cwd: string = process.cwd(),
): Promise<number> {
  let parsed: SendMessageArgs;
  try {
    parsed = parseSendMessageArgs(args);
  } catch (error) {
    io.err(`send-message: ${(error as Error).message}\n\n${SEND_MESSAGE_USAGE}`);
    return 2;
  }
  if (parsed.help) {
    io.out(SEND_MESSAGE_USAGE);
    return 0;
  }
  // Read only now, so help and argument errors are answered without valid settings.
  const settings = readSettings(env, cwd);
  const file = path.join(settings.dataDir, DB_FILE_NAME);
  // a mistyped DATA_DIR would otherwise get a new, empty database
  if (settings.databaseUrl === undefined && !fs.existsSync(file)) {
    io.err(`send-message: there is no database at ${file}; check DATA_DIR.\n`);
    return 1;
  }
  const db = await openDatabase(settings);
  try {
    // Takes the help flag off, so that just title, subtitle and body reach the store.
    const { help: _help, ...message } = parsed;
    const count = await sendMessageToAll(db, message);
    // A count of 1 reads "1 user"; 0 and 2 read "0 users" and "2 users".
    io.out(`Message "${message.title}" sent to ${count} ${count === 1 ? 'user' : 'users'}.\n`);
    return 0;
  } finally {
    await db.close();
  }
}
