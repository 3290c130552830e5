// One process of the abuse figures, beside the service: each has its own file limit, so the
// connections are spread over several. Started by abuse.ts with its task as JSON in argv;
// prints its figures as one JSON line when done.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export type Task =
  | {
      kind: 'slow';
      port: number;
      /** Local addresses to connect from, `perAddress` connections each. */
      addresses: string[];
      perAddress: number;
      /** How long to keep the connections once all are open (for the service to close them). */
      holdMs: number;
    }
  /** Asks until SIGUSR2, or for durationMs. */
  | { kind: 'probe'; port: number; from: string; durationMs: number; gapMs: number }
  | {
      kind: 'send';
      port: number;
      from: string;
      durationMs: number;
      path: string;
      headers: Record<string, string>;
      /** A telemetry event whose attributes nest arrays until the body has about this size. */
      nestedBytes: number;
      inFlight: number;
    };

export interface SlowResult {
  attempted: number;
  /** Connected but closed at once, before anything was answered. */
  refused: number;
  /** Failed to connect at all (the kernel's or the service's backlog). */
  failed: number;
  /** Closed by the service after a 408, or without one after holding on a while. */
  closedByService: number;
  stillOpen: number;
  /** From connecting to the service's close, of those it closed: p50, p99, max (ms). */
  lifetimeMs: { p50: number; p99: number; max: number };
}

export interface ProbeResult {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

export interface SendResult {
  requests: number;
  statuses: Record<string, number>;
  errors: number;
}

const task = JSON.parse(process.argv[2]!) as Task;

const percentile = (values: number[], share: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
};

async function slow(job: Extract<Task, { kind: 'slow' }>): Promise<SlowResult> {
  const result: SlowResult = {
    attempted: 0,
    refused: 0,
    failed: 0,
    closedByService: 0,
    stillOpen: 0,
    lifetimeMs: { p50: 0, p99: 0, max: 0 },
  };
  const lifetimes: number[] = [];
  const open = new Set<net.Socket>();
  const connectOne = (from: string) =>
    new Promise<void>((resolve) => {
      result.attempted += 1;
      const socket = net.connect({ port: job.port, host: '127.0.0.1', localAddress: from });
      let connectedAt = 0;
      let answered = false;
      let trickle: ReturnType<typeof setInterval> | undefined;
      socket.on('connect', () => {
        connectedAt = performance.now();
        open.add(socket);
        // half a request, then a header line now and then, never the end of the headers
        socket.write('GET /health HTTP/1.1\r\nHost: bench\r\n');
        trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 2000);
        resolve();
      });
      socket.on('data', () => (answered = true));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(trickle);
        if (!connectedAt) {
          result.failed += 1;
          resolve();
          return;
        }
        open.delete(socket);
        const lived = performance.now() - connectedAt;
        if (!answered && lived < 200) result.refused += 1;
        else {
          result.closedByService += 1;
          lifetimes.push(lived);
        }
      });
    });
  // a few hundred at a time: as fast as the kernel takes them, without a storm of SYNs
  const all = job.addresses.flatMap((from) => Array.from({ length: job.perAddress }, () => from));
  for (let i = 0; i < all.length; i += 250) {
    await Promise.all(all.slice(i, i + 250).map(connectOne));
  }
  await new Promise((resolve) => setTimeout(resolve, job.holdMs));
  result.stillOpen = open.size;
  for (const socket of open) socket.destroy();
  result.lifetimeMs = {
    p50: percentile(lifetimes, 0.5),
    p99: percentile(lifetimes, 0.99),
    max: percentile(lifetimes, 1),
  };
  return result;
}

function request(
  port: number,
  from: string,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Buffer },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: options.method,
        path: options.path,
        headers: {
          ...options.headers,
          ...(options.body ? { 'content-length': String(options.body.length) } : {}),
        },
        agent: false,
        timeout: 5000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    // a reply that comes before the whole body is sent ends the request
    if (options.body) req.end(options.body);
    else req.end();
  });
}

async function probe(job: Extract<Task, { kind: 'probe' }>): Promise<ProbeResult> {
  const times: number[] = [];
  let errors = 0;
  let until = performance.now() + job.durationMs;
  process.once('SIGUSR2', () => (until = 0));
  while (performance.now() < until) {
    const started = performance.now();
    try {
      const status = await request(job.port, job.from, { method: 'GET', path: '/health' });
      if (status !== 200) errors += 1;
      else times.push(performance.now() - started);
    } catch {
      errors += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, job.gapMs));
  }
  return {
    requests: times.length + errors,
    errors,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    max: percentile(times, 1),
  };
}

async function send(job: Extract<Task, { kind: 'send' }>): Promise<SendResult> {
  const result: SendResult = { requests: 0, statuses: {}, errors: 0 };
  const levels = Math.floor((job.nestedBytes - 64) / 2);
  const body = Buffer.from(
    `{"eventType":"view","eventName":"start","attributes":${'['.repeat(levels)}${']'.repeat(levels)}}`,
  );
  const until = performance.now() + job.durationMs;
  const loop = async () => {
    while (performance.now() < until) {
      result.requests += 1;
      try {
        const status = await request(job.port, job.from, {
          method: 'POST',
          path: job.path,
          headers: job.headers,
          body,
        });
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
      } catch {
        result.errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: job.inFlight }, loop));
  return result;
}

const run = task.kind === 'slow' ? slow(task) : task.kind === 'probe' ? probe(task) : send(task);
run.then(
  (result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
