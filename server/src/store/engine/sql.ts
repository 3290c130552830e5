/**
 * What the stores need from a database, whichever engine is under it: prepared statements that
 * answer asynchronously, and transactions. Statements take `?` or `@name` placeholders; every
 * statement made inside a transaction's callback (however deep) joins that transaction.
 */
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
}

type Params<P> = P extends unknown[] ? P : [P];

export interface Statement<P extends unknown[] | object, R> {
  get(...params: Params<P>): Promise<R | undefined>;
  all(...params: Params<P>): Promise<R[]>;
  run(...params: Params<P>): Promise<RunResult>;
  /** The first column of each row instead of the row. */
  pluck(): Statement<P, R>;
}

export interface Db {
  readonly dialect: Dialect;
  prepare<P extends unknown[] | object = unknown[], R = Record<string, unknown>>(
    sql: string,
  ): Statement<P, R>;
  /** Statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /** Runs `work` in a transaction (a savepoint when one is open already). */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` with its writes counted against `scopes` alone, so that only versions of those
   * scopes move. A write may name a scope only when it changes nothing that is read under
   * another scope or under none (a user's own rows: "user:<id>").
   */
  scoped<T>(scopes: readonly string[], work: () => Promise<T>): Promise<T>;
  /**
   * A token that changes whenever anything read under `scope` (or, without one, anything not
   * written under a scope) may have changed, by any process: a reply kept under an older token
   * is never served.
   */
  dataVersion(scope?: string): Promise<string>;
  /** The user tables and the columns by which they point at `users`. */
  userReferences(): Promise<{ table: string; column: string }[]>;
  close(): Promise<void>;
}

/** SQL for "the values of a JSON array given as one parameter", in each dialect. */
export function jsonValues(db: Db, placeholder = '?', type: 'text' | 'bigint' = 'text'): string {
  return db.dialect === 'postgres'
    ? `SELECT value::${type} FROM json_array_elements_text(${placeholder}::json)`
    : `SELECT value FROM json_each(${placeholder})`;
}

export const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Rewrites `?` and `@name` placeholders as `$1, $2, ...`, outside quotes and comments; returns
 * the text and, for named ones, the names in the order of their numbers.
 */
export function numberPlaceholders(sql: string): { text: string; names: string[] | null } {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      positional += 1;
      out += `$${positional}`;
      i += 1;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i += 1 + name.length;
    } else {
      out += c;
      i += 1;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes ? and @name');
  return { text: out, names: names.length > 0 ? names : null };
}

/** Times are kept as ISO text on both engines. */
export function nowIso(): string {
  return new Date().toISOString();
}
