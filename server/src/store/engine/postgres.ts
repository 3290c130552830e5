import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { type Db, type RunResult, type Statement, numberPlaceholders } from './sql.js';
import {
  WriteCounts,
  nothingTouched,
  touch,
  touchedScopes,
  type Touched,
  writesData,
} from './writeCounts.js';

// Every instance says on this channel what it wrote, as "<instance> <scope>,<scope>" or
// "<instance> *" for a write under no scope.
const WRITES_CHANNEL = 'quillnest_writes';
// the socket under a client, to let go of the process while it only listens
const socketOf = (client: pg.Client) =>
  (client as unknown as { connection: { stream: { ref(): void; unref(): void } } }).connection
    .stream;
// how soon a lost listening connection is opened again
const RELISTEN_MS = 1000;

// Counts and ids come back as numbers, as from SQLite; ours stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

interface Open {
  client: pg.PoolClient;
  savepoints: number;
  open: boolean;
  touched: Touched;
}

export interface PostgresDb extends Db {
  readonly pool: pg.Pool;
  /** Calls `heard` with each notification's payload on the channel until the returned stop. */
  listen(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>>;
}

type Runner = () => pg.Pool | pg.PoolClient;

// this process's writes, counted at each statement and at each transaction's end, and the
// other instances' as they tell of them
function writeNotices(pool: pg.Pool, inside: AsyncLocalStorage<Open>) {
  const counts = new WriteCounts();
  const instance = randomUUID();
  const payloadOf = (scopes: readonly string[] | null) =>
    `${instance} ${scopes === null ? '*' : scopes.join(',')}`;
  const wrote = (scopes = counts.current()) => {
    counts.count(scopes);
    const open = inside.getStore();
    if (open?.open) touch(open.touched, scopes);
    // a statement of its own is committed already: told at once
    else
      void pool
        .query('SELECT pg_notify($1, $2)', [WRITES_CHANNEL, payloadOf(scopes)])
        .catch(() => {});
  };
  const heard = (payload: string) => {
    const space = payload.indexOf(' ');
    if (payload.slice(0, space) === instance) return;
    const scopes = payload.slice(space + 1);
    counts.count(scopes === '*' ? null : scopes.split(','));
  };
  return { counts, payloadOf, wrote, heard };
}

type WriteNotices = ReturnType<typeof writeNotices>;

// The others' writes are heard on a connection of its own; while it is not listening, every
// version is new, so nothing is kept.
function writesListener(url: string, { counts, heard }: WriteNotices) {
  let listener: pg.Client | undefined;
  let listening = false;
  let connecting: Promise<void> | undefined;
  let listenAgainAt = 0;
  let closed = false;
  const listenForWrites = () => {
    if (closed || listener || Date.now() < listenAgainAt) return;
    // the first reading (and one after a loss) waits until it listens
    const client = new pg.Client({ connectionString: url });
    listener = client;
    const lost = () => {
      if (listener !== client) return;
      listener = undefined;
      listening = false;
      listenAgainAt = Date.now() + RELISTEN_MS;
      // whatever was written meanwhile went unheard
      counts.count(null);
      void client.end().catch(() => {});
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === WRITES_CHANNEL) heard(message.payload ?? '');
    });
    connecting = client
      .connect()
      .then(() => client.query(`LISTEN ${WRITES_CHANNEL}`))
      .then(() => {
        if (listener !== client) return;
        listening = true;
        // listening alone keeps no process from ending (nothing waits on it from here on)
        socketOf(client).unref();
        // writes before it listened went unheard
        counts.count(null);
      })
      .catch(lost)
      .finally(() => {
        if (listener === client || listener === undefined) connecting = undefined;
      });
  };
  return {
    /** Listens where it does not yet; what a reading must wait for first, if anything. */
    start(): Promise<void> | undefined {
      listenForWrites();
      return !listening && connecting ? connecting : undefined;
    },
    listening: () => listening,
    /** Listens no more; the listening client, if any, held again to be ended. */
    stop(): pg.Client | undefined {
      closed = true;
      const client = listener;
      listener = undefined;
      listening = false;
      // held again while it says goodbye, or the process could end before the reply
      if (client) socketOf(client).ref();
      return client;
    },
  };
}

/** Prepares statements by name, each text named once, so a connection prepares it once. */
function statements(runner: Runner, wrote: () => void) {
  const texts = new Map<string, { name: string; text: string; names: string[] | null }>();
  const textOf = (sql: string) => {
    let entry = texts.get(sql);
    if (!entry) {
      entry = { name: `q${texts.size + 1}`, ...numberPlaceholders(sql) };
      texts.set(sql, entry);
    }
    return entry;
  };

  function prepare<P extends unknown[] | object, R>(sql: string, pluck = false): Statement<P, R> {
    const { name, text, names } = textOf(sql);
    // a query that only reads leaves the version alone (WITH ... SELECT included)
    const writes = writesData(sql);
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
        if (writes) wrote();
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
  return prepare;
}

/** A transaction inside the open one, as a savepoint. */
async function inSavepoint<T>(open: Open, work: () => Promise<T>): Promise<T> {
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

/** A transaction of its own connection; its writes are told to the others as it commits. */
async function inTransaction<T>(
  pool: pg.Pool,
  inside: AsyncLocalStorage<Open>,
  { counts, payloadOf }: WriteNotices,
  work: () => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  const mark: Open = { client, savepoints: 0, open: true, touched: nothingTouched() };
  let broken = false;
  const touched = () => mark.touched.all || mark.touched.scopes.size > 0;
  try {
    await client.query('BEGIN');
    try {
      const result = await inside.run(mark, work);
      // told to the others as it commits
      if (touched()) {
        await client.query('SELECT pg_notify($1, $2)', [
          WRITES_CHANNEL,
          payloadOf(touchedScopes(mark.touched)),
        ]);
      }
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    }
  } finally {
    mark.open = false;
    if (touched()) counts.count(touchedScopes(mark.touched));
    client.release(broken);
  }
}

/** The tables with a column that points at users, and that column. */
async function userReferencesOf(runner: Runner) {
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
}

async function listenOn(pool: pg.Pool, channel: string, heard: (payload: string) => void) {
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
}

/** PostgreSQL behind the same interface; statements are prepared once per connection. */
export function postgresDb(url: string, poolSize = 10): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // a connection lost while idle is replaced by the pool; the error must not end the process
  pool.on('error', () => {});
  const inside = new AsyncLocalStorage<Open>();
  const notices = writeNotices(pool, inside);
  const { counts, wrote } = notices;
  const writes = writesListener(url, notices);
  let unsure = 0;
  const runner = (): pg.Pool | pg.PoolClient => {
    const open = inside.getStore();
    return open?.open ? open.client : pool;
  };
  const prepare = statements(runner, () => wrote());

  return {
    dialect: 'postgres',
    pool,
    prepare: (sql) => prepare(sql),
    async exec(sql) {
      try {
        await runner().query(sql);
      } finally {
        // statements given whole may write anything
        wrote(null);
      }
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const open = inside.getStore();
      if (open?.open) return inSavepoint(open, work);
      return inTransaction(pool, inside, notices, work);
    },
    async dataVersion(scope) {
      const waiting = writes.start();
      if (waiting) await waiting;
      return writes.listening() ? counts.version(scope) : `unsure:${(unsure += 1)}`;
    },
    userReferences: () => userReferencesOf(runner),
    listen: (channel, heard) => listenOn(pool, channel, heard),
    scoped: (scopes, work) => counts.within(scopes, work),
    async close() {
      const client = writes.stop();
      await Promise.all([pool.end(), client?.end().catch(() => {})]);
    },
  };
}
