/*
 * Exports the app for ios and android into a temporary folder, measures the bundle file of each
 * platform and formats the result as a text table. Exporting, measuring and printing are separate
 * steps, and the platform list drives all three, so a platform added there is exported, measured
 * and printed as well.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

import { root } from '../../e2e/support/harness';
import { fixed } from '../figures/stats';

export const NATIVE_PLATFORMS = ['ios', 'android'] as const;
type NativePlatform = (typeof NATIVE_PLATFORMS)[number];

/**
 * `bytes` is the file as exported; `hermes` comes from the file's content, not its extension.
 */
export interface NativeBundle {
  file: string;
  bytes: number;
  gzipBytes: number;
  hermes: boolean;
}
export type NativeBundles = Record<NativePlatform, NativeBundle>;

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Resolves only on exit code 0. Standard error is kept so that a failed export can show its cause
 * in the thrown error.
 */
function exportBundles(outDir: string): Promise<void> {
  const args = ['expo', 'export', '--output-dir', outDir];
  for (const platform of NATIVE_PLATFORMS) args.push('--platform', platform);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${errors}`)),
    );
  });
}

/** The ios and android bundles as `npm test` exports them, with their sizes. */
export async function measureNativeBundles(log: (message: string) => void): Promise<NativeBundles> {
  const outDir = await mkdtemp(join(tmpdir(), 'quillnest-bench-native-'));
  try {
    log('exporting the ios and android bundles');
    await exportBundles(outDir);
    // Empty despite its type until the loop has run; the loop fills in every platform or throws,
    // so no partial result is returned.
    const result = {} as NativeBundles;
    for (const platform of NATIVE_PLATFORMS) {
      const dir = join(outDir, '_expo', 'static', 'js', platform);
      // Other files, such as maps, are passed over, and only the first match is measured.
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
  } finally {
    // Also runs when the export or a read fails, so the folder does not stay behind.
    await rm(outDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${fixed(bytes / 1024, 1)} KB`;

/** The bundles' sizes as printed after the other figures. */
export function nativeBundlesReport(bundles: NativeBundles): string {
  const rows = [['bundle', 'format', 'size', 'gzip']];
  for (const platform of NATIVE_PLATFORMS) {
    const bundle = bundles[platform];
    rows.push([
      platform,
      bundle.hermes ? 'Hermes bytecode' : 'JavaScript',
      kb(bundle.bytes),
      kb(bundle.gzipBytes),
    ]);
  }
  // The header counts towards the width too: "bundle" has 6 characters and "android" 7, so that
  // column is 7 wide.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  return [
    '\nQUILLNEST native bundles (npx expo export --platform ios --platform android)\n',
    line(rows[0]!),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
    '\nsize: the one bundle file under _expo/static/js/<platform>/; gzip: that file at level 9; 1 KB = 1024 bytes.',
  ]
    .map((text) => text.trimEnd())
    .join('\n');
}
