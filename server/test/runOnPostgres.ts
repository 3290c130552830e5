import { spawnSync } from 'node:child_process';
import { startPostgres } from './postgres.js';

// The service tests again, on one throwaway PostgreSQL cluster that every test file shares.
const files = process.argv.slice(2);
const cluster = await startPostgres();
let status = 1;
try {
  const result = spawnSync(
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
  status = result.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
