import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, root } from '../../e2e/support/harness';

// the kernel's clock ticks a second for /proc figures; 100 on every common Linux
const CLOCK_TICKS = 100;

export interface ServiceProcess {
  url: string;
  pid: number;
  /** Resident memory now and at its peak so far, in MB (Linux; 0 elsewhere). */
  memory(): Promise<{ rssMb: number; peakMb: number }>;
  /** CPU time the process has used so far, user and system, in ms (Linux; 0 elsewhere). */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The script to run; the story service by default. */
  entry?: string;
  /** Options for node itself, such as a profiler's. */
  nodeArgs?: string[];
  /** Arguments for the script, as `npm run server -- ...` passes them. */
  args?: string[];
  /** How long it may take to answer /health. */
  startLimitMs?: number;
}

/**
 * The story service as its own process on loopback, with its pid for memory and CPU readings
 * (those of the primary alone when it runs workers).
 */
export async function startServiceProcess(
  env: Record<string, string>,
  {
    entry = join(root, 'server/src/main.ts'),
    nodeArgs = [],
    args = [],
    startLimitMs = 30_000,
  }: StartOptions = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'quillnest-bench-service-'));
  const script = [...nodeArgs, '--import', 'tsx', entry, ...args];
  const child: ChildProcess = spawn(process.execPath, script, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  child.stderr?.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode == null && child.signalCode == null) {
      const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + startLimitMs;
  try {
    for (;;) {
      if (child.exitCode != null) throw new Error(`story service exited:\n${log}`);
      const healthy = await fetch(`${url}/health`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (healthy) break;
      if (Date.now() > deadline) throw new Error(`story service did not start:\n${log}`);
      await new Promise((resolveWait) => setTimeout(resolveWait, 100));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const memory = async () => {
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
  };
  const cpuMs = async () => {
    const stat = await readFile(`/proc/${child.pid}/stat`, 'utf8').catch(() => '');
    // the fields after the command's name, which may hold spaces: utime and stime are 14 and 15
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
    return (ticks * 1000) / CLOCK_TICKS;
  };
  return { url, pid: child.pid!, memory, cpuMs, stop };
}
