/*
 * Puts the story service under three kinds of load: connections that stay half-sent, deeply nested
 * bodies, and one guest posting rows. Each kind gets a freshly started service with its own
 * temporary data directory, and the three run one after another. The first two loads and the
 * /health probe beside them come from child processes that take a task as JSON and print their
 * result; the rows are posted from this process and then counted in the service's database. The
 * report function sets the first two against the goals and lists the rows as they are.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from '../../e2e/support/harness';
import type { ProbeResult, SendResult, SlowResult, Task } from './abuseClient';
import { makeCharacter, makeStory, readPage, registerGuest, type Guest } from './load';
import { startServiceProcess, type ServiceProcess } from './process';

/* eslint-disable @typescript-eslint/no-require-imports */
const Database = require('better-sqlite3') as new (
  file: string,
  options: { readonly: boolean },
) => {
  /**
   * pluck() makes get() return the value of the first column instead of a row object.
   */
  prepare(sql: string): { pluck(): { get(...params: unknown[]): unknown } };
  close(): void;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const CLIENT = join(__dirname, 'abuseClient.ts');
// the service's default, which the figure checks the slow connections against
const HEADERS_TIMEOUT_MS = 10_000;
// kept this long after the last is open: past the header timeout, so all should be gone
const SLOW_HOLD_MS = HEADERS_TIMEOUT_MS + 3000;
/**
 * The probe has a loopback address that no load uses, so whatever the service holds against a
 * loading address does not fall on the probe.
 */
const PROBE_FROM = '127.0.0.2';
const ONE_ADDRESS = '127.0.0.3';
const ONE_ADDRESS_CONNECTIONS = 6000;
// 20,000 from 200 addresses of 127.1.0.0/16, spread over four processes (each has its own
// file limit, like the service)
const MANY_CONNECTIONS = 20_000;
const MANY_PROCESSES = 4;
/**
 * Must divide MANY_CONNECTIONS evenly, since the quotient is used as the number of addresses:
 * 20,000 / 100 = 200.
 */
const PER_MANY_ADDRESS = 100;
const NESTED_MS = 10_000;
/**
 * Each sender gets its own address, counted up from 127.0.0.10.
 */
const NESTED_SENDERS = 4;
const ROWS_MS = 10_000;

/**
 * Used only by the report, to choose between "met" and "missed"; a missed goal does not make the
 * measurement fail.
 */
export const ABUSE_GOALS = { slowHealthP99Ms: 50, nestedHealthP99Ms: 20 };

/**
 * flood adds up all client processes of the phase; health is what the probe saw during the same
 * time.
 */
export interface SlowPhase {
  name: string;
  flood: SlowResult;
  health: ProbeResult;
}

export interface NestedPhase {
  name: string;
  bodyBytes: number;
  senders: SendResult;
  health: ProbeResult;
}

export interface RowsFigure {
  seconds: number;
  /** Requests sent per route, by status. */
  routes: { route: string; statuses: Record<string, number>; errors: number }[];
  /** The guest's rows in each table afterwards. */
  rows: Record<string, number>;
  /**
   * The main database file and its write-ahead log together, in units of 1024 * 1024 bytes.
   */
  databaseMb: number;
}

export interface AbuseFigures {
  /** The service's open-file limit (the process's, as /proc reads it) and connection cap. */
  fileLimit: number | null;
  slow: SlowPhase[];
  nested: NestedPhase[];
  rows: RowsFigure;
}

/**
 * Runs one task in a Node process of its own, so the client's work does not compete with this
 * event loop. The promise resolves with the JSON on the last line of its output and rejects on any
 * exit code but 0.
 */
function runClient<T>(task: Task, started?: (stop: () => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, JSON.stringify(task)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    // Keeps only the last 4000 characters, enough for the error message without growing with a
    // talkative client.
    child.stderr.on('data', (chunk) => (err = (err + chunk).slice(-4000)));
    // Called before runClient returns, so the caller holds a working stop function at once. The
    // client has to handle SIGUSR2 and exit with 0: if the signal kills it, the exit code is null
    // and the promise rejects.
    started?.(() => child.kill('SIGUSR2'));
    child.on('exit', (code) => {
      // Only the last line is parsed, so earlier output from the client does no harm.
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').pop()!) as T);
      else reject(new Error(`bench client ${task.kind} failed (${code}): ${err}`));
    });
  });
}

const portOf = (service: ServiceProcess) => Number(new URL(service.url).port);

/**
 * Counts are added, but each lifetime figure is the largest among the processes: p99 values of
 * 10,100 and 10,400 ms give 10,400. That shows the slowest process, not a percentile over all
 * connections together.
 */
function sum(results: SlowResult[]): SlowResult {
  const all = results.reduce(
    (total, one) => ({
      attempted: total.attempted + one.attempted,
      refused: total.refused + one.refused,
      failed: total.failed + one.failed,
      closedByService: total.closedByService + one.closedByService,
      stillOpen: total.stillOpen + one.stillOpen,
      lifetimeMs: {
        p50: Math.max(total.lifetimeMs.p50, one.lifetimeMs.p50),
        p99: Math.max(total.lifetimeMs.p99, one.lifetimeMs.p99),
        max: Math.max(total.lifetimeMs.max, one.lifetimeMs.max),
      },
    }),
    {
      attempted: 0,
      refused: 0,
      failed: 0,
      closedByService: 0,
      stillOpen: 0,
      lifetimeMs: { p50: 0, p99: 0, max: 0 },
    },
  );
  return all;
}

/**
 * Starts the probe first and stops it once the last flood client has finished, so /health is asked
 * during the whole flood.
 */
async function slowPhase(
  service: ServiceProcess,
  name: string,
  floods: Extract<Task, { kind: 'slow' }>[],
): Promise<SlowPhase> {
  let stopProbe = () => {};
  const probing = runClient<ProbeResult>(
    {
      kind: 'probe',
      port: portOf(service),
      from: PROBE_FROM,
      // until the floods are done
      durationMs: 10 * 60_000,
      gapMs: 10,
    },
    (stop) => (stopProbe = stop),
  );
  const results = await Promise.all(floods.map((task) => runClient<SlowResult>(task)));
  // Must come before awaiting the probe, which would otherwise go on for its full ten minutes.
  stopProbe();
  return { name, flood: sum(results), health: await probing };
}

async function slowFigures(
  service: ServiceProcess,
  log: (text: string) => void,
): Promise<SlowPhase[]> {
  const port = portOf(service);
  log(`abuse: ${ONE_ADDRESS_CONNECTIONS} half-sent connections from one address`);
  const one = await slowPhase(service, `${ONE_ADDRESS_CONNECTIONS} from one address`, [
    {
      kind: 'slow',
      port,
      addresses: [ONE_ADDRESS],
      perAddress: ONE_ADDRESS_CONNECTIONS,
      holdMs: SLOW_HOLD_MS,
    },
  ]);
  log(`abuse: ${MANY_CONNECTIONS} half-sent connections from many loopback addresses`);
  const addresses = Array.from(
    { length: MANY_CONNECTIONS / PER_MANY_ADDRESS },
    (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
  );
  // Rounded up so that no address is left over when the division is uneven. Here it is 200 / 4 =
  // 50 addresses, or 5000 connections, per process.
  const share = Math.ceil(addresses.length / MANY_PROCESSES);
  const many = await slowPhase(
    service,
    `${MANY_CONNECTIONS} from ${addresses.length} addresses`,
    Array.from({ length: MANY_PROCESSES }, (_, i) => ({
      kind: 'slow' as const,
      port,
      addresses: addresses.slice(i * share, (i + 1) * share),
      perAddress: PER_MANY_ADDRESS,
      holdMs: SLOW_HOLD_MS,
    })),
  );
  return [one, many];
}

async function nestedFigures(
  service: ServiceProcess,
  log: (text: string) => void,
): Promise<NestedPhase[]> {
  // One guest serves both body sizes, and all senders use its token.
  const guest = await registerGuest(service.url);
  const phases: NestedPhase[] = [];
  // The sizes run one after the other, each with a probe of its own, so their /health times stay
  // apart.
  for (const bytes of [1_000_000, 16_000]) {
    log(
      `abuse: ${NESTED_SENDERS} senders of ${bytes}-byte nested bodies for ${NESTED_MS / 1000} s`,
    );
    // Probe and senders are given the same duration, so unlike in slowPhase no stop signal is
    // needed.
    const probing = runClient<ProbeResult>({
      kind: 'probe',
      port: portOf(service),
      from: PROBE_FROM,
      durationMs: NESTED_MS,
      gapMs: 10,
    });
    // With one request in flight per sender, the service has at most NESTED_SENDERS of these
    // bodies to deal with at a time.
    const sent = await Promise.all(
      Array.from({ length: NESTED_SENDERS }, (_, i) =>
        runClient<SendResult>({
          kind: 'send',
          port: portOf(service),
          from: `127.0.0.${10 + i}`,
          durationMs: NESTED_MS,
          path: '/telemetry/v1/event',
          headers: { Authorization: `Bearer ${guest.token}`, 'Content-Type': 'application/json' },
          nestedBytes: bytes,
          inFlight: 1,
        }),
      ),
    );
    const senders = sent.reduce<SendResult>(
      (total, one) => {
        // Adds the counts status by status: { 200: 5 } and { 200: 3, 413: 2 } become { 200: 8,
        // 413: 2 }.
        for (const [status, count] of Object.entries(one.statuses)) {
          total.statuses[status] = (total.statuses[status] ?? 0) + count;
        }
        return {
          requests: total.requests + one.requests,
          statuses: total.statuses,
          errors: total.errors + one.errors,
        };
      },
      { requests: 0, statuses: {}, errors: 0 },
    );
    phases.push({
      name: `${NESTED_SENDERS} senders, ${bytes} bytes`,
      bodyBytes: bytes,
      senders,
      health: await probing,
    });
  }
  return phases;
}

/**
 * send resolves with the HTTP status. n is the running number of the request on its route, for
 * bodies that must differ from one to the next.
 */
interface RowRoute {
  route: string;
  send(base: string, guest: Guest, n: number): Promise<number>;
}

/**
 * The reply is read to its end although its content is not used, so that fetch can use the
 * connection again. An error status resolves like any other; only a failed request rejects.
 */
const json = (base: string, guest: Guest, path: string, body: unknown, method = 'POST') =>
  fetch(`${base}${path}`, {
    method,
    headers: { Authorization: `Bearer ${guest.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (reply) => {
    await reply.arrayBuffer();
    return reply.status;
  });

async function rowsFigure(
  service: ServiceProcess,
  dataDir: string,
  log: (text: string) => void,
): Promise<RowsFigure> {
  const base = service.url;
  // Guest, character, story and first page are made before the clock starts, so they are not in
  // the request tallies. The feedback route needs the story's id.
  const guest = await registerGuest(base);
  const hero = await makeCharacter(base, guest);
  const story = await makeStory(base, guest, hero);
  await readPage(base, story.id);
  const routes: RowRoute[] = [
    {
      route: 'POST /api/story_feedbacks',
      send: (url, who) =>
        json(url, who, '/api/story_feedbacks', {
          storyId: story.id,
          stars: 4,
          feedback: '["story_boring"]',
        }),
    },
    {
      route: 'POST /api/user_notification_tokens',
      // The number makes each token a new one, and the padding makes it long: with n = 7 it has
      // 413 characters.
      send: (url, who, n) =>
        json(url, who, '/api/user_notification_tokens', {
          token: `push-token-${n}-${'x'.repeat(400)}`,
          deviceOS: 'android',
          active: true,
          optIn: true,
        }),
    },
    {
      route: 'POST /api/static_story_markers',
      // Cycles through the ids 1 to 40, so markers repeat after 40 requests: n = 39 gives 40, and
      // n = 40 gives 1 again.
      send: (url, who, n) =>
        json(url, who, '/api/static_story_markers', { staticStoryTextId: 1 + (n % 40) }),
    },
    {
      route: 'POST /telemetry/v1/event',
      send: (url, who) =>
        json(url, who, '/telemetry/v1/event', {
          eventType: 'view',
          eventName: 'start',
          attributes: '{}',
        }),
    },
    {
      route: 'POST /api/users/metadata',
      send: (url, who) =>
        json(url, who, '/api/users/metadata', {
          keyValuePair: [{ key: 'appVersion', value: '1.4.0' }],
        }),
    },
    {
      route: 'POST /api/story_characters',
      send: (url, who) =>
        json(url, who, '/api/story_characters', {
          name: 'Mia',
          storyCharacterImage: 1,
          gender: 'female',
          type: '10',
        }),
    },
  ];
  log(`abuse: one guest posting rows on ${routes.length} routes for ${ROWS_MS / 1000} s`);
  // One deadline for all routes, which run side by side. It is checked before each request, so one
  // sent just in time may finish after it.
  const until = Date.now() + ROWS_MS;
  const figure: RowsFigure = { seconds: ROWS_MS / 1000, routes: [], rows: {}, databaseMb: 0 };
  await Promise.all(
    routes.map(async (route) => {
      const tally = { route: route.route, statuses: {} as Record<string, number>, errors: 0 };
      // Added before the first await, so the report lists the routes in the order of the array
      // above.
      figure.routes.push(tally);
      let n = 0;
      const loop = async () => {
        while (Date.now() < until) {
          // The four loops share n. Nothing is awaited between raising it and passing it on, so no
          // two requests of a route get the same number.
          n += 1;
          try {
            const status = await route.send(base, guest, n);
            tally.statuses[status] = (tally.statuses[status] ?? 0) + 1;
          } catch {
            // Only requests that got no complete reply land here; refusals by the service are
            // tallied under their status.
            tally.errors += 1;
          }
        }
      };
      await Promise.all([loop(), loop(), loop(), loop()]);
    }),
  );
  // Opened read-only because the service is still running on this file; the caller stops it after
  // this function returns.
  const db = new Database(join(dataDir, 'quillnest.db'), { readonly: true });
  try {
    // The tables refer to the numeric user id, so the guest's guid is looked up first.
    const userId = db
      .prepare('SELECT id FROM users WHERE guid = ?')
      .pluck()
      .get((guest as Guest & { guid: string }).guid);
    // Table and condition are put into the SQL as text, which works because both come from this
    // fixed list; the user id is bound as a parameter. Feedback is counted through the guest's
    // stories.
    for (const [table, where] of [
      ['story_feedbacks', 'story_id IN (SELECT id FROM stories WHERE user_id = ?)'],
      ['notification_tokens', 'user_id = ?'],
      ['static_story_markers', 'user_id = ?'],
      ['events', 'user_id = ?'],
      ['device_reports', 'user_id = ?'],
      ['story_characters', 'user_id = ?'],
    ] as const) {
      figure.rows[table] = Number(
        db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(userId),
      );
    }
  } finally {
    db.close();
  }
  // A file that cannot be read counts as 0 bytes, for instance when there is no write-ahead log.
  const sizes = await Promise.all(
    ['quillnest.db', 'quillnest.db-wal'].map((name) =>
      stat(join(dataDir, name)).then(
        (info) => info.size,
        () => 0,
      ),
    ),
  );
  figure.databaseMb = sizes.reduce((a, b) => a + b, 0) / 1024 / 1024;
  return figure;
}

/**
 * Reads Linux's /proc; where that is missing, the text is empty and the result is null, which the
 * report shows as "?".
 */
async function fileLimitOf(pid: number): Promise<number | null> {
  const { readFile } = await import('node:fs/promises');
  const text = await readFile(`/proc/${pid}/limits`, 'utf8').catch(() => '');
  const line = text.split('\n').find((row) => row.startsWith('Max open files'));
  // Columns are parted by two or more spaces, and index 1 is the soft limit. "unlimited" does not
  // parse as a number and so also gives null.
  const value = Number(line?.split(/\s{2,}/)[1]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The service with its defaults against slow and heavy clients: half-sent connections from
 * one address and from many, nested bodies from four senders, one guest writing rows as fast
 * as it can; /health is asked meanwhile from another address by a process of its own.
 * BENCH_ABUSE_SERVICE names another entry (an older build) to measure the same way.
 */
export async function measureAbuseFigures(
  log: (text: string) => void,
  track: (what: string, stop: () => Promise<void>) => void,
): Promise<AbuseFigures> {
  const entry = process.env.BENCH_ABUSE_SERVICE;
  // Starts a service on a new data directory and returns it with the function that undoes both.
  const start = async (env: Record<string, string>) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillnest-bench-abuse-'));
    const service = await startServiceProcess(
      { DATA_DIR: dataDir, ...env },
      entry ? { entry } : {},
    );
    const stop = async () => {
      // The process goes first, so the directory is not removed under a running service.
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    };
    // Handed over as soon as the service is up, so the caller can undo it even if the run ends
    // before the finally blocks below.
    track('stop the abused story service', stop);
    return { service, dataDir, stop };
  };

  const slowService = await start({});
  let slow: SlowPhase[];
  let fileLimit: number | null;
  try {
    // Has to be read while the process lives, since its /proc entry goes away with it.
    fileLimit = await fileLimitOf(slowService.service.pid);
    slow = await slowFigures(slowService.service, log);
  } finally {
    await slowService.stop();
  }
  // the body's cost is what is measured here, so the route's rate limit is out of the way
  const nestedService = await start({ RATE_LIMIT_EVENTS: '1000000' });
  let nested: NestedPhase[];
  try {
    nested = await nestedFigures(nestedService.service, log);
  } finally {
    await nestedService.stop();
  }
  // Started with the defaults again, so the rate limits and quotas apply to the posted rows.
  const rowsService = await start({});
  try {
    // Awaited inside the try, so the rows are counted before the finally block stops the service
    // and deletes its data.
    const rows = await rowsFigure(rowsService.service, rowsService.dataDir, log);
    return { fileLimit, slow, nested, rows };
  } finally {
    await rowsService.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export function abuseReport(figures: AbuseFigures): string {
  const lines = [
    `\nQUILLNEST story service against slow and heavy clients (defaults; file limit ${figures.fileLimit ?? '?'}); /health asked from ${PROBE_FROM} by its own process, a fresh connection each time`,
    `goals: /health p99 < ${ABUSE_GOALS.slowHealthP99Ms} ms and nothing refused to ${PROBE_FROM} beside the slow connections, each closed within the header timeout (${HEADERS_TIMEOUT_MS / 1000} s, checked every 0.5 s); /health p99 < ${ABUSE_GOALS.nestedHealthP99Ms} ms beside the nested bodies; rows bounded by the quotas\n`,
  ];
  for (const { name, flood, health } of figures.slow) {
    // Allows one second beyond the header timeout, because the service checks only at intervals: a
    // longest life of 10,900 ms passes, 11,100 ms does not.
    const closedInTime = flood.lifetimeMs.max <= HEADERS_TIMEOUT_MS + 1000;
    // Refused and unconnected flood attempts are printed but do not decide the result; a single
    // failed /health request does.
    const met =
      health.p99 < ABUSE_GOALS.slowHealthP99Ms &&
      health.errors === 0 &&
      flood.stillOpen === 0 &&
      closedInTime;
    lines.push(
      `slow, ${name}: ${flood.attempted} tried, ${flood.refused} refused at once, ${flood.failed} not connected, ` +
        `${flood.closedByService} closed by the service (lived p50 ${ms(flood.lifetimeMs.p50)}, p99 ${ms(flood.lifetimeMs.p99)}, max ${ms(flood.lifetimeMs.max)}), ` +
        `${flood.stillOpen} still open ${SLOW_HOLD_MS / 1000} s after the last was open; /health ${health.requests} asked, ${health.errors} failed, ` +
        `p50 ${ms(health.p50)}, p99 ${ms(health.p99)}, max ${ms(health.max)}: ${met ? 'met' : 'missed'}`,
    );
  }
  for (const { name, senders, health } of figures.nested) {
    // Judged by /health alone; the statuses the senders received are printed for the reader to
    // weigh.
    const met = health.p99 < ABUSE_GOALS.nestedHealthP99Ms && health.errors === 0;
    lines.push(
      `nested bodies, ${name}: ${senders.requests} sent (${Object.entries(senders.statuses)
        .map(([status, count]) => `${count}x ${status}`)
        .join(
          ', ',
        )}, ${senders.errors} failed); /health ${health.requests} asked, ${health.errors} failed, ` +
        `p50 ${ms(health.p50)}, p99 ${ms(health.p99)}, max ${ms(health.max)}: ${met ? 'met' : 'missed'}`,
    );
  }
  // The rows get no "met" or "missed": tallies, stored counts and database size are only listed.
  const { rows } = figures;
  lines.push(`rows, one guest for ${rows.seconds} s (4 requests in flight per route):`);
  for (const route of rows.routes) {
    lines.push(
      `  ${route.route}: ${Object.entries(route.statuses)
        .map(([status, count]) => `${count}x ${status}`)
        .join(', ')}${route.errors ? `, ${route.errors} failed` : ''}`,
    );
  }
  lines.push(
    `  stored: ${Object.entries(rows.rows)
      .map(([table, count]) => `${table} ${count}`)
      .join(', ')}; database and its log ${rows.databaseMb.toFixed(1)} MB`,
  );
  return lines.join('\n');
}
