// The whole test run: the system packages it needs (installed on Debian where it may), then
// typecheck, lint, set-up script tests, unit and component tests, native bundles, service tests
// (on SQLite, then again on PostgreSQL) and browser tests, then the native build configuration. Ends with one "N passed, N failed" line.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './ensure-deps.mjs';
import { ensureSystemPackages } from './system-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await ensureDependencies(root);
// Before any step: a missing browser should cost a line, not a long run that fails at the end.
if (!ensureSystemPackages()) process.exit(1);

const totals = { passed: 0, failed: 0 };
const failures = [];

function run(name, command, args, { env = {}, parse } = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const echo = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    child.on('exit', async (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (parse) {
        const counted = await parse(output);
        totals.passed += counted.passed;
        totals.failed += counted.failed;
      }
      if (code !== 0) failures.push(name);
      console.log(`=== ${name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${seconds}s`);
      resolve(code === 0);
    });
  });
}

// node --test prints "# pass N" / "# fail N" (TAP) or "ℹ pass N" (its human reporter).
const nodeTestCounts = (output) => {
  const pick = (word) =>
    [...output.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)`, 'gm'))].reduce(
      (sum, match) => sum + Number(match[1]),
      0,
    );
  return { passed: pick('pass'), failed: pick('fail') + pick('cancelled') };
};

const scratch = await mkdtemp(join(tmpdir(), 'quillnest-test-'));
const jestReport = join(scratch, 'jest.json');

await run('typecheck', 'npm', ['run', '--silent', 'typecheck']);
await run('lint', 'npm', ['run', '--silent', 'lint']);
await run('set-up script tests', 'npm', ['run', '--silent', 'test:scripts'], {
  parse: nodeTestCounts,
});
await run(
  'unit and component tests',
  'npx',
  ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
  {
    parse: async () => {
      const report = JSON.parse(await readFile(jestReport, 'utf8').catch(() => '{}'));
      return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
    },
  },
);
await run(
  'native bundles',
  'npx',
  [
    'expo',
    'export',
    '--platform',
    'ios',
    '--platform',
    'android',
    '--output-dir',
    join(scratch, 'native'),
  ],
  { env: { CI: '1' } },
);
await run('service tests', 'npm', ['run', '--silent', 'test:server'], { parse: nodeTestCounts });
await run('service tests on PostgreSQL', 'npm', ['run', '--silent', 'test:server:pg'], {
  parse: nodeTestCounts,
});
await run('browser tests', 'npm', ['run', '--silent', 'e2e'], { parse: nodeTestCounts });
await run(
  'native configuration',
  'node',
  ['--import', 'tsx', '--test', 'scripts/native-config.test.mts'],
  {
    parse: nodeTestCounts,
  },
);

await rm(scratch, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(failures.length ? 1 : 0);
