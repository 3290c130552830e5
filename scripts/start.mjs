// Starts the local story service and the web app, printing each step with its time. `--dev`
// serves the app from the Expo dev server instead of an exported build. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies, took } from './ensure-deps.mjs';
import { serveStatic } from './static-server.mjs';
import { prepareWebExport } from './web-cache.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const started = Date.now();
await ensureDependencies(root);

const host = process.env.HOST ?? '127.0.0.1';
const servicePort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? (dev ? 8081 : 8080));
const serviceBase = `http://${host}:${servicePort}`;
// The app's settings follow the service's address unless they are set explicitly.
const appEnv = {
  API_URL: process.env.API_URL ?? `${serviceBase}/api`,
  BASE_URL: process.env.BASE_URL ?? serviceBase,
  WS_URL: process.env.WS_URL ?? `ws://${host}:${servicePort}/stream`,
  EVENT_API_URL: process.env.EVENT_API_URL ?? `${serviceBase}/telemetry`,
  DEFAULT_IMAGE_PATH: process.env.DEFAULT_IMAGE_PATH ?? `${serviceBase}/media/default-story.svg`,
  DEFAULT_TEMPLATE_IMAGE_URL:
    process.env.DEFAULT_TEMPLATE_IMAGE_URL ?? `${serviceBase}/media/default-template.svg`,
  DEFAULT_COLORING_IMAGE_URL:
    process.env.DEFAULT_COLORING_IMAGE_URL ?? `${serviceBase}/media/default-coloring.svg`,
  // Local development only: the web build cannot reach Google, so both sides offer a stand-in.
  DEV_SIGN_IN: process.env.DEV_SIGN_IN ?? '1',
};
const webOrigin = `http://127.0.0.1:${webPort}`;
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

const children = [];
let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode == null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Starts a child; when one that keeps running (`lasting`) stops, everything stops. */
function start(name, command, args, env, { stdio = 'inherit', lasting = true } = {}) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio });
  child.on('exit', (code) => {
    if (!stopping && lasting) {
      console.error(`${name} stopped (exit ${code}); stopping everything.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

/** Resolves once the service answers /health; false when it stopped first. */
async function serviceUp(child) {
  for (;;) {
    if (stopping || child.exitCode != null) return false;
    const up = await fetch(`${serviceBase}/health`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const serviceStarted = Date.now();
console.log(`Starting the story service at ${serviceBase} (LOG_LEVEL=debug shows each request)...`);
const service = start(
  'story service',
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts'],
  {
    PORT: String(servicePort),
    HOST: host,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${webOrigin},http://localhost:${webPort}`,
    DEV_SIGN_IN: appEnv.DEV_SIGN_IN,
    // readable in the terminal it shares with the web app; `npm run server` stays JSON
    LOG_FORMAT: process.env.LOG_FORMAT ?? 'pretty',
  },
);
const serviceReady = serviceUp(service).then((up) => {
  if (up) console.log(`Story service ready in ${took(serviceStarted)}.`);
  return up;
});

/** Exports the web build into dist/web; Metro's cache is kept unless the settings changed. */
async function exportWeb() {
  const exportStarted = Date.now();
  const env = { ...appEnv, CI: '1' };
  const plan = prepareWebExport(root, { ...process.env, ...env });
  const cache = plan.clear ? `empty bundler cache: ${plan.reason}` : 'bundler cache kept';
  console.log(
    `Building the web app (${cache}; about ${plan.clear ? '10' : '4'} s, expo export)...`,
  );
  const args = ['export', '--platform', 'web', '--output-dir', 'dist/web'];
  if (plan.clear) args.push('--clear');
  const child = start(
    'web export',
    process.execPath,
    [expoCli, ...args],
    { ...env, ...plan.env },
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      lasting: false,
    },
  );
  // Expo lists every asset; only a failure needs its output.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise((resolve) => child.on('exit', resolve));
  if (code !== 0) {
    if (!stopping) process.stderr.write(`${output}\nThe web export failed (exit ${code}).\n`);
    return false;
  }
  plan.done();
  try {
    // Loaded here: the packages are only sure to be installed once ensureDependencies ran.
    const { buildServiceWorker } = await import('./service-worker.mjs');
    await buildServiceWorker(join(root, 'dist/web'));
  } catch (error) {
    // The app runs without it; only a reload without a connection does not.
    console.log(`No service worker for the web app: ${error.message}`);
  }
  console.log(`Web app built in ${took(exportStarted)}.`);
  return true;
}

if (dev) {
  start(
    'Expo dev server',
    process.execPath,
    [expoCli, 'start', '--web', '--port', String(webPort)],
    appEnv,
  );
  if (await serviceReady) console.log(`\nOpen ${webOrigin}/ once the dev server has bundled.\n`);
} else {
  const [up, built] = await Promise.all([serviceReady, exportWeb()]);
  if (!built) {
    stop(1);
  } else if (up) {
    const web = await serveStatic(join(root, 'dist/web'), { port: webPort, host: '127.0.0.1' });
    console.log(`\nQUILLNEST is running (ready in ${took(started)}). Open ${web.url} in Chromium.`);
    console.log(`Story service: ${serviceBase}/ (Ctrl-C stops both)\n`);
  }
}
