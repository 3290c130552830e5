// Starts the local story service and the web app. `--dev` serves the app from the
// Expo dev server instead of an exported build. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './ensure-deps.mjs';
import { serveStatic } from './static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
ensureDependencies(root);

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

function start(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (exit ${code}); stopping everything.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

start('story service', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  PORT: String(servicePort),
  HOST: host,
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${webOrigin},http://localhost:${webPort}`,
  DEV_SIGN_IN: appEnv.DEV_SIGN_IN,
  // readable in the terminal it shares with the web app; `npm run server` stays JSON
  LOG_FORMAT: process.env.LOG_FORMAT ?? 'pretty',
});

if (dev) {
  start('Expo dev server', 'npx', ['expo', 'start', '--web', '--port', String(webPort)], appEnv);
  console.log(`\nOpen ${webOrigin}/ once the dev server has bundled.\n`);
} else {
  console.log('Exporting the web app...');
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist/web'],
    { cwd: root, env: { ...process.env, ...appEnv, CI: '1' }, stdio: 'inherit' },
  );
  if (exported.status !== 0) {
    console.error('The web export failed.');
    stop(1);
  } else {
    const web = await serveStatic(join(root, 'dist/web'), { port: webPort, host: '127.0.0.1' });
    console.log(`\nQUILLNEST is running. Open ${web.url} in Chromium.`);
    console.log(`Story service: ${serviceBase}/ (Ctrl-C stops both)\n`);
  }
}
