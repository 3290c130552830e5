import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { root } from '../e2e/support/harness';
import { Cleanup } from './cleanup';
import { figures } from './figures';
import { fixed } from './figures/stats';
import type { FigureResult } from './figures/types';
import { log, openLab } from './lab';
import { measureNativeBundles, nativeBundlesReport, type NativeBundles } from './native/bundles';
import { measureServiceFigures, type ServiceFigures } from './service/load';
import { serviceReport } from './service/report';
import { profileListRoutes, profileReport, type RouteProfile } from './service/profile';
import { measureScaleFigures, scaleReport, type ScaleFigures } from './service/scale';
import { abuseReport, measureAbuseFigures, type AbuseFigures } from './service/abuse';
import { listMissReport, measureListMiss, type ListMissFigures } from './service/listMiss';
import { measureWriterFigures, writerReport, type WriterFigures } from './writer/figures';
import { measureOfflineFigures, offlineReport, type OfflineFigures } from './offline/figures';
import { measureSafetyFigures, safetyReport, type SafetyFigures } from './safety/figures';
import { measurePictureFigures, pictureReport, type PictureFigures } from './pictures/figures';

const outDir = join(root, 'bench', '.out');

function runsWanted(): number {
  // Unset means 7. Values such as "0", "2.5" or "many" throw, and as main calls this first, they
  // do so before anything is started.
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('BENCH_RUNS must be a whole number >= 1');
  return runs;
}

// The story service's own figures (load, streams, flood), picked as "service".
const SERVICE = 'service';
// The ios and android bundles' sizes, picked as "nativeBundles".
const NATIVE = 'nativeBundles';
// A CPU profile of the service under each list route's load; only when named.
const SERVICE_PROFILE = 'serviceProfile';
// The built-in story writer's figures, in this process, picked as "writer".
const WRITER = 'writer';
// The service on SQLite, on PostgreSQL and in several workers, and streams over two
// instances, picked as "serviceScale".
const SCALE = 'serviceScale';
// 100 stories kept for reading offline: their size and the time to open one, picked as "offline".
const OFFLINE = 'offline';
// Many families at once with writes, on SQLite, PostgreSQL and workers, picked as
// "serviceFamilies" (a part of "serviceScale").
const FAMILIES = 'serviceFamilies';
// The story service's safety gate on the red-team corpus and the built-in pages, picked as "safetyGate".
const SAFETY = 'safetyGate';
// The service against slow and heavy clients (half-sent connections, nested bodies, one guest
// writing rows), picked as "abuse".
const ABUSE = 'abuse';
// The page pictures: composing them and their size, in this process, picked as "pagePictures".
const PICTURES = 'pagePictures';
// A story list that no kept reply answers, beside the bare page query; only when named.
const LIST_MISS = 'serviceListMiss';

// BENCH_FIGURES=coldStart,webBundleGzip picks some figures; all by default.
function figuresWanted() {
  const wanted = process.env.BENCH_FIGURES?.split(',')
    .map((id) => id.trim())
    .filter(
      (id) =>
        id !== SERVICE &&
        id !== NATIVE &&
        id !== SERVICE_PROFILE &&
        id !== WRITER &&
        id !== SCALE &&
        id !== OFFLINE &&
        id !== FAMILIES &&
        id !== SAFETY &&
        id !== ABUSE &&
        id !== PICTURES &&
        id !== LIST_MISS,
    );
  if (!wanted) return figures;
  const unknown = wanted.filter((id) => !figures.some((figure) => figure.id === id));
  if (unknown.length) throw new Error(`unknown figures: ${unknown.join(', ')}`);
  return figures.filter((figure) => wanted.includes(figure.id));
}

const value = (result: FigureResult, which: 'ours' | 'floor') =>
  `${fixed(result.values[which], result.decimals)} ${result.unit}`;

function table(results: FigureResult[]): string {
  const rows: string[][] = [['figure', 'ours', 'floor', 'ours/floor']];
  for (const result of results) {
    rows.push([
      result.title,
      value(result, 'ours'),
      value(result, 'floor'),
      fixed(result.ratio, 2),
    ]);
    // Details are indented under their figure and leave the ratio cell empty, which keeps four
    // cells in each row for the width calculation.
    for (const detail of result.details ?? []) {
      rows.push([`  ${detail.label}`, detail.ours, detail.floor, '']);
    }
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  return [line(rows[0]), line(widths.map((width) => '-'.repeat(width))), ...rows.slice(1).map(line)]
    .map((text) => text.trimEnd())
    .join('\n');
}

const cleanup = new Cleanup();
/**
 * Set once by a signal and read throughout main, where it silences errors that the shutdown itself
 * causes and turns the exit code into 130.
 */
let stopping = false;

// On a signal, undo everything; the main flow then fails where it stands and exits.
function stop(signal: NodeJS.Signals) {
  // A second signal changes nothing; the first one's cleanup and time limit stay in force.
  if (stopping) return;
  stopping = true;
  log(`${signal}: stopping and cleaning up`);
  void cleanup.run();
  // Should something hang while stopping, give up rather than wait forever.
  setTimeout(() => process.exit(130), 20_000);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const serviceWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === SERVICE);

/**
 * Unlike the other checks, this is false when BENCH_FIGURES is unset, so profiling has to be asked
 * for by name.
 */
const profileWanted = () =>
  process.env.BENCH_FIGURES?.split(',').some((id) => id.trim() === SERVICE_PROFILE) ?? false;

const nativeWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === NATIVE);

const scaleWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === SCALE);

const offlineWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === OFFLINE);

const familiesOnly = () =>
  !scaleWanted() &&
  (process.env.BENCH_FIGURES?.split(',').some((id) => id.trim() === FAMILIES) ?? false);

const safetyWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === SAFETY);
const abuseWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === ABUSE);

const writerWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === WRITER);

const picturesWanted = () =>
  !process.env.BENCH_FIGURES ||
  process.env.BENCH_FIGURES.split(',').some((id) => id.trim() === PICTURES);

/** What one bench run has measured so far. */
interface BenchRun {
  results: FigureResult[];
  failed: string[];
  runs: number;
  chosen: ReturnType<typeof figuresWanted>;
  started: number;
  browserVersion: string;
  service?: ServiceFigures;
  native?: NativeBundles;
  profiles?: RouteProfile[];
  writer?: WriterFigures;
  safety?: SafetyFigures;
  scale?: ScaleFigures;
  offline?: OfflineFigures;
  abuse?: AbuseFigures;
  pictures?: PictureFigures;
  listMiss?: ListMissFigures;
}

async function main(): Promise<number> {
  const run: BenchRun = {
    results: [],
    failed: [],
    runs: runsWanted(),
    chosen: figuresWanted(),
    started: Date.now(),
    browserVersion: '',
  };
  try {
    await measureInProcess(run);
    await measureServices(run);
    if (run.chosen.length === 0 || stopping) return stopping ? 130 : finish(run);
    await measureInBrowser(run);
  } finally {
    await cleanup.run();
  }
  if (stopping) return 130;
  return finish(run);
}

const addCleanup = (what: string, step: () => unknown) => cleanup.add(what, step);

/**
 * One group of figures: undefined when it fails, its id then among the failed. A failure
 * while stopping is told only with `toldWhenStopping`.
 */
async function measurePart<T>(
  run: BenchRun,
  id: string,
  failure: string,
  measure: () => Promise<T> | T,
  toldWhenStopping = false,
): Promise<T | undefined> {
  try {
    return await measure();
  } catch (error) {
    run.failed.push(id);
    if (toldWhenStopping || !stopping) {
      log(`${failure}: ${error instanceof Error ? error.stack : error}`);
    }
    return undefined;
  }
}

/** The figures taken in this process: pictures, writer, safety gate. */
async function measureInProcess(run: BenchRun): Promise<void> {
  if (picturesWanted()) {
    log('measuring the page pictures');
    const measure = () => measurePictureFigures(root);
    run.pictures = await measurePart(
      run,
      PICTURES,
      'could not measure the pictures',
      measure,
      true,
    );
  }
  if (writerWanted()) {
    log('measuring the built-in story writer');
    const measure = () => measureWriterFigures(root);
    run.writer = await measurePart(run, WRITER, 'could not measure the writer', measure, true);
  }
  if (safetyWanted()) {
    log('measuring the safety gate');
    const measure = () => measureSafetyFigures(root);
    const failure = 'could not measure the safety gate';
    run.safety = await measurePart(run, SAFETY, failure, measure, true);
  }
}

/** The figures that start processes of their own: the story service, offline reading, the native bundles. */
async function measureServices(run: BenchRun): Promise<void> {
  if (profileWanted()) {
    log('profiling the story service');
    const measure = () => profileListRoutes(log, addCleanup);
    run.profiles = await measurePart(
      run,
      SERVICE_PROFILE,
      'could not profile the service',
      measure,
    );
  }
  if (serviceWanted()) {
    log('measuring the story service');
    const measure = () => measureServiceFigures(log, addCleanup);
    const failure = 'could not measure the story service';
    run.service = await measurePart(run, SERVICE, failure, measure);
  }
  if ((scaleWanted() || familiesOnly()) && !stopping) {
    log('measuring the story service on PostgreSQL and in several processes');
    const parts = familiesOnly()
      ? { lists: false, families: true, streams: false }
      : { lists: true, families: true, streams: true };
    const measure = () => measureScaleFigures(log, addCleanup, parts);
    run.scale = await measurePart(run, SCALE, 'could not measure the scaling', measure);
  }
  if (offlineWanted() && !stopping) {
    log('measuring the stories kept for offline reading');
    const measure = () => measureOfflineFigures(log, addCleanup);
    run.offline = await measurePart(run, OFFLINE, 'could not measure offline reading', measure);
  }
  if (abuseWanted() && !stopping) {
    log('measuring the story service against slow and heavy clients');
    const measure = () => measureAbuseFigures(log, addCleanup);
    run.abuse = await measurePart(run, ABUSE, 'could not measure the abuse figures', measure);
  }
  if (process.env.BENCH_FIGURES?.split(',').some((id) => id.trim() === LIST_MISS) && !stopping) {
    const measure = () => measureListMiss(log);
    run.listMiss = await measurePart(run, LIST_MISS, 'could not measure a list miss', measure);
  }
  if (nativeWanted() && !stopping) {
    log('measuring the native bundles');
    const measure = () => measureNativeBundles(log);
    run.native = await measurePart(run, NATIVE, 'could not measure the native bundles', measure);
  }
}

/** The web build's figures, ours against the floor, in the browser. */
async function measureInBrowser(run: BenchRun): Promise<void> {
  const lab = await openLab(cleanup, run.runs);
  run.browserVersion = lab.browser.version();
  for (const figure of run.chosen) {
    if (stopping) break;
    log(`measuring ${figure.title}`);
    try {
      const measured = await figure.measure(lab);
      const ratio = measured.values.ours / measured.values.floor;
      run.results.push({ id: figure.id, title: figure.title, ratio, ...measured });
    } catch (error) {
      run.failed.push(figure.id);
      if (!stopping)
        log(`could not measure ${figure.title}: ${error instanceof Error ? error.stack : error}`);
    }
  }
}

async function finish(run: BenchRun): Promise<number> {
  const seconds = (Date.now() - run.started) / 1000;
  if (run.results.length > 0 || run.chosen.length > 0) printBrowserFigures(run);
  printReports(run);
  const file = await writeResults(run, seconds);
  log(`wrote ${file} (${seconds.toFixed(0)}s in all)`);
  return run.failed.length ? 1 : 0;
}

function printBrowserFigures({ results, runs, browserVersion }: BenchRun): void {
  console.log(
    `\nQUILLNEST benchmarks: our web build against the floor (bare Expo + React Navigation)` +
      `\nChromium ${browserVersion}, headless, loopback, no throttling; ${runs} cold runs per build\n`,
  );
  console.log(table(results));
  console.log('\nHow each figure is taken:');
  for (const result of results) console.log(`  ${result.title}: ${result.rule}.`);
  console.log('');
  for (const result of results) {
    console.log(
      `${result.title}: ${value(result, 'ours')} vs floor ${value(result, 'floor')}` +
        ` (ratio ${fixed(result.ratio, 2)})`,
    );
  }
}

function printReports(run: BenchRun): void {
  if (run.service) console.log(serviceReport(run.service));
  if (run.scale) console.log(scaleReport(run.scale));
  if (run.abuse) console.log(abuseReport(run.abuse));
  if (run.profiles) console.log(profileReport(run.profiles));
  if (run.listMiss) console.log(listMissReport(run.listMiss));
  if (run.native) console.log(nativeBundlesReport(run.native));
  if (run.writer) console.log(writerReport(run.writer));
  if (run.offline) console.log(offlineReport(run.offline));
  if (run.safety) console.log(safetyReport(run.safety));
  if (run.pictures) console.log(pictureReport(run.pictures));
}

/** Writes bench/.out/results.json; gives its path. */
async function writeResults(run: BenchRun, seconds: number): Promise<string> {
  await mkdir(outDir, { recursive: true });
  const file = join(outDir, 'results.json');
  const report = {
    date: new Date().toISOString(),
    seconds,
    runs: run.runs,
    browser: `Chromium ${run.browserVersion}`,
    node: process.version,
    figures: run.results,
    service: run.service,
    serviceScale: run.scale,
    abuse: run.abuse,
    nativeBundles: run.native,
    serviceProfile: run.profiles,
    serviceListMiss: run.listMiss,
    writer: run.writer,
    offline: run.offline,
    safetyGate: run.safety,
    pagePictures: run.pictures,
    failed: run.failed,
  };
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  return file;
}

// Exits explicitly, so an open handle or the 20-second timer set by a signal cannot keep the
// process alive.
main().then(
  (code) => process.exit(code),
  (error) => {
    if (!stopping) log(`could not measure: ${error instanceof Error ? error.stack : error}`);
    process.exit(stopping ? 130 : 1);
  },
);
