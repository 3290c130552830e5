import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { startPostgres } from './postgres.js';

// The service tests again, on one throwaway PostgreSQL cluster that every test file shares.
const files = process.argv.slice(2);
const cluster = await startPostgres();
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${process.env.TEST_CONCURRENCY ?? 1}`,
    ...files,
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, QUILLNEST_TEST_DB: 'postgres', QUILLNEST_TEST_PG_URL: cluster.url },
  },
);
// a run that is cut short still stops its cluster
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => child.kill(signal));
}
let status = 1;
try {
  const [code] = (await once(child, 'exit')) as [number | null];
  status = code ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
