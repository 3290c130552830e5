import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Db, RunResult, Statement } from './sql.js';
import {
  WriteCounts,
  nothingTouched,
  touch,
  touchedScopes,
  type Touched,
  writesData,
} from './writeCounts.js';

/** The embedded database itself, as the migrations take it. */
export type SqliteFile = Database.Database;

interface Open {
  open: boolean;
  touched: Touched;
}

/** While one transaction is open, statements from outside it wait for its end. */
function transactionTurns(inside: AsyncLocalStorage<Open>) {
  let busy: Promise<void> | null = null;
  return {
    /** Whether a caller outside the open transaction has to wait for `busy()`. */
    outsideBusy: () => busy !== null && inside.getStore()?.open !== true,
    busy: () => busy,
    /** Opens a turn; the returned function ends it. */
    take(): () => void {
      let release!: () => void;
      busy = new Promise<void>((resolve) => (release = resolve));
      return () => {
        busy = null;
        release();
      };
    },
  };
}

type Turns = ReturnType<typeof transactionTurns>;

// this connection's writes, counted at each statement and at each transaction's end
function writeCounting(inside: AsyncLocalStorage<Open>) {
  const counts = new WriteCounts();
  const wrote = () => {
    const scopes = counts.current();
    counts.count(scopes);
    const open = inside.getStore();
    if (open?.open) touch(open.touched, scopes);
  };
  return { counts, wrote };
}

/** SQLite's count of other connections' commits, read once per turn of the event loop. */
function otherCommitsOf(raw: SqliteFile): () => number {
  const others = raw.prepare('PRAGMA data_version').pluck();
  let otherCommits: number | undefined;
  const forget = () => {
    otherCommits = undefined;
  };
  return () => {
    if (otherCommits === undefined) {
      otherCommits = others.get() as number;
      setImmediate(forget);
    }
    return otherCommits;
  };
}

function statementsOver(
  raw: SqliteFile,
  statementOf: (sql: string) => Database.Statement,
  turns: Turns,
  wrote: () => void,
) {
  function prepare<P extends unknown[] | object, R>(sql: string, pluck = false): Statement<P, R> {
    const statement = statementOf(sql);
    const reader = pluck ? raw.prepare(sql).pluck() : statement;
    const writes = writesData(sql);
    const call = async <T>(work: () => T): Promise<T> => {
      // checked again after each wait: another transaction may have begun meanwhile
      while (turns.outsideBusy()) await turns.busy();
      try {
        return work();
      } finally {
        if (writes) wrote();
      }
    };
    return {
      get: (...params) => call(() => reader.get(...(params as unknown[])) as R | undefined),
      all: (...params) => call(() => reader.all(...(params as unknown[])) as R[]),
      run: (...params) =>
        call((): RunResult => ({ changes: statement.run(...(params as unknown[])).changes })),
      pluck: () => prepare<P, R>(sql, true),
    };
  }
  return prepare;
}

/** A transaction inside the open one, as a savepoint. */
async function inSavepoint<T>(raw: SqliteFile, name: string, work: () => Promise<T>): Promise<T> {
  raw.exec(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    raw.exec(`RELEASE ${name}`);
    return result;
  } catch (error) {
    raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
    throw error;
  }
}

async function inTransaction<T>(
  raw: SqliteFile,
  inside: AsyncLocalStorage<Open>,
  turns: Turns,
  counts: WriteCounts,
  work: () => Promise<T>,
): Promise<T> {
  while (turns.outsideBusy()) await turns.busy();
  const endTurn = turns.take();
  const mark: Open = { open: true, touched: nothingTouched() };
  try {
    raw.exec('BEGIN IMMEDIATE');
    try {
      const result = await inside.run(mark, work);
      raw.exec('COMMIT');
      return result;
    } catch (error) {
      if (raw.inTransaction) raw.exec('ROLLBACK');
      throw error;
    }
  } finally {
    mark.open = false;
    if (mark.touched.all || mark.touched.scopes.size > 0) {
      counts.count(touchedScopes(mark.touched));
    }
    endTurn();
  }
}

/**
 * The embedded database behind the async interface. better-sqlite3 answers at once, so a
 * transaction that awaits between statements would let other requests' statements into it:
 * while one is open, statements from outside it wait for its end.
 */
export function sqliteDb(raw: SqliteFile): Db {
  const inside = new AsyncLocalStorage<Open>();
  const turns = transactionTurns(inside);
  let savepoints = 0;
  const statements = new Map<string, Database.Statement>();

  const statementOf = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = raw.prepare(sql)));
    return statement;
  };
  const { counts, wrote } = writeCounting(inside);
  const otherCommits = otherCommitsOf(raw);
  const prepare = statementsOver(raw, statementOf, turns, wrote);

  return {
    dialect: 'sqlite',
    prepare: (sql) => prepare(sql),
    async exec(sql) {
      while (turns.outsideBusy()) await turns.busy();
      try {
        raw.exec(sql);
      } finally {
        const open = inside.getStore();
        counts.count(null);
        if (open?.open) open.touched.all = true;
      }
    },
    scoped: (scopes, work) => counts.within(scopes, work),
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inside.getStore()?.open) return inSavepoint(raw, `s${(savepoints += 1)}`, work);
      return inTransaction(raw, inside, turns, counts, work);
    },
    async dataVersion(scope) {
      // this connection's own writes, and SQLite's count of other connections' commits
      const changes = counts.version(scope);
      return `${changes}:${otherCommits()}`;
    },
    async userReferences() {
      return statementOf(
        `SELECT m.name AS "table", f."from" AS "column"
         FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
         WHERE m.type = 'table' AND f."table" = 'users'
         ORDER BY m.name`,
      ).all() as { table: string; column: string }[];
    },
    async close() {
      raw.close();
    },
  };
}
