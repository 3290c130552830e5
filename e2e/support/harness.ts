import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../scripts/browser.mjs';
import { buildServiceWorker } from '../../scripts/service-worker.mjs';
import { serveStatic } from '../../scripts/static-server.mjs';

export const root = resolve(__dirname, '../..');

/**
 * Binds port 0, so the system picks an unused port, and resolves only after the probe has closed,
 * when the caller can bind the number itself. Nothing reserves the port in between.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Gathers both output streams in one string and shows it only on failure. A command ended by a
 * signal exits with code null, so it rejects too; the error event covers one that could not be
 * started.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolveRun()
        : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

export function appSettings(servicePort: number): Record<string, string> {
  const base = `http://127.0.0.1:${servicePort}`;
  return {
    API_URL: `${base}/api`,
    BASE_URL: base,
    WS_URL: `ws://127.0.0.1:${servicePort}/stream`,
    EVENT_API_URL: `${base}/telemetry`,
    DEFAULT_IMAGE_PATH: `${base}/media/default-story.svg`,
    DEFAULT_TEMPLATE_IMAGE_URL: `${base}/media/default-template.svg`,
    DEFAULT_COLORING_IMAGE_URL: `${base}/media/default-coloring.svg`,
    DEV_SIGN_IN: '1',
  };
}

/**
 * Exports the web build with its settings baked in; --clear, since Metro caches the config.
 * `serviceWorker` adds the one `npm start` builds: left out elsewhere, since a page's request
 * routing never sees what a service worker answers.
 */
export async function exportWeb(
  outDir: string,
  settings: Record<string, string>,
  { serviceWorker = false }: { serviceWorker?: boolean } = {},
): Promise<void> {
  // Later entries win, so the given settings override variables of the same name in the
  // developer's shell.
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    ...process.env,
    ...settings,
    CI: '1',
  });
  if (serviceWorker) await buildServiceWorker(outDir);
}

/**
 * The story service's rate limits and per-account quotas, raised: one browser test makes more
 * guests, stories and sockets from 127.0.0.1 than a device would. The limits have tests of
 * their own (server/test/limits.test.ts).
 */
export const E2E_LIMITS: Record<string, string> = {
  RATE_LIMIT_GUEST_REGISTRATIONS: '100000',
  RATE_LIMIT_DEVICE_REPORTS: '100000',
  RATE_LIMIT_EVENTS: '100000',
  RATE_LIMIT_STORY_CREATIONS: '100000',
  RATE_LIMIT_CHARACTER_WRITES: '100000',
  RATE_LIMIT_STREAM_CONNECTS: '100000',
  STREAM_SOCKETS_PER_ADDRESS: '10000',
  MAX_STORIES_WRITING_PER_ACCOUNT: '10000',
};

export interface Service {
  port: number;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Resolves once /health answers with a success status, so callers can send requests at once.
 * Entries in env override the raised limits and the defaults above them, even PORT; the returned
 * url still uses the port argument.
 */
export async function startService(
  port: number,
  env: Record<string, string> = {},
): Promise<Service> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillnest-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEV_SIGN_IN: '1',
        ...E2E_LIMITS,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Reading both pipes also keeps the child from stalling on a full pipe buffer during a long run.
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  try {
    for (;;) {
      if (child.exitCode != null) throw new Error(`Story service exited:\n${log}`);
      // A refused connection counts as not ready yet, rather than as an error that would end the
      // wait.
      const healthy = await fetch(`${url}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (healthy) break;
      // Checked after the probe, so an answer that arrives just past the 30 seconds still counts.
      if (Date.now() > deadline) throw new Error(`Story service did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (error) {
    // Leave nothing behind when the service never came up.
    if (child.exitCode == null) child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode == null) {
        // The listener is attached before the signal is sent, so a quick exit cannot be missed.
        // The data directory goes only after the exit, when the process can no longer write to it.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface WebApp {
  url: string;
  stop(): Promise<void>;
}

export async function serveWeb(dir: string, port: number): Promise<WebApp> {
  const served = await serveStatic(dir, { port });
  return { url: served.url, stop: served.close };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
}
