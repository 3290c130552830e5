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
import { measureWriterFigures, writerReport, type WriterFigures } from './writer/figures';
import { measureOfflineFigures, offlineReport, type OfflineFigures } from './offline/figures';
import { measureSafetyFigures, safetyReport, type SafetyFigures } from './safety/figures';
import { measurePictureFigures, pictureReport, type PictureFigures } from './pictures/figures';

const outDir = join(root, 'bench', '.out');

function runsWanted(): number {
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
        id !== PICTURES,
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
let stopping = false;

// On a signal, undo everything; the main flow then fails where it stands and exits.
function stop(signal: NodeJS.Signals) {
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

async function main(): Promise<number> {
  const results: FigureResult[] = [];
  const failed: string[] = [];
  const runs = runsWanted();
  const chosen = figuresWanted();
  const started = Date.now();
  let browserVersion = '';
  let service: ServiceFigures | undefined;
  let native: NativeBundles | undefined;
  let profiles: RouteProfile[] | undefined;
  let writer: WriterFigures | undefined;
  let safety: SafetyFigures | undefined;
  let scale: ScaleFigures | undefined;
  let offline: OfflineFigures | undefined;
  let abuse: AbuseFigures | undefined;
  let pictures: PictureFigures | undefined;
  try {
    if (picturesWanted()) {
      log('measuring the page pictures');
      try {
        pictures = await measurePictureFigures(root);
      } catch (error) {
        failed.push(PICTURES);
        log(`could not measure the pictures: ${error instanceof Error ? error.stack : error}`);
      }
    }
    if (writerWanted()) {
      log('measuring the built-in story writer');
      try {
        writer = measureWriterFigures(root);
      } catch (error) {
        failed.push(WRITER);
        log(`could not measure the writer: ${error instanceof Error ? error.stack : error}`);
      }
    }
    if (safetyWanted()) {
      log('measuring the safety gate');
      try {
        safety = await measureSafetyFigures(root);
      } catch (error) {
        failed.push(SAFETY);
        log(`could not measure the safety gate: ${error instanceof Error ? error.stack : error}`);
      }
    }
    if (profileWanted()) {
      log('profiling the story service');
      try {
        profiles = await profileListRoutes(log, (what, step) => cleanup.add(what, step));
      } catch (error) {
        failed.push(SERVICE_PROFILE);
        if (!stopping)
          log(`could not profile the service: ${error instanceof Error ? error.stack : error}`);
      }
    }
    if (serviceWanted()) {
      log('measuring the story service');
      try {
        service = await measureServiceFigures(log, (what, step) => cleanup.add(what, step));
      } catch (error) {
        failed.push(SERVICE);
        if (!stopping)
          log(
            `could not measure the story service: ${error instanceof Error ? error.stack : error}`,
          );
      }
    }
    if ((scaleWanted() || familiesOnly()) && !stopping) {
      log('measuring the story service on PostgreSQL and in several processes');
      try {
        scale = await measureScaleFigures(
          log,
          (what, step) => cleanup.add(what, step),
          familiesOnly()
            ? { lists: false, families: true, streams: false }
            : { lists: true, families: true, streams: true },
        );
      } catch (error) {
        failed.push(SCALE);
        if (!stopping)
          log(`could not measure the scaling: ${error instanceof Error ? error.stack : error}`);
      }
    }
    if (offlineWanted() && !stopping) {
      log('measuring the stories kept for offline reading');
      try {
        offline = await measureOfflineFigures(log, (what, step) => cleanup.add(what, step));
      } catch (error) {
        failed.push(OFFLINE);
        if (!stopping)
          log(`could not measure offline reading: ${error instanceof Error ? error.stack : error}`);
      }
    }
    if (abuseWanted() && !stopping) {
      log('measuring the story service against slow and heavy clients');
      try {
        abuse = await measureAbuseFigures(log, (what, step) => cleanup.add(what, step));
      } catch (error) {
        failed.push(ABUSE);
        if (!stopping)
          log(
            `could not measure the abuse figures: ${error instanceof Error ? error.stack : error}`,
          );
      }
    }
    if (nativeWanted() && !stopping) {
      log('measuring the native bundles');
      try {
        native = await measureNativeBundles(log);
      } catch (error) {
        failed.push(NATIVE);
        if (!stopping)
          log(
            `could not measure the native bundles: ${error instanceof Error ? error.stack : error}`,
          );
      }
    }
    if (chosen.length === 0 || stopping) return stopping ? 130 : finish();
    const lab = await openLab(cleanup, runs);
    browserVersion = lab.browser.version();
    for (const figure of chosen) {
      if (stopping) break;
      log(`measuring ${figure.title}`);
      try {
        const measured = await figure.measure(lab);
        const ratio = measured.values.ours / measured.values.floor;
        results.push({ id: figure.id, title: figure.title, ratio, ...measured });
      } catch (error) {
        failed.push(figure.id);
        if (!stopping)
          log(`could not measure ${figure.title}: ${error instanceof Error ? error.stack : error}`);
      }
    }
  } finally {
    await cleanup.run();
  }
  if (stopping) return 130;
  return finish();

  async function finish(): Promise<number> {
    const seconds = (Date.now() - started) / 1000;
    if (results.length > 0 || chosen.length > 0) {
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
    if (service) console.log(serviceReport(service));
    if (scale) console.log(scaleReport(scale));
    if (abuse) console.log(abuseReport(abuse));
    if (profiles) console.log(profileReport(profiles));
    if (native) console.log(nativeBundlesReport(native));
    if (writer) console.log(writerReport(writer));
    if (offline) console.log(offlineReport(offline));
    if (safety) console.log(safetyReport(safety));
    if (pictures) console.log(pictureReport(pictures));

    await mkdir(outDir, { recursive: true });
    const file = join(outDir, 'results.json');
    const report = {
      date: new Date().toISOString(),
      seconds,
      runs,
      browser: `Chromium ${browserVersion}`,
      node: process.version,
      figures: results,
      service,
      serviceScale: scale,
      abuse,
      nativeBundles: native,
      serviceProfile: profiles,
      writer,
      offline,
      safetyGate: safety,
      pagePictures: pictures,
      failed,
    };
    await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
    log(`wrote ${file} (${seconds.toFixed(0)}s in all)`);
    return failed.length ? 1 : 0;
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    if (!stopping) log(`could not measure: ${error instanceof Error ? error.stack : error}`);
    process.exit(stopping ? 130 : 1);
  },
);
