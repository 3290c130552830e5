import { AsyncLocalStorage } from 'node:async_hooks';

// Past this many scopes the counts start again, which moves every version.
const MAX_SCOPES = 100_000;

/**
 * This process's count of writes, by the scopes they were made under (see Db.scoped): a write
 * that names no scope counts against everything.
 */
export class WriteCounts {
  private unscoped = 0;
  private readonly byScope = new Map<string, number>();
  private readonly context = new AsyncLocalStorage<readonly string[]>();

  /** Runs `work` with its writes counted against `scopes` alone. */
  within<T>(scopes: readonly string[], work: () => Promise<T>): Promise<T> {
    return this.context.run(scopes, work);
  }

  /** The scopes of a write made now; null when it names none. */
  current(): readonly string[] | null {
    return this.context.getStore() ?? null;
  }

  count(scopes: readonly string[] | null): void {
    if (scopes === null) {
      this.unscoped += 1;
      return;
    }
    for (const scope of scopes) this.byScope.set(scope, (this.byScope.get(scope) ?? 0) + 1);
    if (this.byScope.size > MAX_SCOPES) {
      this.byScope.clear();
      this.unscoped += 1;
    }
  }

  version(scope?: string): string {
    return scope === undefined
      ? String(this.unscoped)
      : `${this.unscoped}.${this.byScope.get(scope) ?? 0}`;
  }
}

/** What a transaction wrote: the scopes, or `all` once one of its writes named none. */
export interface Touched {
  all: boolean;
  scopes: Set<string>;
}

export const nothingTouched = (): Touched => ({ all: false, scopes: new Set() });

export function touch(touched: Touched, scopes: readonly string[] | null): void {
  if (scopes === null) touched.all = true;
  else for (const scope of scopes) touched.scopes.add(scope);
}

export const touchedScopes = (touched: Touched): readonly string[] | null =>
  touched.all ? null : [...touched.scopes];

/** Whether a statement may write (WITH ... SELECT reads, unless it holds a write). */
export const writesData = (sql: string): boolean =>
  !/^\s*(SELECT|WITH|PRAGMA)\b/i.test(sql) || /\b(INSERT|UPDATE|DELETE)\b/i.test(sql);
