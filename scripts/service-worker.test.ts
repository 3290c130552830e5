/*
 * Runs the real builder on a small temporary export, then checks the worker and the page it wrote.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildServiceWorker } from './service-worker.mjs';

describe('buildServiceWorker', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillnest-sw-'));
    await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(
      join(dir, 'index.html'),
      '<html><head><title>x</title></head><body></body></html>',
    );
    // The 20 hex digits satisfy the builder's pattern for hashed names, which asks for at least
    // 16.
    await writeFile(join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js'), 'app();');
    await writeFile(join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js.map'), '{}');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('precaches the build but its source maps, and has every page register it once', async () => {
    const first = await buildServiceWorker(dir);
    // The second run finds the registration already in the page and must skip it.
    await buildServiceWorker(dir);
    // The page and the script make 2; the map is ignored.
    assert.equal(first.count, 2);
    const worker = await readFile(join(dir, 'sw.js'), 'utf8');
    assert.match(worker, /index-0123456789abcdef0123\.js/);
    assert.doesNotMatch(worker, /\.js\.map/);
    assert.match(worker, /quillnest-kept-files/);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    // One occurrence splits the page into 2 pieces, so 2 - 1 = 1.
    assert.equal(html.split("register('/sw.js')").length - 1, 1);
  });
});
