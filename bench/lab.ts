import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import {
  appSettings,
  freePort,
  launchBrowser,
  root,
  serveWeb,
  startService,
} from '../e2e/support/harness';
import type { Cleanup } from './cleanup';

export type BuildName = 'ours' | 'floor';
export const buildNames: readonly BuildName[] = ['ours', 'floor'];

export interface Build {
  name: BuildName;
  /** The exported web build. */
  dir: string;
  /** Where it is served. */
  url: string;
}

/** Everything a figure may measure against; the runner sets it up once for all figures. */
export interface Lab {
  runs: number;
  builds: Record<BuildName, Build>;
  browser: Browser;
  serviceUrl: string;
  log(message: string): void;
}

export const floorDir = join(root, 'bench', 'floor');

export function log(message: string): void {
  process.stderr.write(`bench: ${message}\n`);
}

/**
 * `expo export` for the web, with a Metro cache of its own so a cold bundle is really cold
 * and other exports running on this machine cannot clear it halfway.
 */
function exportWeb(
  cleanup: Cleanup,
  project: string,
  outDir: string,
  cacheDir: string,
  settings: Record<string, string>,
): Promise<void> {
  return new Promise((resolveExport, reject) => {
    // Source maps let the bundle figure name its largest modules.
    const args = ['expo', 'export', '--platform', 'web', '--clear', '--source-maps'];
    args.push('--output-dir', outDir);
    const child = spawn('npx', args, {
      cwd: project,
      env: { ...process.env, ...settings, CI: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Own process group, so stopping it also stops the bundler npx started.
      detached: true,
    });
    const stop = () => {
      if (child.exitCode == null && child.signalCode == null && child.pid) {
        process.kill(-child.pid, 'SIGTERM');
      }
    };
    cleanup.add(`stop the export in ${project}`, stop);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolveExport()
        : reject(new Error(`expo export in ${project} failed (${code ?? signal}):\n${output}`)),
    );
  });
}

async function settle(steps: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(steps)).find((step) => step.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

export async function openLab(cleanup: Cleanup, runs: number): Promise<Lab> {
  const scratch = await mkdtemp(join(tmpdir(), 'quillnest-bench-'));
  cleanup.add('remove the scratch folder', () => rm(scratch, { recursive: true, force: true }));
  // Whatever else lands in the temp folder from here on (the service's data, the browser
  // profile) goes under the scratch folder, so one removal undoes it even after a failed start.
  process.env.TMPDIR = scratch;
  const dirs = { ours: join(scratch, 'ours'), floor: join(scratch, 'floor') };
  const caches = { ours: join(scratch, 'cache-ours'), floor: join(scratch, 'cache-floor') };
  await Promise.all(Object.values(caches).map((dir) => mkdir(dir)));

  const [servicePort, oursPort, floorPort] = [await freePort(), await freePort(), await freePort()];
  log('exporting both web builds and starting the story service');
  const started = Date.now();
  let serviceUrl = '';
  // Both exports and the service start together; the bundle sizes do not depend on timing.
  await settle([
    exportWeb(cleanup, root, dirs.ours, caches.ours, appSettings(servicePort)),
    exportWeb(cleanup, floorDir, dirs.floor, caches.floor, {}),
    startService(servicePort, { CORS_ORIGINS: `http://127.0.0.1:${oursPort}` }).then((service) => {
      cleanup.add('stop the story service', () => service.stop());
      serviceUrl = service.url;
    }),
  ]);
  log(`builds ready in ${((Date.now() - started) / 1000).toFixed(1)}s`);

  const ours = await serveWeb(dirs.ours, oursPort);
  cleanup.add('stop serving our build', () => ours.stop());
  const floor = await serveWeb(dirs.floor, floorPort);
  cleanup.add('stop serving the floor build', () => floor.stop());
  const browser = await launchBrowser();
  cleanup.add('close the browser', () => browser.close());

  return {
    runs,
    builds: {
      ours: { name: 'ours', dir: dirs.ours, url: ours.url },
      floor: { name: 'floor', dir: dirs.floor, url: floor.url },
    },
    browser,
    serviceUrl,
    log,
  };
}
