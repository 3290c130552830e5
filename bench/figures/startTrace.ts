/*
 * Loads each build of the web app several times in a fresh browser context while Chromium records
 * a trace, then works out how busy the main thread was before the first drawn screen. One traced
 * load yields two readings over the same time window: the durations of the main thread's tasks,
 * and CPU profile samples charged to the module being loaded. Source maps from the build's folder
 * turn positions in the bundle into source files. The figure at the end keeps the runs per build
 * and reports medians, with the raw runs attached as data.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { buildNames, type Build, type BuildName } from '../lab';
import { probe, ready } from './coldStart';
import { sourceLocator } from './moduleSizes';
import { fixed, median } from './stats';
import type { Detail, Figure } from './types';

/**
 * Used instead of the lab's own run count, so BENCH_RUNS does not change how often this figure
 * loads a build.
 */
const RUNS = 3;

const rule =
  'main-thread time spent in tasks from navigation start to the first drawn screen (as for the ' +
  'cold start), from a Chromium trace with its CPU profile; the profiler slows the page by ' +
  'about a third, so these are for comparing, not the cold start itself. "Module code" is the ' +
  "time inside the bundle's module factories, each counted without the modules it requires. " +
  `${RUNS} traced cold runs per build, median shown`;

/**
 * Only the trace fields read below. Times here, `ts`, `dur`, `startTime` and `timeDeltas`, are in
 * microseconds, while Run holds milliseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  id?: string;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      /**
       * Sits beside `cpuProfile`, not inside it; entry i is the time that passed before sample i.
       */
      timeDeltas?: number[];
    };
  };
}

/**
 * One frame in the profile's call tree. `parent` is the caller's id and is absent at the root, so
 * a stack is read from the leaf upwards.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url?: string; lineNumber: number; columnNumber: number };
}

interface Run {
  firstScreen: number;
  /** Milliseconds in main-thread tasks before the first screen. */
  busy: number;
  /**
   * Counts only tasks of at least 1 ms, whereas `busy` adds up the shorter ones too.
   */
  tasks: number;
  longest: number;
  moduleCode: number;
  /** Module code per source file, ms. */
  modules: Map<string, number>;
}

/**
 * Takes the zero-based line and column of a profile frame; null means the script is not one of the
 * build's or the position has no source.
 */
type Locate = (url: string | undefined, line: number, column: number) => string | null;

/** Source lookups for a build's exported scripts, by the address path they are served at. */
async function locatorFor(build: Build, scripts: string[]): Promise<Locate> {
  const locators = new Map<string, (line: number, column: number) => string | null>();
  for (const url of scripts) {
    // The path under the server is also the path under the export folder:
    // /_expo/static/js/web/a.js reads its map from _expo/static/js/web/a.js.map in `build.dir`. A
    // missing map makes the run fail.
    const path = new URL(url).pathname;
    const map = JSON.parse(await readFile(join(build.dir, `${path}.map`), 'utf8'));
    locators.set(url, sourceLocator(map));
  }
  return (url, line, column) => {
    const locate = url ? locators.get(url) : undefined;
    return locate ? locate(line + 1, column) : null;
  };
}

/** The renderer's main thread: the thread named so that ran the most task time. */
function mainThread(events: TraceEvent[]): string {
  // Names are gathered in a pass of their own, so a task counts even if its thread's name event
  // comes later in the list. Thread ids are paired with the process id because several processes
  // share one trace.
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === 'M' && event.name === 'thread_name')
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  const busy = new Map<string, number>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.name === 'RunTask' && names.get(key) === 'CrRendererMain')
      busy.set(key, (busy.get(key) ?? 0) + (event.dur ?? 0));
  }
  // Without a matching thread this is an empty string, which equals no "pid:tid" key, so no task
  // is counted.
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

/** Module code per source: each sample goes to the innermost module factory on its stack. */
function moduleTime(events: TraceEvent[], start: number, end: number, locate: Locate) {
  // A trace can hold several profiles, each sent in chunks. The one with the most samples is used,
  // without checking which thread it belongs to.
  const chunks = events.filter((event) => event.name === 'ProfileChunk');
  const sampleCount = new Map<string, number>();
  for (const chunk of chunks) {
    const key = `${chunk.pid}:${chunk.id}`;
    const count = chunk.args?.data?.cpuProfile?.samples?.length ?? 0;
    sampleCount.set(key, (sampleCount.get(key) ?? 0) + count);
  }
  const profile = [...sampleCount].sort((a, b) => b[1] - a[1])[0]?.[0];
  const nodes = new Map<number, ProfileNode>();
  const samples: number[] = [];
  const deltas: number[] = [];
  let time = 0;
  for (const event of events) {
    // Node ids are only meaningful within one profile, so events of the others must not mix in.
    // Nodes are all collected before any stack is walked, since a chunk may refer to nodes sent in
    // an earlier one.
    if (`${event.pid}:${event.id}` !== profile) continue;
    if (event.name === 'Profile') time = event.args?.data?.startTime ?? 0;
    if (event.name !== 'ProfileChunk') continue;
    for (const node of event.args?.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    samples.push(...(event.args?.data?.cpuProfile?.samples ?? []));
    deltas.push(...(event.args?.data?.timeDeltas ?? []));
  }
  // Many samples share frames, so each node is looked up once; `has` is tested because null is a
  // valid cached answer.
  const sources = new Map<number, string | null>();
  const sourceOf = (node: ProfileNode) => {
    if (!sources.has(node.id)) {
      const { url, lineNumber, columnNumber } = node.callFrame;
      sources.set(node.id, locate(url, lineNumber, columnNumber));
    }
    return sources.get(node.id) ?? null;
  };
  // Recognises frames of Metro's own require runtime, which sits between one module's factory and
  // the next.
  const isRequire = (node: ProfileNode) => (sourceOf(node) ?? '').includes('metro-require');
  const modules = new Map<string, number>();
  let total = 0;
  for (let index = 0; index < samples.length; index++) {
    const previous = time;
    // The clock advances before the window test, so samples that are skipped still move the later
    // ones to their right time.
    time += deltas[index] ?? 0;
    if (time < start || time > end) continue;
    // A sample is charged the whole interval since the previous one: a delta of 250 microseconds
    // adds 0.25 ms.
    const ms = (time - previous) / 1000;
    let child: ProfileNode | undefined;
    // Walks from the innermost frame to the root, where the missing parent becomes -1, finds no
    // node and ends the loop.
    for (let node = nodes.get(samples[index]!); node; node = nodes.get(node.parent ?? -1)) {
      // The first non-runtime frame called by the runtime is a module factory. For require, a.ts,
      // require, b.ts, helper, the walk from helper stops at b.ts, so a.ts is not charged for
      // b.ts. A sample inside the inner require itself goes to a.ts. Stacks without such a pair,
      // such as later callbacks, count nowhere.
      if (child && isRequire(node) && !isRequire(child)) {
        const source = sourceOf(child) ?? '(unmapped)';
        modules.set(source, (modules.get(source) ?? 0) + ms);
        total += ms;
        break;
      }
      child = node;
    }
  }
  return { total, modules };
}

async function tracedRun(browser: Browser, build: Build): Promise<Run> {
  // A new context per run starts with no cache or storage from the run before.
  const context = await browser.newContext();
  try {
    // Has to be registered before `goto`, since init scripts run only in documents loaded
    // afterwards. The page's `__coldStart` object is read back below.
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        // navigationStart and the tasks
        'blink.user_timing',
        'toplevel',
      ],
    });
    await page.goto(build.url);
    await page.waitForFunction(ready, undefined, { timeout: 30_000 });
    // The script addresses come from the page itself, and the pattern keeps only exported bundle
    // scripts, as each one kept must have a source map on disk.
    const { firstScreen, scripts } = await page.evaluate(() => ({
      firstScreen: (window as unknown as { __coldStart: { firstScreen: number } }).__coldStart
        .firstScreen,
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\/_expo\/static\/js\/.*\.js$/.test(name)),
    }));
    const events = (
      JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: TraceEvent[];
      }
    ).traceEvents;
    const main = mainThread(events);
    const onMain = (event: TraceEvent) => `${event.pid}:${event.tid}` === main;
    // The trace starts after the page's blank document, so its one navigation is this one.
    const navigations = events.filter((event) => event.name === 'navigationStart');
    if (navigations.length === 0) throw new Error('the trace has no navigation start');
    const start = Math.max(...navigations.map((event) => event.ts));
    // `firstScreen` is in milliseconds and the trace in microseconds: a start of 5,000,000 and a
    // first screen at 400 ms end the window at 5,400,000.
    const end = start + firstScreen * 1000;
    const tasks = events.filter(
      (event) => onMain(event) && event.name === 'RunTask' && event.ts >= start && event.ts < end,
    );
    // A task still running at the first screen counts only up to it: one that starts at 380 ms and
    // lasts 50 ms gives 20 ms when the screen comes at 400 ms.
    const durations = tasks.map((task) => Math.min(task.dur ?? 0, end - task.ts) / 1000);
    const locate = await locatorFor(build, scripts);
    const { total, modules } = moduleTime(events, start, end, locate);
    return {
      firstScreen,
      busy: durations.reduce((sum, value) => sum + value, 0),
      tasks: durations.filter((value) => value >= 1).length,
      longest: Math.max(0, ...durations),
      moduleCode: total,
      modules,
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${fixed(value, 1)} ms`;

/** The sources with the most module code, by their median over the runs. */
function topModules(runs: Run[], count: number): string[] {
  // Takes every source seen in at least one run. A run without it counts as 0, so times of 4 ms,
  // none and 6 ms have a median of 4 ms, and a module seen in just one of three runs drops to 0.
  const names = new Set(runs.flatMap((run) => [...run.modules.keys()]));
  return [...names]
    .map((name) => ({ name, time: median(runs.map((run) => run.modules.get(name) ?? 0)) }))
    .sort((a, b) => b.time - a.time)
    .slice(0, count)
    .map(({ name, time }) => `${shortName(name)} ${ms(time)}`);
}

/** A source path as a package path or a path in the project. */
function shortName(source: string): string {
  // The last node_modules wins, so a nested a/node_modules/b/index.js becomes b/index.js. A
  // project file keeps its path from src/ on; anything else, "(unmapped)" included, is cut to its
  // last segment.
  const path = source.replace(/\\/g, '/');
  const packaged = path.lastIndexOf('node_modules/');
  if (packaged >= 0) return path.slice(packaged + 'node_modules/'.length);
  const own = path.lastIndexOf('/src/');
  return own >= 0 ? path.slice(own + 1) : (path.split('/').pop() ?? path);
}

export const startTrace: Figure = {
  id: 'startTrace',
  title: 'main-thread work before the first screen (traced)',
  async measure(lab) {
    const runs: Record<BuildName, Run[]> = { ours: [], floor: [] };
    // The builds take turns within each round, so a machine that slows down over time affects both
    // alike.
    for (let run = 0; run < RUNS; run++) {
      for (const name of buildNames)
        runs[name].push(await tracedRun(lab.browser, lab.builds[name]));
      lab.log(`traced start ${run + 1}/${RUNS}`);
    }
    // Each value gets its own median, so the rows of one column may come from different runs.
    const pick = (name: BuildName, read: (run: Run) => number) => median(runs[name].map(read));
    const row = (label: string, read: (run: Run) => number, format = ms): Detail => ({
      label,
      ours: format(pick('ours', read)),
      floor: format(pick('floor', read)),
    });
    // Each build is ranked on its own, so the two cells of a "most module code" row usually name
    // different modules.
    const top = { ours: topModules(runs.ours, 5), floor: topModules(runs.floor, 5) };
    return {
      unit: 'ms',
      decimals: 1,
      values: { ours: pick('ours', (run) => run.busy), floor: pick('floor', (run) => run.busy) },
      rule,
      details: [
        row(
          'first drawn screen, traced',
          (run) => run.firstScreen,
          (v) => `${fixed(v, 0)} ms`,
        ),
        row('module code in it', (run) => run.moduleCode),
        row(
          'tasks of 1 ms or more',
          (run) => run.tasks,
          (v) => fixed(v, 0),
        ),
        row('longest task', (run) => run.longest),
        ...top.ours.map((ours, index) => ({
          label: `most module code #${index + 1}`,
          ours,
          floor: top.floor[index] ?? '',
        })),
      ],
      data: {
        runs: Object.fromEntries(
          buildNames.map((name) => [
            name,
            runs[name].map(({ modules, ...rest }) => ({
              ...rest,
              modules: Object.fromEntries(modules),
            })),
          ]),
        ),
      },
    };
  },
};
