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

/**
 * The embedded database behind the async interface. better-sqlite3 answers at once, so a
 * transaction that awaits between statements would let other requests' statements into it:
 * while one is open, statements from outside it wait for its end.
 */
export function sqliteDb(raw: SqliteFile): Db {
  const inside = new AsyncLocalStorage<Open>();
  let busy: Promise<void> | null = null;
  let savepoints = 0;
  const statements = new Map<string, Database.Statement>();

  const statementOf = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = raw.prepare(sql)));
    return statement;
  };
  // this connection's writes, counted at each statement and at each transaction's end
  const counts = new WriteCounts();
  const wrote = () => {
    const scopes = counts.current();
    counts.count(scopes);
    const open = inside.getStore();
    if (open?.open) touch(open.touched, scopes);
  };
  const others = raw.prepare('PRAGMA data_version').pluck();
  let otherCommits: number | undefined;
  const forget = () => {
    otherCommits = undefined;
  };
  const outsideBusy = () => busy !== null && inside.getStore()?.open !== true;

  function prepare<P extends unknown[] | object, R>(sql: string, pluck = false): Statement<P, R> {
    const statement = statementOf(sql);
    const reader = pluck ? raw.prepare(sql).pluck() : statement;
    const writes = writesData(sql);
    const call = async <T>(work: () => T): Promise<T> => {
      // checked again after each wait: another transaction may have begun meanwhile
      while (outsideBusy()) await busy;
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

  return {
    dialect: 'sqlite',
    prepare: (sql) => prepare(sql),
    async exec(sql) {
      while (outsideBusy()) await busy;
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
      if (inside.getStore()?.open) {
        const name = `s${(savepoints += 1)}`;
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
      while (outsideBusy()) await busy;
      let release!: () => void;
      busy = new Promise<void>((resolve) => (release = resolve));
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
        busy = null;
        release();
      }
    },
    async dataVersion(scope) {
      // this connection's own writes, and SQLite's count of other connections' commits
      const changes = counts.version(scope);
      if (otherCommits === undefined) {
        otherCommits = others.get() as number;
        setImmediate(forget);
      }
      return `${changes}:${otherCommits}`;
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
