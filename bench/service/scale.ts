/*
 * Measures how the story service scales on one machine. measureScaleFigures starts a PostgreSQL
 * cluster and two bare Fastify servers, then starts the service in three set-ups in turn and puts
 * each under the list and families loads. Those loads are set beside a bare server, so the results
 * also read as a share of what the machine can do. When the streams part is picked, two more
 * instances share one database and each story is read from the instance that did not make it.
 * Processes are registered through track as they start and stopped again in finally blocks,
 * services before the cluster they use. scaleReport turns the collected figures into text.
 */
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { startPostgres } from '../../server/test/postgres';
import {
  BARE_ENTRY,
  GOAL_CLIENTS,
  LIST_ROUTES,
  STREAMS,
  VOLUME_ENV,
  guestHeaders,
  loadRoute,
  makeCharacter,
  makeStory,
  readPage,
  registerGuest,
  seedListData,
} from './load';
import { startServiceProcess, treeCpuMs, type ServiceProcess } from './process';
import { familiesReport, familiesRun, type FamiliesRun } from './families';

/** Workers of the cluster run: the machine's cores, up to eight. */
export const WORKERS = Math.min(8, availableParallelism());
/**
 * The stories are split evenly over these guests, so this has to divide STREAMS: 500 streams over
 * 50 guests makes 10 stories each.
 */
const STREAM_GUESTS = 50;
/**
 * One limit for the whole batch of streams, counted from the moment before they start.
 */
const STREAMS_TIME_LIMIT_MS = 120_000;

/**
 * One list route under load. The route is kept without its query string, and p99 is in
 * milliseconds.
 */
export interface ScaleRoute {
  route: string;
  perSecond: number;
  p99: number;
  errors: number;
}

export interface ScaleRun {
  name: string;
  routes: ScaleRoute[];
  /** The bare Fastify route's requests a second, before and after this run's routes. */
  floorPerSecond: number;
}

/**
 * The result of one measurement. A part that was not picked leaves its list empty, or streams
 * undefined, and scaleReport relies on that to leave sections out.
 */
export interface ScaleFigures {
  clients: number;
  runs: ScaleRun[];
  /** Many families at once with writes, per run. */
  families: FamiliesRun[];
  /** Pages read over two instances on one database, each from the one that did not make it. */
  streams?: { streams: number; complete: number; failed: number; seconds: number };
}

/** Which parts to measure: all by default; the families alone when only they are picked. */
export interface ScaleParts {
  lists: boolean;
  families: boolean;
  streams: boolean;
}

/** The service as `npm run server [-- args]` starts it; workers and PostgreSQL take longer. */
const startService = (env: Record<string, string>, args: string[]) =>
  startServiceProcess(env, { args, startLimitMs: 60_000 });

/** An empty database of its own in the cluster for each run. */
async function newDatabase(clusterUrl: string, name: string): Promise<string> {
  // CREATE DATABASE takes no bound parameters, so the name goes into the statement as it is. It
  // has to be a plain identifier, as the fixed names passed below are.
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // Only the path of the URL is replaced, so user, password, host, port and query stay those of
  // the cluster.
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The CPU so far of the cluster's server and its backends, in ms. */
async function postgresCpu(clusterUrl: string): Promise<() => Promise<number>> {
  // The server is asked for its own data directory, and the pid file is then read from disk. This
  // works only when PostgreSQL runs on this machine and its directory is readable.
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  let directory: string;
  try {
    directory = (await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0]!
      .data_directory;
  } finally {
    await client.end();
  }
  // the server's pid is the first line of its pid file
  const pid = Number((await readFile(join(directory, 'postmaster.pid'), 'utf8')).split('\n')[0]);
  // The pid is looked up once and kept by the returned function, so later readings are cheap but
  // hold only while this server process lives. Callers get a running total and must subtract two
  // readings to get the cost of a run.
  return () => treeCpuMs(pid);
}

/**
 * Loads the list routes one after another against one running service, with the seeded guest's
 * headers on each request. The service must be fresh, since the data is seeded here first.
 */
async function listRun(
  name: string,
  service: ServiceProcess,
  floor: ServiceProcess,
  log: (text: string) => void,
): Promise<ScaleRun> {
  const guest = await seedListData(service.url);
  log(`scale: ${name}, the bare Fastify route first`);
  // The bare route is measured on both sides of the list routes, so a machine that slows down
  // during the run moves the floor too. 20000 before and 18000 after give a floor of 19000.
  const before = await loadRoute(floor, '/', GOAL_CLIENTS);
  const routes: ScaleRoute[] = [];
  for (const route of LIST_ROUTES) {
    log(`scale: ${name}, ${route} at ${GOAL_CLIENTS} clients`);
    const figure = await loadRoute(service, route, GOAL_CLIENTS, guestHeaders(guest));
    // Cutting at the first question mark turns '/items?limit=20' into '/items', which keeps the
    // table column short.
    routes.push({
      route: route.split('?')[0]!,
      perSecond: figure.perSecond,
      p99: figure.p99,
      errors: figure.errors,
    });
  }
  const after = await loadRoute(floor, '/', GOAL_CLIENTS);
  return { name, routes, floorPerSecond: (before.perSecond + after.perSecond) / 2 };
}

/**
 * Makes the stories first, one at a time, and then opens all the streams together. Only the
 * reading is timed.
 */
async function streamsOverTwo(
  a: ServiceProcess,
  b: ServiceProcess,
  log: (text: string) => void,
): Promise<ScaleFigures['streams']> {
  log(`scale: making ${STREAMS} stories, half on each instance`);
  const made: { id: string; readFrom: string }[] = [];
  for (let g = 0; g < STREAM_GUESTS; g += 1) {
    // Even guests make their stories on a and read them from b, odd guests the other way round.
    // Each story therefore has to reach its reader through the shared database.
    const [maker, reader] = g % 2 === 0 ? [a, b] : [b, a];
    const guest = await registerGuest(maker.url);
    const hero = await makeCharacter(maker.url, guest);
    for (let n = 0; n < STREAMS / STREAM_GUESTS; n += 1) {
      made.push({ id: (await makeStory(maker.url, guest, hero)).id, readFrom: reader.url });
    }
  }
  log(`scale: ${STREAMS} streams at once, each from the instance that did not make the story`);
  const started = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // All the races share this one promise. It resolves with 'failed' instead of rejecting, so slow
  // streams are counted and Promise.all still returns the outcomes of the others.
  const limit = new Promise<'failed'>((resolveLimit) => {
    timer = setTimeout(() => resolveLimit('failed'), STREAMS_TIME_LIMIT_MS);
  });
  const outcomes = await Promise.all(
    made.map(({ id, readFrom }) => Promise.race([readPage(readFrom, id), limit])),
  );
  // Without this the pending timeout would keep the process alive for up to two minutes after the
  // streams end.
  clearTimeout(timer);
  // Any outcome other than 'complete' counts as failed, the time limit included.
  const complete = outcomes.filter((outcome) => outcome === 'complete').length;
  return {
    streams: STREAMS,
    complete,
    failed: STREAMS - complete,
    seconds: (performance.now() - started) / 1000,
  };
}

/**
 * The list routes at the goal's clients on one instance on SQLite, one on PostgreSQL and
 * WORKERS workers on PostgreSQL, each beside the bare route in the same run; then 500 streams
 * spread over two instances on one PostgreSQL.
 */
export async function measureScaleFigures(
  log: (text: string) => void,
  track: (what: string, stop: () => Promise<void>) => void,
  parts: ScaleParts = { lists: true, families: true, streams: true },
): Promise<ScaleFigures> {
  log('scale: a PostgreSQL cluster of its own');
  const cluster = await startPostgres();
  track('stop the PostgreSQL cluster', async () => cluster.stop());
  try {
    // Both bare servers stay up across all the runs, so every set-up is compared with the same
    // processes.
    const floor = await startServiceProcess({}, { entry: BARE_ENTRY });
    track('stop the bare Fastify route', floor.stop);
    const floorWorkers = await startServiceProcess(
      { BARE_WORKERS: String(WORKERS) },
      { entry: BARE_ENTRY },
    );
    track('stop the bare Fastify route in workers', floorWorkers.stop);
    const runs: ScaleRun[] = [];
    const families: FamiliesRun[] = [];
    try {
      // Each plan holds a function, not a started service, so its database and processes come into
      // being only when its turn comes.
      const plans: [string, () => Promise<ServiceProcess>][] = [
        ['1 process, SQLite', () => startService(VOLUME_ENV, [])],
        [
          '1 process, PostgreSQL',
          async () =>
            startService(
              { ...VOLUME_ENV, DATABASE_URL: await newDatabase(cluster.url, 'bench_one') },
              [],
            ),
        ],
        [
          `${WORKERS} workers, PostgreSQL`,
          async () =>
            startService(
              { ...VOLUME_ENV, DATABASE_URL: await newDatabase(cluster.url, 'bench_workers') },
              ['--workers', String(WORKERS)],
            ),
        ],
      ];
      const databaseCpuMs = await postgresCpu(cluster.url);
      for (const [name, start] of plans) {
        const service = await start();
        track(`stop ${name}`, service.stop);
        try {
          if (parts.lists) runs.push(await listRun(name, service, floor, log));
          if (parts.families) {
            // The floors are picked by words in the plan's name, so renaming a plan can change
            // them. 'workers' is tested first because that name contains 'PostgreSQL' as well. The
            // SQLite run gets no database CPU reading, as no PostgreSQL work belongs to it.
            const floors = name.includes('workers')
              ? { one: floor, workers: floorWorkers, databaseCpuMs }
              : name.includes('PostgreSQL')
                ? { one: floor, databaseCpuMs }
                : { one: floor };
            families.push(await familiesRun(name, service, floors, log));
          }
        } finally {
          // The service is stopped before the next plan starts, also after a failed load, so two
          // set-ups do not compete for the cores.
          await service.stop();
        }
      }
    } finally {
      await Promise.all([floor.stop(), floorWorkers.stop()]);
    }
    if (!parts.streams) return { clients: GOAL_CLIENTS, runs, families };
    // Both instances get the same URL, which is what lets one read the stories the other made.
    const shared = { ...VOLUME_ENV, DATABASE_URL: await newDatabase(cluster.url, 'bench_two') };
    const a = await startService(shared, []);
    track('stop instance A', a.stop);
    const b = await startService(shared, []);
    track('stop instance B', b.stop);
    try {
      // The await matters here: returning the bare promise would run the finally block and stop
      // both instances while the streams are still open.
      return { clients: GOAL_CLIENTS, runs, families, streams: await streamsOverTwo(a, b, log) };
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  } finally {
    // This runs for the early return above as well, and after the services are stopped, since they
    // hold connections to the cluster.
    cluster.stop();
  }
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

/** The scale figures as printed after the service's own. */
export function scaleReport(figures: ScaleFigures): string {
  // The header is the first row, so it takes part in the column widths. Each row added below needs
  // the same six cells, because the width calculation reads every column of every row.
  const rows = [['run', 'route', 'requests/s', 'x bare', 'p99', 'errors']];
  for (const run of figures.runs) {
    rows.push([run.name, '(bare Fastify route)', fixed(run.floorPerSecond, 0), '1.00', '', '']);
    for (const route of run.routes) {
      // The fourth cell is the route's share of the bare route: 4500 requests a second over a
      // floor of 18000 prints as 0.25.
      rows.push([
        run.name,
        route.route,
        fixed(route.perSecond, 0),
        fixed(route.perSecond / run.floorPerSecond, 2),
        `${fixed(route.p99, 1)} ms`,
        String(route.errors),
      ]);
    }
  }
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  const { streams } = figures;
  const families = figures.families.length ? familiesReport(figures.families) : '';
  // Without list runs there is no table to head, so the result is the families' report alone, or
  // an empty text when that is missing too.
  if (figures.runs.length === 0) return families;
  return [
    `\nQUILLNEST story service, one machine: the list routes at ${figures.clients} clients on ` +
      `SQLite, on PostgreSQL, and ${WORKERS} workers on PostgreSQL, each beside a bare Fastify ` +
      `route in the same run\n`,
    line(rows[0]!),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
    streams
      ? `\n${streams.streams} streams over two instances on one PostgreSQL, each page read from ` +
        `the instance that did not make its story: ${streams.complete} complete, ` +
        `${streams.failed} failed, in ${fixed(streams.seconds, 1)} s`
      : '',
    families,
  ].join('\n');
}
