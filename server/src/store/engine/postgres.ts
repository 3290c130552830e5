import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { type Db, type RunResult, type Statement, numberPlaceholders } from './sql.js';

// Counts and ids come back as numbers, as from SQLite; ours stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

interface Open {
  client: pg.PoolClient;
  savepoints: number;
  open: boolean;
}

export interface PostgresDb extends Db {
  readonly pool: pg.Pool;
  /** Calls `heard` with each notification's payload on the channel until the returned stop. */
  listen(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>>;
}

/** PostgreSQL behind the same interface; statements are prepared once per connection. */
export function postgresDb(url: string, poolSize = 10): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // a connection lost while idle is replaced by the pool; the error must not end the process
  pool.on('error', () => {});
  const inside = new AsyncLocalStorage<Open>();
  const texts = new Map<string, { name: string; text: string; names: string[] | null }>();

  const textOf = (sql: string) => {
    let entry = texts.get(sql);
    if (!entry) {
      entry = { name: `q${texts.size + 1}`, ...numberPlaceholders(sql) };
      texts.set(sql, entry);
    }
    return entry;
  };
  // this process's writes, counted at each statement and at each transaction's end
  let ownWrites = 0;
  let visibility: Promise<string> | undefined;
  const forget = () => {
    visibility = undefined;
  };
  const runner = (): pg.Pool | pg.PoolClient => {
    const open = inside.getStore();
    return open?.open ? open.client : pool;
  };

  function prepare<P extends unknown[] | object, R>(sql: string, pluck = false): Statement<P, R> {
    const { name, text, names } = textOf(sql);
    // a query that only reads leaves the version alone (WITH ... SELECT included)
    const writes = !/^\s*(SELECT|WITH)\b/i.test(sql) || /\b(INSERT|UPDATE|DELETE)\b/i.test(sql);
    const query = async (params: unknown[]) => {
      const values =
        names === null
          ? params
          : names.map((key) => (params[0] as Record<string, unknown>)[key] ?? null);
      try {
        return await runner().query({
          name,
          text,
          values: values.map((value) => value ?? null),
          ...(pluck ? { rowMode: 'array' as const } : {}),
        });
      } finally {
        if (writes) ownWrites += 1;
      }
    };
    const rowOf = (row: unknown) => (pluck ? (row as unknown[])[0] : row) as R;
    return {
      get: async (...params) => {
        const result = await query(params);
        return result.rows.length === 0 ? undefined : rowOf(result.rows[0]);
      },
      all: async (...params) => (await query(params)).rows.map(rowOf),
      run: async (...params): Promise<RunResult> => ({
        changes: (await query(params)).rowCount ?? 0,
      }),
      pluck: () => prepare<P, R>(sql, true),
    };
  }

  return {
    dialect: 'postgres',
    pool,
    prepare: (sql) => prepare(sql),
    async exec(sql) {
      try {
        await runner().query(sql);
      } finally {
        ownWrites += 1;
      }
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const open = inside.getStore();
      if (open?.open) {
        const savepoint = `s${(open.savepoints += 1)}`;
        await open.client.query(`SAVEPOINT ${savepoint}`);
        try {
          const result = await work();
          await open.client.query(`RELEASE SAVEPOINT ${savepoint}`);
          return result;
        } catch (error) {
          await open.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
          throw error;
        }
      }
      const client = await pool.connect();
      const mark: Open = { client, savepoints: 0, open: true };
      let broken = false;
      try {
        await client.query('BEGIN');
        try {
          const result = await inside.run(mark, work);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw error;
        }
      } finally {
        mark.open = false;
        ownWrites += 1;
        client.release(broken);
      }
    },
    async dataVersion() {
      // The transactions' visibility as a snapshot shows it: it changes when a transaction
      // that writes begins or ends, whichever instance runs it, and not with the cluster's own
      // upkeep (vacuum, checkpoints).
      visibility ??= pool
        .query<{ snapshot: string }>({
          name: 'data_version',
          text: 'SELECT pg_current_snapshot()::text AS snapshot',
        })
        .then((result) => {
          setImmediate(forget);
          return result.rows[0]!.snapshot;
        });
      const position = visibility;
      // a failed read is not kept
      position.catch(forget);
      return `${ownWrites}:${await position}`;
    },
    async userReferences() {
      const result = await runner().query<{ table: string; column: string }>(
        `SELECT c.relname AS "table", a.attname AS "column"
         FROM pg_constraint k
         JOIN pg_class c ON c.oid = k.conrelid
         JOIN pg_class r ON r.oid = k.confrelid
         JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
         WHERE k.contype = 'f' AND r.relname = 'users'
           AND c.relnamespace = current_schema()::regnamespace
         ORDER BY c.relname`,
      );
      return result.rows;
    },
    async listen(channel, heard) {
      const client = await pool.connect();
      const onNotification = (message: pg.Notification) => {
        if (message.channel === channel) heard(message.payload ?? '');
      };
      client.on('notification', onNotification);
      await client.query(`LISTEN ${JSON.stringify(channel)}`);
      return async () => {
        client.off('notification', onNotification);
        await client.query(`UNLISTEN ${JSON.stringify(channel)}`).catch(() => {});
        client.release();
      };
    },
    async close() {
      await pool.end();
    },
  };
}
