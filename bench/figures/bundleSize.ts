/*
 * Compares how much JavaScript each build makes a browser fetch before its first screen, and how
 * much it ships in total. A real page load yields the list of early scripts, the export folder
 * yields the full list, and both lists go through the same per-file gzip count so that they can be
 * subtracted from each other. Source maps, where present, name the heaviest modules among the
 * early scripts. The page load borrows the cold start probe, so both figures agree on when the
 * first screen is drawn.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

import { buildNames, type Build, type BuildName, type Lab } from '../lab';
import { probe, ready } from './coldStart';
import { sourceSizes, type ModuleSize } from './moduleSizes';
import { fixed } from './stats';
import type { Detail, Figure } from './types';

const jsDir = '_expo/static/js/web';
const LARGEST = 5;

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

/**
 * Files are compressed one by one and the results added up, because each is a download of its own;
 * gzipping them joined would let one file's repeats shrink another. An empty list gives zeros.
 */
async function sizesOf(dir: string, names: string[]): Promise<Sizes> {
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const content = await readFile(join(dir, name));
    raw += content.length;
    gzip += gzipSync(content, { level: constants.Z_BEST_COMPRESSION }).length;
  }
  return { files: names.length, raw, gzip };
}

async function allScripts(build: Build): Promise<string[]> {
  const dir = join(build.dir, jsDir);
  // The recursive listing also returns folders and other file types, so the suffix decides what
  // counts. An export without scripts throws instead of reporting a size of 0.
  const files = (await readdir(dir, { recursive: true })).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript under ${dir}`);
  return files.map((name) => join(jsDir, name));
}

/**
 * The scripts a cold start fetches before its first screen is drawn: the page's resource
 * timings up to that moment, so files fetched later (another screen, a language) are left out.
 */
async function firstScreenScripts(lab: Lab, build: Build): Promise<string[]> {
  const context = await lab.browser.newContext();
  try {
    // The probe has to be in the context before navigation, since the wait below depends on the
    // object it creates.
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(build.url);
    await page.waitForFunction(ready, undefined, { timeout: 30_000 });
    const paths = await page.evaluate<string[]>(`(() => {
      const drawn = window.__coldStart.firstScreen;
      return performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime <= drawn && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.slice(1));
    })()`);
    // A script can have several timing entries, and the set counts its size once. The paths lost
    // their leading slash in the page, so "/_expo/static/js/web/a.js" joins onto the build folder
    // as "_expo/static/js/web/a.js".
    const files = [...new Set(paths)];
    const missing = files.filter((path) => !existsSync(join(build.dir, path)));
    if (missing.length) throw new Error(`fetched scripts not in the build: ${missing.join(', ')}`);
    return files;
  } finally {
    await context.close();
  }
}

/** The largest source modules of some scripts, from their source maps when the build has them. */
async function largestModules(build: Build, scripts: string[]): Promise<ModuleSize[]> {
  const files = scripts.map((path) => join(build.dir, path));
  // All or nothing: with one map missing, a ranking of the remaining files could leave out the
  // real largest module, so the list stays empty and the table shows no module rows for this
  // build's sake.
  if (!files.every((file) => existsSync(`${file}.map`))) return [];
  // The list arrives sorted by bytes, largest first, so the slice is the top five.
  return (await sourceSizes(files)).slice(0, LARGEST);
}

const kb = (bytes: number) => bytes / 1024;
const kbText = (bytes: number) => `${fixed(kb(bytes), 1)} KB`;
// The last two parts of a path ("cjs/react-dom-client.production.js") keep the table narrow.
const moduleName = (name: string) => name.split('/').filter(Boolean).slice(-2).join('/');

export const bundleSize: Figure = {
  id: 'webBundleGzip',
  title: 'web JS for the first screen, gzip',
  async measure(lab) {
    const first = {} as Record<BuildName, Sizes>;
    const all = {} as Record<BuildName, Sizes>;
    const scripts = {} as Record<BuildName, string[]>;
    const largest = {} as Record<BuildName, ModuleSize[]>;
    // Builds are handled one after another, and the four records are complete for both before a
    // row reads them.
    for (const name of buildNames) {
      const build = lab.builds[name];
      const every = await allScripts(build);
      scripts[name] = await firstScreenScripts(lab, build);
      first[name] = await sizesOf(build.dir, scripts[name]);
      all[name] = await sizesOf(build.dir, every);
      largest[name] = await largestModules(build, scripts[name]);
    }
    const row = (label: string, pick: (name: BuildName) => string): Detail => ({
      label,
      ours: pick('ours'),
      floor: pick('floor'),
    });
    // Since the sums are per file, all minus first is the gzip size of the remaining files: 300 KB
    // in all with 220 KB early leaves 80 KB.
    const details: Detail[] = [
      row('uncompressed', (name) => kbText(first[name].raw)),
      row('files', (name) => String(first[name].files)),
      row('the rest, fetched when needed, gzip', (name) =>
        kbText(all[name].gzip - first[name].gzip),
      ),
      row('all JS, gzip', (name) => kbText(all[name].gzip)),
      row('all JS files', (name) => String(all[name].files)),
    ];
    for (let rank = 0; rank < LARGEST; rank++) {
      const cell = (name: BuildName) => {
        const module = largest[name][rank];
        return module ? `${moduleName(module.name)} ${kbText(module.bytes)}` : '-';
      };
      // A rank that one build lacks still gets a row, with "-" in that build's cell; a rank that
      // both lack gets none.
      if (largest.ours[rank] || largest.floor[rank])
        details.push(row(`largest module #${rank + 1} (uncompressed)`, cell));
    }
    return {
      unit: 'KB',
      decimals: 1,
      values: { ours: kb(first.ours.gzip), floor: kb(first.floor.gzip) },
      rule:
        `the .js files under ${jsDir}/ that a cold start fetches before its first screen is ` +
        'drawn (the page\'s resource timings), each gzipped on its own at level 9; "all JS" sums ' +
        'every .js file of the export the same way; modules are cut from the source maps; ' +
        '1 KB = 1024 bytes',
      details,
      data: { firstScreen: first, all, scripts, largest },
    };
  },
};
