import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

import { buildNames, type BuildName } from '../lab';
import { fixed } from './stats';
import type { Figure } from './types';

const jsDir = '_expo/static/js/web';

async function jsSizes(buildDir: string) {
  const dir = join(buildDir, jsDir);
  const files = (await readdir(dir, { recursive: true })).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript under ${dir}`);
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const content = await readFile(join(dir, name));
    raw += content.length;
    gzip += gzipSync(content, { level: constants.Z_BEST_COMPRESSION }).length;
  }
  return { files: files.length, raw, gzip };
}

const kb = (bytes: number) => bytes / 1024;

export const bundleSize: Figure = {
  id: 'webBundleGzip',
  title: 'web bundle gzip',
  async measure(lab) {
    const sizes = {} as Record<BuildName, Awaited<ReturnType<typeof jsSizes>>>;
    for (const name of buildNames) sizes[name] = await jsSizes(lab.builds[name].dir);
    return {
      unit: 'KB',
      decimals: 1,
      values: { ours: kb(sizes.ours.gzip), floor: kb(sizes.floor.gzip) },
      rule: `sum of each .js file under ${jsDir}/ gzipped on its own at level 9; 1 KB = 1024 bytes`,
      details: [
        {
          label: 'uncompressed',
          ours: `${fixed(kb(sizes.ours.raw), 1)} KB`,
          floor: `${fixed(kb(sizes.floor.raw), 1)} KB`,
        },
        { label: 'files', ours: String(sizes.ours.files), floor: String(sizes.floor.files) },
      ],
      data: { bytes: sizes },
    };
  },
};
