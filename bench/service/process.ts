import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, root } from '../../e2e/support/harness';

// the kernel's clock ticks a second for /proc figures; 100 on every common Linux
const CLOCK_TICKS = 100;

async function cpuTicks(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // the fields after the command's name, which may hold spaces: utime and stime are 14 and 15
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
}

/** The process and its children, theirs and so on, as the kernel lists them now. */
async function withDescendants(pid: number): Promise<number[]> {
  const found = [pid];
  for (let at = 0; at < found.length; at += 1) {
    const tasks = await readdir(`/proc/${found[at]}/task`).catch(() => [] as string[]);
    for (const task of tasks) {
      const children = await readFile(`/proc/${found[at]}/task/${task}/children`, 'utf8').catch(
        () => '',
      );
      for (const child of children.split(' ')) if (child.trim()) found.push(Number(child));
    }
  }
  return found;
}

/** CPU time, user and system, of a process and its descendants alive now, in ms (Linux). */
export async function treeCpuMs(pid: number): Promise<number> {
  let ticks = 0;
  for (const each of await withDescendants(pid)) ticks += await cpuTicks(each);
  return (ticks * 1000) / CLOCK_TICKS;
}

/** CPU time the whole machine has been busy (every process, anyone's), in ms (Linux). */
export async function machineBusyMs(): Promise<number> {
  const stat = await readFile('/proc/stat', 'utf8').catch(() => '');
  // cpu  user nice system idle iowait irq softirq steal ...
  const fields = (/^cpu\s+(.*)$/m.exec(stat)?.[1] ?? '').split(/\s+/).map(Number);
  const busy = fields.slice(0, 8).reduce((sum, value, index) => {
    return index === 3 || index === 4 ? sum : sum + (value || 0);
  }, 0);
  return (busy * 1000) / CLOCK_TICKS;
}

export interface ServiceProcess {
  url: string;
  pid: number;
  /** Resident memory now and at its peak so far, in MB (Linux; 0 elsewhere). */
  memory(): Promise<{ rssMb: number; peakMb: number }>;
  /**
   * CPU time the process and the processes it started (its workers) have used so far, user and
   * system, in ms (Linux; 0 elsewhere). A worker that ended meanwhile drops out of the sum.
   */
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
 * The story service as its own process on loopback, with its pid for memory readings (the
 * primary's alone when it runs workers) and CPU readings (its workers' included).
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
  const cpuMs = () => treeCpuMs(child.pid!);
  return { url, pid: child.pid!, memory, cpuMs, stop };
}
