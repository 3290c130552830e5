/*
 * Checks the worker option by calling its parser, and the multi-process server by launching the
 * real entry point as a child process. `startService` collects the child's output and watches for
 * its exit; the tests judge the service by that text, its exit code and its HTTP answers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseWorkers } from '../src/workers.js';
import { call, registerGuest, tempDir } from './helpers.js';
import { freshDatabaseUrl, onPostgres } from './postgres.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function startService(args: string[], env: Record<string, string>) {
  // The entry path is relative, so the child must start in the repository root. Values in `env`
  // are spread last and win over both the defaults and the inherited environment. Port 0 asks the
  // operating system for a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Output is returned as a function because the string keeps growing. The exit listener is
  // attached at once, so a child that stops early is not missed.
  return { child, output: () => output, exited: once(child, 'exit') };
}

describe('several workers', () => {
  it('reads --workers', () => {
    // No arguments gives null, which stays distinct from any count. 999 is a whole number yet is
    // refused, so there is an upper limit too.
    const cases: [string[], number | null | RegExp][] = [
      [[], null],
      [['--workers', '4'], 4],
      [['--workers=2'], 2],
      [['--workers'], /whole number/],
      [['--workers', '0'], /whole number/],
      [['--workers', 'many'], /whole number/],
      [['--workers', '999'], /whole number/],
      [['--workers', '2', 'more'], /unexpected argument "more"/],
      [['--threads', '2'], /unexpected argument "--threads"/],
    ];
    for (const [args, expected] of cases) {
      if (expected instanceof RegExp)
        assert.throws(() => parseWorkers(args), expected, args.join(' '));
      else assert.equal(parseWorkers(args), expected, args.join(' '));
    }
  });

  it('refuses to run workers on the SQLite file', { timeout: 30_000 }, async () => {
    const dataDir = await tempDir();
    try {
      const service = startService(['--workers', '2'], { DATA_DIR: dataDir, DATABASE_URL: '' });
      const [code] = (await service.exited) as [number];
      assert.equal(code, 2);
      assert.match(service.output(), /need DATABASE_URL/);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'runs them on one port against PostgreSQL and stops them all on SIGTERM',
    { skip: !onPostgres && 'PostgreSQL only', timeout: 60_000 },
    async () => {
      const dataDir = await tempDir();
      const service = startService(['--workers', '3'], {
        DATA_DIR: dataDir,
        DATABASE_URL: await freshDatabaseUrl(),
      });
      try {
        const addresses = () => [
          ...service.output().matchAll(/listening at (http:\/\/[\d.]+:\d+)/g),
        ];
        // Waits for three "listening at" lines; the test's timeout bounds the loop. With port 0,
        // three unrelated listeners would normally report different ports, so a single address
        // shows that the workers share one.
        while (addresses().length < 3) await new Promise((resolve) => setTimeout(resolve, 50));
        const bases = new Set(addresses().map((match) => match[1]!));
        assert.equal(bases.size, 1, 'one port for all');
        const [base] = [...bases];
        // a guest made by one worker is known to whichever worker answers next
        const guest = await registerGuest(base!);
        // Six requests for three workers give different workers a chance to answer, though nothing
        // here forces it.
        for (let round = 0; round < 6; round += 1) {
          assert.equal((await call(base!, '/api/users', { token: guest.token })).status, 200);
        }
        service.child.kill('SIGTERM');
        const [code] = (await service.exited) as [number];
        assert.equal(code, 0, service.output());
      } finally {
        // Covers a failed assertion that leaves the child running. After a normal exit it has no
        // effect.
        service.child.kill('SIGKILL');
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
