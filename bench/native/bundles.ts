/*
 * Runs `expo export` for the app and for the floor project, reads the bundle files that come out
 * and turns their sizes into a printable table. `measureNativeBundles` does the slow work in a
 * scratch folder: three exports one after another, then the reading, then the removal of the
 * folder. What it returns is plain numbers and names, so `nativeBundlesReport` can format it later
 * without touching the disk.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

import { root } from '../../e2e/support/harness';
import { packageSizes, sourceSizes, type ModuleSize } from '../figures/moduleSizes';
import { fixed } from '../figures/stats';
import { floorDir } from '../lab';

/**
 * One list serves as the loop order, the source of the type below, the value of `--platform` and
 * the folder name under `_expo/static/js`, so an entry must be spelled as Expo spells it.
 */
export const NATIVE_PLATFORMS = ['ios', 'android'] as const;
type NativePlatform = (typeof NATIVE_PLATFORMS)[number];

export interface NativeBundle {
  /**
   * The bare file name; the folder it lay in is gone once measuring ends.
   */
  file: string;
  bytes: number;
  gzipBytes: number;
  /**
   * Decided by the first eight bytes of the content, not by the file's extension.
   */
  hermes: boolean;
}
export interface NativeBundles {
  ours: Record<NativePlatform, NativeBundle>;
  floor: Record<NativePlatform, NativeBundle>;
  /** Our largest source modules, from a JavaScript export of the ios bundle and its map. */
  largest: ModuleSize[];
  /**
   * The same summed per package (and per folder of ours): many small modules of a package weigh
   * more than most single ones, and a package's share is what a change of imports moves.
   */
  largestPackages: ModuleSize[];
}

/**
 * Upper limit for both lists; a shorter list stays as it is, and the report prints the real
 * length.
 */
const LARGEST = 20;

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportBundles(
  project: string,
  outDir: string,
  platforms: readonly NativePlatform[] = NATIVE_PLATFORMS,
  extra: string[] = [],
): Promise<void> {
  const args = ['expo', 'export', '--output-dir', outDir, ...extra];
  // The flag is repeated for each platform, so the default gives `--platform ios --platform
  // android`.
  for (const platform of platforms) args.push('--platform', platform);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: project,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    // Stderr is piped, so it has to be read as it comes, or a full pipe could stall the export;
    // the text is used only in the failure message.
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${errors}`)),
    );
  });
}

async function bundlesIn(outDir: string): Promise<Record<NativePlatform, NativeBundle>> {
  // The cast claims a full record while it is still empty; the loop makes that true, since each
  // platform is either filled in or throws.
  const result = {} as Record<NativePlatform, NativeBundle>;
  for (const platform of NATIVE_PLATFORMS) {
    const dir = join(outDir, '_expo', 'static', 'js', platform);
    // The `$` keeps source maps out: `index.js.map` ends in neither `.hbc` nor `.js`. The first
    // match is taken as the bundle.
    const [file] = (await readdir(dir)).filter((name) => /\.(hbc|js)$/.test(name));
    if (!file) throw new Error(`no bundle under ${dir}`);
    const content = await readFile(join(dir, file));
    result[platform] = {
      file,
      bytes: content.length,
      gzipBytes: gzipSync(content, { level: constants.Z_BEST_COMPRESSION }).length,
      hermes: content.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC),
    };
  }
  return result;
}

/**
 * The ios and android bundles as `npm test` exports them, ours and the floor's, with their
 * sizes; and our largest modules, cut from a JavaScript export's source map (bytecode has none
 * to cut by).
 */
export async function measureNativeBundles(log: (message: string) => void): Promise<NativeBundles> {
  const scratch = await mkdtemp(join(tmpdir(), 'quillnest-bench-native-'));
  const dirs = {
    ours: join(scratch, 'ours'),
    floor: join(scratch, 'floor'),
    js: join(scratch, 'js'),
  };
  try {
    log("exporting the ios and android bundles, ours and the floor's");
    await exportBundles(root, dirs.ours);
    await exportBundles(floorDir, dirs.floor);
    log('exporting our ios bundle as JavaScript with its source map');
    // This export gets its own folder, so the plain JavaScript bundle never lies beside the
    // bytecode that `bundlesIn` reads from `dirs.ours`.
    await exportBundles(root, dirs.js, ['ios'], ['--no-bytecode', '--source-maps']);
    const jsDir = join(dirs.js, '_expo', 'static', 'js', 'ios');
    const [js] = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
    if (!js) throw new Error(`no bundle under ${jsDir}`);
    const bundle = join(jsDir, js);
    // Everything is awaited inside the object, so all files have been read before `finally`
    // deletes them.
    return {
      ours: await bundlesIn(dirs.ours),
      floor: await bundlesIn(dirs.floor),
      largest: (await sourceSizes([bundle])).slice(0, LARGEST),
      largestPackages: (await packageSizes([bundle])).slice(0, LARGEST),
    };
  } finally {
    // Runs after a failed export too; `force` keeps an already missing folder from raising a
    // second error.
    await rm(scratch, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${fixed(bytes / 1024, 1)} KB`;

/** The bundles' sizes as printed after the other figures. */
export function nativeBundlesReport(bundles: NativeBundles): string {
  // The header is row 0 of the same table, so it counts towards the column widths; a new column
  // needs a cell both here and in the `push` below, at the same position.
  const rows = [['bundle', 'format', 'ours', 'floor', 'ours/floor', 'ours gzip', 'floor gzip']];
  for (const platform of NATIVE_PLATFORMS) {
    const ours = bundles.ours[platform];
    const floor = bundles.floor[platform];
    rows.push([
      platform,
      ours.hermes ? 'Hermes bytecode' : 'JavaScript',
      kb(ours.bytes),
      kb(floor.bytes),
      fixed(ours.bytes / floor.bytes, 2),
      kb(ours.gzipBytes),
      kb(floor.gzipBytes),
    ]);
  }
  // Each column is as wide as its longest cell: under `format`, "Hermes bytecode" makes it 15
  // although the heading has only 6 characters.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  // Trimming each entry at its end drops the padding of the last column, while a newline at the
  // start of an entry survives as a blank line.
  return [
    '\nQUILLNEST native bundles (npx expo export --platform ios --platform android), ours and ' +
      "the floor's (bare Expo + React Navigation)\n",
    line(rows[0]!),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
    '\nsize: the one bundle file under _expo/static/js/<platform>/; gzip: that file at level 9; 1 KB = 1024 bytes.',
    `\nOur ${bundles.largest.length} largest modules (ios, JavaScript before bytecode, from its source map):`,
    ...bundles.largest.map((module) => `  ${kb(module.bytes).padStart(10)}  ${module.name}`),
    `\nOur ${bundles.largestPackages.length} largest packages and folders of ours (the same bundle):`,
    ...bundles.largestPackages.map((group) => `  ${kb(group.bytes).padStart(10)}  ${group.name}`),
  ]
    .map((text) => text.trimEnd())
    .join('\n');
}
