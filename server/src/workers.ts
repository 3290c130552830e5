/*
 * Turns the command-line arguments into a worker count and keeps that many processes going with
 * Node's cluster module. The count is parsed first, with null meaning that no workers were asked
 * for, and the first process then forks them. A flag set by the first stop signal decides whether
 * a worker's exit leads to a new fork or counts towards the shutdown.
 */
import cluster from 'node:cluster';
import { loadSigningSecret } from './auth.js';
import type { Settings } from './settings.js';

export const WORKERS_USAGE = `Usage: npm run server -- --workers <n>

Runs <n> processes of the service on this machine, all listening on PORT (the connections are
shared out between them), against the PostgreSQL database of DATABASE_URL. A process that dies
is started again; SIGINT or SIGTERM stops them all.
`;

const MAX_WORKERS = 256;

/** The number of --workers, or null when the arguments do not ask for workers. */
export function parseWorkers(args: readonly string[]): number | null {
  if (args.length === 0) return null;
  const [first, second, ...rest] = args;
  const text = first?.startsWith('--workers=') ? first.slice('--workers='.length) : second;
  if (first !== '--workers' && !first?.startsWith('--workers=')) {
    throw new Error(`unexpected argument "${first}"`);
  }
  // In "--workers=4" the number is part of the first argument, so a second one is already too
  // many; in "--workers 4" extras begin with the third.
  const extra = first === '--workers' ? rest : [second, ...rest].filter((arg) => arg !== undefined);
  if (extra.length > 0) throw new Error(`unexpected argument "${extra[0]}"`);
  // The pattern refuses 0, signs, leading zeros and four digits; 300 passes it but fails the
  // limit.
  if (text === undefined || !/^[1-9][0-9]{0,2}$/.test(text) || Number(text) > MAX_WORKERS) {
    throw new Error(`--workers takes a whole number from 1 to ${MAX_WORKERS}`);
  }
  return Number(text);
}

/**
 * The first process: checks that the workers can share their data, makes the signing secret
 * once (so they all sign alike), then keeps `count` workers running until told to stop.
 */
export function runWorkers(count: number, settings: Settings, log = console): void {
  if (settings.databaseUrl === undefined) {
    throw new Error(
      "several workers need DATABASE_URL (a postgres:// address): the SQLite file is one process's",
    );
  }
  loadSigningSecret(settings.dataDir, settings.jwtSecret);
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // Workers end one by one, and the exit that finds none left ends this process.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    // A second signal stops waiting for the workers.
    if (stopping) process.exit(1);
    // Set before the signals go out, so no worker ending on them is replaced.
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let n = 0; n < count; n += 1) fork();
  log.log(`QUILLNEST story service: ${count} workers on port ${settings.port}`);
}

export const isWorker = () => cluster.isWorker;
