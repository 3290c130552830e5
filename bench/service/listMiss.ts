import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { root } from '../../e2e/support/harness';

/** The story list built with no kept reply to answer it, on each engine, beside its floor. */
export interface ListMissFigures {
  lines: string[];
}

// The measuring runs in a process of its own that builds the service in process
// (server/test/listMiss.bench.ts); PostgreSQL on a throwaway cluster through runOnPostgres.ts.
function runOne(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = /list miss \(.*$/m.exec(out)?.[0];
      if (code === 0 && line) resolve(line);
      else reject(new Error(`list miss figure failed (${code}): ${out.slice(-500)}`));
    });
  });
}

export async function measureListMiss(log: (text: string) => void): Promise<ListMissFigures> {
  const script = join('server', 'test', 'listMiss.bench.ts');
  log('list miss: SQLite');
  const sqlite = await runOne([script]);
  log('list miss: PostgreSQL');
  const postgres = await runOne([join('server', 'test', 'runOnPostgres.ts'), script]);
  return { lines: [sqlite, postgres] };
}

export const listMissReport = ({ lines }: ListMissFigures) =>
  ['\nQUILLNEST story service, a story list with no kept reply (a miss):', ...lines].join('\n');
