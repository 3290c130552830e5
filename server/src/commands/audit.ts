/*
 * Prints the audit trail, or the safety gate's counts per category, as text or as one JSON object
 * a line. Arguments are parsed first, then settings are read and the database opened, so help and
 * usage errors need neither. Output goes through the io passed in, and the exit code is returned:
 * 0 for success, 1 for a missing database file, 2 for wrong arguments. Other failures reject the
 * promise.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DB_FILE_NAME, openDatabase } from '../store/engine/open.js';
import { type AuditRow, createAuditStore } from '../store/audit.js';
import { createSafetyStopStore } from '../store/safetyStops.js';
import { readSettings } from '../settings.js';
import type { CommandOutput } from './sendMessage.js';

export const AUDIT_USAGE = `Usage: npm run audit -- [--user <id>] [--limit <n>] [--json]
       npm run audit -- --safety [--json]

Prints the audit trail of the database in DATA_DIR (default server/.data), oldest first:
every connection, merge, leaving and deletion of profile data, with the user, the time and
the session. Works while the service is running.

  --user   only the entries of this user id (also those where it was the guest merged away)
  --limit  only the latest <n> entries
  --safety instead: how many sentences the safety gate stopped, per category, and when last
  --json   one JSON object a line instead of a table
  --help   show this text
`;

/**
 * Checking help narrows the type: the other fields exist only once it is known to be false.
 */
export type AuditArgs =
  { help: true } | { help: false; userId?: number; limit?: number; json: boolean; safety?: true };

const positive = (text: string, option: string): number => {
  // Number alone would also take "1e3", "1.5" or an empty text, so the digits are checked first.
  // "0" and "007" are refused for their leading zero.
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw new Error(`${option} takes a whole number above 0`);
  return Number(text);
};

/** Reads the options; throws with a line for the user when they are wrong. */
export function parseAuditArgs(args: readonly string[]): AuditArgs {
  // Strict parsing throws on unknown options and on a missing value. Positionals are let through
  // only so that the check below can word its own error.
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      user: { type: 'string' },
      limit: { type: 'string' },
      json: { type: 'boolean' },
      safety: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: true,
  });
  // Help wins over the checks below, so a stray argument next to --help still shows the usage; an
  // unknown option has already thrown by now.
  if (values.help) return { help: true };
  if (positionals.length > 0) throw new Error(`unexpected argument "${positionals[0]}"`);
  if (values.safety && (values.user !== undefined || values.limit !== undefined)) {
    throw new Error('--safety takes neither --user nor --limit');
  }
  // Options not given are left out instead of being set to undefined, and positive runs only on a
  // value that was typed.
  return {
    help: false,
    json: values.json ?? false,
    ...(values.safety ? { safety: true as const } : {}),
    ...(values.user === undefined ? {} : { userId: positive(values.user, '--user') }),
    ...(values.limit === undefined ? {} : { limit: positive(values.limit, '--limit') }),
  };
}

/** One line of the table: time, action, user, the guest merged away, session, details. */
export function formatAuditRow(row: AuditRow): string {
  // Absent parts become empty strings and are filtered out, so no double gap appears. Padding to 7
  // turns "merge" into "merge" plus two spaces, which keeps the user column aligned for actions up
  // to that length.
  return [
    row.at,
    row.action.padEnd(7),
    `user ${row.user_id}`,
    row.other_user_id === null ? '' : `from user ${row.other_user_id}`,
    row.session_id === null ? '' : `session ${row.session_id}`,
    row.detail === '{}' ? '' : row.detail,
  ]
    .filter((part) => part !== '')
    .join('  ');
}

/**
 * The detail column holds JSON text; parsing it first nests it as a value instead of a quoted
 * string. Text that is not valid JSON throws and ends the listing.
 */
const asJson = (row: AuditRow) =>
  JSON.stringify({
    id: row.id,
    at: row.at,
    action: row.action,
    userId: row.user_id,
    otherUserId: row.other_user_id,
    sessionId: row.session_id,
    detail: JSON.parse(row.detail) as unknown,
  });

/** The whole command; returns the exit code. */
export async function runAudit(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  io: CommandOutput,
  cwd: string = process.cwd(),
): Promise<number> {
  let parsed: AuditArgs;
  try {
    parsed = parseAuditArgs(args);
  } catch (error) {
    io.err(`audit: ${(error as Error).message}\n\n${AUDIT_USAGE}`);
    return 2;
  }
  if (parsed.help) {
    io.out(AUDIT_USAGE);
    return 0;
  }
  const settings = readSettings(env, cwd);
  const file = path.join(settings.dataDir, DB_FILE_NAME);
  // a mistyped DATA_DIR would otherwise get a new, empty database
  if (settings.databaseUrl === undefined && !fs.existsSync(file)) {
    io.err(`audit: there is no database at ${file}; check DATA_DIR.\n`);
    return 1;
  }
  // Opened before the try, so a failed opening leaves the finally block no handle to close.
  const db = await openDatabase(settings);
  try {
    if (parsed.safety) {
      const stops = await createSafetyStopStore(db).list();
      // In JSON mode an empty result prints nothing, as in the audit listing below, so a reader of
      // the output meets only JSON lines.
      if (parsed.json) {
        for (const row of stops) {
          io.out(
            `${JSON.stringify({ category: row.category, count: row.count, lastAt: row.last_at })}\n`,
          );
        }
      } else if (stops.length === 0) {
        io.out('The safety gate has stopped no sentence.\n');
      } else {
        for (const row of stops) {
          // Fixed widths line the columns up: a count of 42 is printed as four spaces and 42.
          io.out(
            `${row.category.padEnd(12)}  ${String(row.count).padStart(6)}  last ${row.last_at}\n`,
          );
        }
      }
      return 0;
    }
    const rows = await createAuditStore(db).list({
      ...(parsed.userId === undefined ? {} : { userId: parsed.userId }),
      ...(parsed.limit === undefined ? {} : { limit: parsed.limit }),
    });
    if (parsed.json) {
      for (const row of rows) io.out(`${asJson(row)}\n`);
    } else if (rows.length === 0) {
      io.out('No audit entries.\n');
    } else {
      for (const row of rows) io.out(`${formatAuditRow(row)}\n`);
    }
    return 0;
  } finally {
    // Runs after the early return of the safety branch too, and when a query or the formatting
    // throws.
    await db.close();
  }
}
