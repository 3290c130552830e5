import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import {
  GOAL_CLIENTS,
  LOAD_SECONDS,
  LOAD_THREADS,
  WARM_UP_SECONDS,
  cannon,
  type Guest,
  guestHeaders,
  loadRoute,
  makeCharacter,
  makeStory,
  readPage,
  registerGuest,
} from './load';
import { machineBusyMs, type ServiceProcess } from './process';

// gives each connection its turn of the families; a file, as the load generator's threads need
const FAMILY_CLIENT = join(__dirname, 'familyClient.cjs');

export const FAMILIES = 300;
const STORIES_EACH = 5;
/** Writes a second the writing family aims at. */
export const WRITES_AIMED = 100;
const SEED_AT_ONCE = 30;

export interface FamiliesFigure {
  perSecond: number;
  p99: number;
  errors: number;
  /** Writes that got through a second, meanwhile. */
  writesPerSecond: number;
  writeErrors: number;
  cpuUsPerRequest: number;
  /** Cores busy on average while measured: the service's, the load generator's, the
   * database's (PostgreSQL) and the whole machine's, anyone's work included. */
  cores: { service: number; generator: number; database: number; machine: number };
  /** The machine's 1-minute load average as the load ended. */
  loadAverage: number;
}

export interface FamiliesRun {
  name: string;
  /** The bare route's requests a second, before and after. */
  floorPerSecond: number;
  /** The bare route in as many workers as this run, before and after; for a run of workers. */
  workersFloorPerSecond?: number;
  /** Every request another family's list, another family writing. */
  families: FamiliesFigure;
  /** One family asking its own list while it edits its own character (each write ends it). */
  oneUser: FamiliesFigure;
  /** The families' case again from one generator thread, for a run of one process. */
  oneThread?: FamiliesFigure;
}

interface Family {
  guest: Guest;
  hero: { id: number };
}

async function family(base: string, stories: number): Promise<Family> {
  const guest = await registerGuest(base);
  const hero = (await makeCharacter(base, guest)) as { id: number };
  const made = [];
  for (let n = 0; n < stories; n += 1) made.push(await makeStory(base, guest, hero));
  // the lists show whole records: their first pages are written first
  await Promise.all(made.map((story) => readPage(base, story.id)));
  return { guest, hero };
}

/** FAMILIES families with STORIES_EACH stories each, made SEED_AT_ONCE at a time. */
export async function seedFamilies(base: string, log: (text: string) => void): Promise<Family[]> {
  const started = performance.now();
  const families: Family[] = [];
  while (families.length < FAMILIES) {
    const batch = Math.min(SEED_AT_ONCE, FAMILIES - families.length);
    families.push(
      ...(await Promise.all(Array.from({ length: batch }, () => family(base, STORIES_EACH)))),
    );
  }
  log(`families: ${FAMILIES} seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return families;
}

/** Edits the family's character WRITES_AIMED times a second until stopped. */
function writeMeanwhile(base: string, writer: Family) {
  let done = 0;
  let failed = 0;
  let running = true;
  let flip = 0;
  const edit = async () => {
    flip += 1;
    const reply = await fetch(`${base}/api/story_characters/${writer.hero.id}`, {
      method: 'PUT',
      headers: { ...guestHeaders(writer.guest), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: flip % 2 ? 'Mia' : 'Noa',
        storyCharacterImage: 1,
        gender: 'female',
        type: '10',
      }),
    }).catch(() => undefined);
    await reply?.arrayBuffer().catch(() => undefined);
    if (reply?.ok) done += 1;
    else failed += 1;
  };
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    if (!running || inFlight.size >= 20) return;
    const write = edit().finally(() => inFlight.delete(write));
    inFlight.add(write);
  }, 1000 / WRITES_AIMED);
  return {
    count: () => ({ done, failed }),
    async stop() {
      running = false;
      clearInterval(timer);
      await Promise.all(inFlight);
    },
  };
}

/** What a run measures against: the bare route, in one process and in the run's workers. */
export interface FamiliesFloors {
  one: ServiceProcess;
  workers?: ServiceProcess;
  /** The database's CPU so far, in ms, when it runs apart from the service. */
  databaseCpuMs?: () => Promise<number>;
}

async function loadWithWrites(
  service: ServiceProcess,
  readers: Family[],
  writer: Family,
  databaseCpuMs: () => Promise<number> = async () => 0,
  threads = LOAD_THREADS,
): Promise<FamiliesFigure> {
  const families = readers.map((reader) => guestHeaders(reader.guest));
  const load = (duration: number) =>
    cannon(
      {
        url: `${service.url}/api/stories?page=1`,
        connections: GOAL_CLIENTS,
        duration,
        timeout: 10,
        // each request another family's list, in turn
        setupClient: FAMILY_CLIENT,
        requests: [{ families }],
      },
      threads,
    );
  const writes = writeMeanwhile(service.url, writer);
  try {
    await load(WARM_UP_SECONDS);
    const before = writes.count();
    const readings = () =>
      Promise.all([service.cpuMs(), databaseCpuMs(), machineBusyMs(), performance.now()]);
    const [serviceBefore, databaseBefore, machineBefore, started] = await readings();
    // the generator's threads are this process's
    const generatorBefore = process.cpuUsage();
    const result = await load(LOAD_SECONDS);
    const generator = process.cpuUsage(generatorBefore);
    const [serviceAfter, databaseAfter, machineAfter, ended] = await readings();
    const cpuMs = serviceAfter - serviceBefore;
    const elapsedMs = ended - started;
    const after = writes.count();
    return {
      perSecond: result.requests.total / result.duration,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
      writesPerSecond: (after.done - before.done) / result.duration,
      writeErrors: after.failed - before.failed,
      cpuUsPerRequest: (cpuMs * 1000) / Math.max(1, result.requests.total),
      cores: {
        service: cpuMs / elapsedMs,
        generator: (generator.user + generator.system) / 1000 / elapsedMs,
        // a backend that ended meanwhile drops out of the sum
        database: Math.max(0, databaseAfter - databaseBefore) / elapsedMs,
        machine: (machineAfter - machineBefore) / elapsedMs,
      },
      loadAverage: loadavg()[0]!,
    };
  } finally {
    await writes.stop();
  }
}

/**
 * The story list under many families at once with another family writing, and one family
 * whose own writes end its list, beside the bare route in the same run.
 */
export async function familiesRun(
  name: string,
  service: ServiceProcess,
  floors: FamiliesFloors,
  log: (text: string) => void,
): Promise<FamiliesRun> {
  const families = await seedFamilies(service.url, log);
  const writer = await family(service.url, 0);
  log(`families: ${name}, the bare Fastify route first`);
  const before = await loadRoute(floors.one, '/', GOAL_CLIENTS);
  const workersBefore = floors.workers && (await loadRoute(floors.workers, '/', GOAL_CLIENTS));
  log(`families: ${name}, ${FAMILIES} families' lists, another family writing`);
  const many = await loadWithWrites(service, families, writer, floors.databaseCpuMs);
  log(`families: ${name}, one family's list while it writes`);
  const oneUser = await loadWithWrites(service, [families[0]!], families[0]!, floors.databaseCpuMs);
  // One process gets more done a core from one generator thread (it reads more requests a
  // turn); measured so, too, to read the workers' ratio against the better of the two.
  let oneThread: FamiliesFigure | undefined;
  if (!floors.workers && LOAD_THREADS > 1) {
    log(`families: ${name}, ${FAMILIES} families' lists from one generator thread`);
    oneThread = await loadWithWrites(service, families, writer, floors.databaseCpuMs, 1);
  }
  const workersAfter = floors.workers && (await loadRoute(floors.workers, '/', GOAL_CLIENTS));
  const after = await loadRoute(floors.one, '/', GOAL_CLIENTS);
  return {
    name,
    floorPerSecond: (before.perSecond + after.perSecond) / 2,
    ...(workersBefore && workersAfter
      ? { workersFloorPerSecond: (workersBefore.perSecond + workersAfter.perSecond) / 2 }
      : {}),
    families: many,
    oneUser,
    ...(oneThread ? { oneThread } : {}),
  };
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

/**
 * What the machine's cores allow a run whose service and load generator share them: the cores
 * others' work left it, and the requests a second those give at the CPU a request took (the
 * service's, the generator's, the database's), against the one process at a whole core of its
 * own (which a busy machine does not always give it).
 */
export function coreBudget(figure: FamiliesFigure, one: FamiliesFigure): string {
  const { service, generator, database, machine } = figure.cores;
  const ours = service + generator + database;
  const others = Math.max(0, machine - ours);
  const left = cpus().length - others;
  const perRequestUs = (cores: number) => (cores / Math.max(1, figure.perSecond)) * 1e6;
  const ceiling = left / (ours / Math.max(1, figure.perSecond) || Infinity);
  const oneAtACore = one.perSecond / Math.max(0.01, one.cores.service);
  return (
    `cores: others' work took ${fixed(others, 1)} of ${cpus().length}, leaving ` +
    `${fixed(left, 1)}; a request took ${fixed(perRequestUs(service), 0)} µs of the service, ` +
    `${fixed(perRequestUs(generator), 0)} µs of the generator and ` +
    `${fixed(perRequestUs(database), 0)} µs of PostgreSQL, so those cores give at most ` +
    `${fixed(ceiling, 0)} requests/s; one process at a whole core answers ` +
    `${fixed(oneAtACore, 0)} (it had ${fixed(one.cores.service, 2)}): at most ` +
    `${fixed(ceiling / oneAtACore, 2)} x`
  );
}

/** The runs as a table; PostgreSQL beside SQLite where both are there. */
export function familiesReport(runs: FamiliesRun[]): string {
  const rows = [
    [
      'run',
      'case',
      'requests/s',
      'x bare',
      'p99',
      'errors',
      'writes/s',
      'CPU/request',
      'cores: service/generator/db/machine',
      'load avg',
    ],
  ];
  for (const run of runs) {
    rows.push([run.name, '(bare Fastify route)', fixed(run.floorPerSecond, 0), '1.00']);
    if (run.workersFloorPerSecond !== undefined) {
      rows.push([
        run.name,
        '(bare route, as many workers)',
        fixed(run.workersFloorPerSecond, 0),
        fixed(run.workersFloorPerSecond / run.floorPerSecond, 2),
      ]);
    }
    const cases: [string, FamiliesFigure][] = [
      [`${FAMILIES} families, another writing`, run.families],
      ['one family, writing itself', run.oneUser],
    ];
    if (run.oneThread) cases.push([`${FAMILIES} families, one generator thread`, run.oneThread]);
    for (const [label, figure] of cases) {
      rows.push([
        run.name,
        label,
        fixed(figure.perSecond, 0),
        fixed(figure.perSecond / run.floorPerSecond, 2),
        `${fixed(figure.p99, 1)} ms`,
        String(figure.errors),
        `${fixed(figure.writesPerSecond, 0)}${figure.writeErrors ? ` (${figure.writeErrors} failed)` : ''}`,
        `${fixed(figure.cpuUsPerRequest, 0)} µs`,
        [figure.cores.service, figure.cores.generator, figure.cores.database, figure.cores.machine]
          .map((cores) => fixed(cores, 1))
          .join(' / '),
        fixed(figure.loadAverage, 1),
      ]);
    }
  }
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  const sqlite = runs.find((run) => run.name.includes('SQLite'));
  const ratios = runs
    .filter((run) => run !== sqlite && sqlite)
    .map(
      (run) =>
        `${run.name} against 1 process, SQLite: families ` +
        `${fixed(run.families.perSecond / sqlite!.families.perSecond, 2)} x, one family ` +
        `${fixed(run.oneUser.perSecond / sqlite!.oneUser.perSecond, 2)} x`,
    );
  const one = runs.find((run) => run.name === '1 process, PostgreSQL');
  const workers = runs.find((run) => run.name.includes('workers'));
  if (one && workers) {
    ratios.push(
      `${workers.name} against 1 process, PostgreSQL: families ` +
        `${fixed(workers.families.perSecond / one.families.perSecond, 2)} x` +
        (one.oneThread
          ? ` (against its figure from one generator thread: ` +
            `${fixed(workers.families.perSecond / one.oneThread.perSecond, 2)} x)`
          : '') +
        (workers.workersFloorPerSecond === undefined
          ? ''
          : `; the bare route in as many workers against one process: ` +
            `${fixed(workers.workersFloorPerSecond / workers.floorPerSecond, 2)} x`),
      coreBudget(workers.families, one.families),
    );
  }
  return [
    `\nQUILLNEST story service, many families: /api/stories at ${GOAL_CLIENTS} clients, ` +
      `${FAMILIES} families with ${STORIES_EACH} stories each, every request another family's ` +
      `list, ${WRITES_AIMED} character edits a second aimed meanwhile; the load from ` +
      `${LOAD_THREADS} generator threads on the same ${cpus().length}-core machine\n`,
    line(rows[0]!),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
    '',
    ...ratios,
  ].join('\n');
}
