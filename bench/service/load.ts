import type { Socket } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServiceProcess, type ServiceProcess } from './process';

// The parts of autocannon and ws used here; neither ships types of its own.
interface CannonResult {
  duration: number;
  latency: { p50: number; p99: number };
  requests: { total: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface CannonInstance extends Promise<CannonResult> {
  stop(): void;
}
export interface CannonOptions {
  url: string;
  connections: number;
  amount?: number;
  duration?: number;
  timeout?: number;
  headers?: Record<string, string>;
  /**
   * A file that exports a function given each connection as it is made (a function cannot
   * cross to the generator's threads); it finds the requests on `client.opts.requests`.
   */
  setupClient?: string;
  requests?: Record<string, unknown>[];
  workers?: number;
}
type Cannon = (options: CannonOptions) => CannonInstance;
interface StreamSocket {
  readonly readyState: number;
  readonly _socket: Socket;
  send(data: string, done?: (error?: Error) => void): void;
  close(): void;
  terminate(): void;
  on(event: 'open', listener: () => void): this;
  on(event: 'message', listener: (data: Buffer) => void): this;
  on(event: 'close', listener: (code: number) => void): this;
  on(event: 'error' | 'unexpected-response', listener: (...args: unknown[]) => void): this;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const autocannon = require('autocannon') as Cannon;
const WebSocket = require('ws') as new (address: string) => StreamSocket;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Threads of the load generator. One thread tops out near 70k requests a second on this kind of
 * machine, below what several service workers answer, so each load's clients are shared out
 * between this many threads; their latencies are merged from their histograms, their requests
 * and errors summed. BENCH_LOAD_THREADS=1 measures as before.
 */
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 5);

// the most threads, up to LOAD_THREADS, that share the clients out evenly
function threadsFor(connections: number, most: number): number {
  for (let threads = Math.min(most, connections); threads > 1; threads -= 1) {
    if (connections % threads === 0) return threads;
  }
  return 1;
}

/**
 * A load run to its end, its clients shared out between up to `most` of the generator's
 * threads. (A load
 * stopped early runs in one thread: autocannon's threads give no result when stopped.)
 */
export function cannon(options: CannonOptions, most = LOAD_THREADS): Promise<CannonResult> {
  const workers = threadsFor(options.connections, most);
  return autocannon(workers > 1 ? { ...options, workers } : options);
}

/** The client counts each list route is loaded with; the goals are read at GOAL_CLIENTS. */
export const CLIENT_LEVELS = [50, 200, 500] as const;
export const GOAL_CLIENTS = 200;
// Each load opens its connections and runs this long unmeasured first, as a real load test
// warms up: the first moments of 500 connects at once say nothing about the routes.
export const WARM_UP_SECONDS = 1;
export const LOAD_SECONDS = 3;
/** The floor: a bare Fastify route, started like the service. */
export const BARE_ENTRY = join(__dirname, 'bare.ts');

export const STREAMS = 500;
const STREAM_GUESTS = 50;
const HEALTH_CONNECTIONS = 10;
const STREAMS_TIME_LIMIT_MS = 120_000;
export const FLOOD_MS = 10_000;
const FLOOD_SOCKETS = 20;
// a flood this far past the goal has made its point; stop before the machine suffers
const FLOOD_MEMORY_CEILING_MB = 2048;

// Only the load and stream figures need the volume; the flood runs with the defaults.
export const VOLUME_ENV: Record<string, string> = {
  RATE_LIMIT_GUEST_REGISTRATIONS: '100000',
  RATE_LIMIT_CHARACTER_WRITES: '100000',
  RATE_LIMIT_STORY_CREATIONS: '100000',
  RATE_LIMIT_STREAM_CONNECTS: '100000',
  RATE_LIMIT_STREAM_CONNECTS_PER_ACCOUNT: '100000',
  STREAM_SOCKETS_PER_ADDRESS: '10000',
  MAX_STORIES_WRITING_PER_ACCOUNT: '10000',
  GUESTS_PER_MINUTE: '1000000',
  RATE_LIMIT_STREAM_PAGES_PER_ACCOUNT: '1000000',
  // every client of a load comes from one address
  CONNECTIONS_PER_ADDRESS: '1000000',
};

export const LIST_ROUTES = [
  '/api/stories?page=1',
  '/api/story_characters?page=1&active=true',
  '/api/story_configuration_texts?page=1',
  '/api/story_configuration_text_tags?page=1',
  '/api/story_character_images?page=1',
  '/api/user_notifications?page=1&itemsPerPage=10&status=SEND',
  '/api/coloring_pages?page=1&active=true',
  '/api/static_story_markers?page=1',
];

export interface LoadFigure {
  clients: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
  /** Served in the warm-up, before the measured part. */
  warmUpRequests: number;
  perSecond: number;
  /** The service's CPU time (user and system) per request measured, in µs. */
  cpuUsPerRequest: number;
}

export interface ListFigure extends LoadFigure {
  route: string;
  /**
   * The bare Fastify route's requests a second at the same clients in the same run: the mean of
   * its figures just before and just after this client count's routes.
   */
  floorPerSecond: number;
  ratio: number;
}

export interface StreamFigure {
  streams: number;
  complete: number;
  failed: number;
  seconds: number;
  healthP50: number;
  healthP99: number;
  healthRequests: number;
  healthErrors: number;
  /** Lists asked for meanwhile: one of the users' own (dropped from memory by each write) and
   * a content list (kept). */
  lists: { route: string; p50: number; p99: number; requests: number; errors: number }[];
}

// asked for while the streams run, by one of the streams' guests
const LISTS_DURING_STREAMS = ['/api/stories?page=1', '/api/story_configuration_texts?page=1'];

export interface FloodFigure {
  seconds: number;
  asks: number;
  socketsOpened: number;
  closedBy: Record<string, number>;
  refusedConnects: number;
  baselineMb: number;
  peakMb: number;
  stoppedAtCeiling: boolean;
}

export interface Guest {
  token: string;
}

export async function registerGuest(base: string): Promise<Guest> {
  const body = new FormData();
  for (const [name, value] of Object.entries({
    locale: 'en',
    appVersion: '1.4.0',
    timeZone: 'Europe/Berlin',
    os: 'android',
  }))
    body.append(name, value);
  const reply = await fetch(`${base}/api/anonymousRegister`, { method: 'POST', body });
  if (!reply.ok) throw new Error(`registration: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Guest;
}

async function post(base: string, guest: Guest, path: string, json: unknown): Promise<any> {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${guest.token}`,
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
    },
    body: JSON.stringify(json),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

export const makeCharacter = (base: string, guest: Guest) =>
  post(base, guest, '/api/story_characters', {
    name: 'Mia',
    storyCharacterImage: 1,
    gender: 'female',
    type: '10',
  });

export const makeStory = (base: string, guest: Guest, hero: unknown) =>
  post(base, guest, '/api/stories', {
    storyId: 6,
    selectedTheme: 'Kindness',
    characters: [hero],
  }) as Promise<{ id: string }>;

function streamUrl(base: string): string {
  return `${base.replace(/^http/, 'ws')}/stream`;
}

/** Reads one page over its own socket; resolves with how it ended. */
export function readPage(base: string, storyId: string): Promise<'complete' | 'failed'> {
  return new Promise((resolvePage) => {
    const socket = new WebSocket(streamUrl(base));
    let settled = false;
    const settle = (how: 'complete' | 'failed') => {
      if (settled) return;
      settled = true;
      socket.close();
      resolvePage(how);
    };
    socket.on('open', () => socket.send(JSON.stringify({ storyId, page: 1 })));
    socket.on('message', (data) => {
      const frame = (JSON.parse(String(data)) as { data: string }).data;
      if (frame === 'END_OF_STREAM') settle('complete');
      else if (frame === '[ERROR]') settle('failed');
    });
    socket.on('close', () => settle('failed'));
    socket.on('error', () => settle('failed'));
  });
}

/** A guest with characters and ten stories whose first pages are written: what the lists show. */
export async function seedListData(base: string): Promise<Guest> {
  const guest = await registerGuest(base);
  const hero = await makeCharacter(base, guest);
  for (let n = 0; n < 4; n += 1) await makeCharacter(base, guest);
  const stories = [];
  for (let n = 0; n < 10; n += 1) stories.push(await makeStory(base, guest, hero));
  // the list shows full records, so their pages are written first
  await Promise.all(stories.map((story) => readPage(base, story.id)));
  return guest;
}

/** One route of a service under load: warmed up, then measured for LOAD_SECONDS. */
export async function loadRoute(
  service: ServiceProcess,
  path: string,
  clients: number,
  headers: Record<string, string> = {},
  seconds = LOAD_SECONDS,
): Promise<LoadFigure> {
  const url = `${service.url}${path}`;
  const load = (duration: number) =>
    cannon({ url, connections: clients, duration, timeout: 10, headers });
  const warm = await load(WARM_UP_SECONDS);
  const cpuBefore = await service.cpuMs();
  const result = await load(seconds);
  const cpuMs = (await service.cpuMs()) - cpuBefore;
  return {
    clients,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
    warmUpRequests: warm.requests.total,
    perSecond: result.requests.total / result.duration,
    cpuUsPerRequest: (cpuMs * 1000) / Math.max(1, result.requests.total),
  };
}

export const guestHeaders = (guest: Guest) => ({
  Authorization: `Bearer ${guest.token}`,
  'Accept-Language': 'en',
});

async function listFigures(
  service: ServiceProcess,
  floor: ServiceProcess,
  log: (text: string) => void,
): Promise<{ lists: ListFigure[]; floor: LoadFigure[]; largeFloor: LoadFigure[] }> {
  const guest = await seedListData(service.url);
  const lists: ListFigure[] = [];
  const floors: LoadFigure[] = [];
  const largeFloors: LoadFigure[] = [];
  for (const clients of CLIENT_LEVELS) {
    log(`load: the bare Fastify route at ${clients} clients`);
    const before = await loadRoute(floor, '/', clients);
    const figures: ListFigure[] = [];
    for (const route of LIST_ROUTES) {
      log(`load: ${route} at ${clients} clients`);
      const figure = await loadRoute(service, route, clients, guestHeaders(guest));
      figures.push({ route: route.split('?')[0]!, ...figure, floorPerSecond: 0, ratio: 0 });
    }
    log(`load: the bare Fastify route at ${clients} clients again`);
    const after = await loadRoute(floor, '/', clients);
    log(`load: the bare Fastify route with a large body at ${clients} clients`);
    largeFloors.push(await loadRoute(floor, '/large', clients));
    const floorPerSecond = (before.perSecond + after.perSecond) / 2;
    floors.push(before, after);
    for (const figure of figures) {
      lists.push({ ...figure, floorPerSecond, ratio: figure.perSecond / floorPerSecond });
    }
  }
  return { lists, floor: floors, largeFloor: largeFloors };
}

async function streamFigure(
  service: ServiceProcess,
  log: (text: string) => void,
): Promise<StreamFigure> {
  const guests: { guest: Guest; hero: unknown }[] = [];
  for (let g = 0; g < STREAM_GUESTS; g += 1) {
    const guest = await registerGuest(service.url);
    guests.push({ guest, hero: await makeCharacter(service.url, guest) });
  }
  // Every story is made at once and read as soon as it is made: its page 1 is written from its
  // creation on, so the pages are written live, side by side.
  log(`streams: ${STREAMS} stories made and read at once, /health and two lists meanwhile`);
  const load = (path: string, headers: Record<string, string> = {}) =>
    autocannon({
      url: `${service.url}${path}`,
      connections: HEALTH_CONNECTIONS,
      duration: STREAMS_TIME_LIMIT_MS / 1000,
      timeout: 10,
      headers,
    });
  const health = load('/health');
  const listLoads = LISTS_DURING_STREAMS.map((path) => load(path, guestHeaders(guests[0]!.guest)));
  const started = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'failed'>((resolveLimit) => {
    timer = setTimeout(() => resolveLimit('failed'), STREAMS_TIME_LIMIT_MS);
  });
  const outcomes = await Promise.all(
    Array.from({ length: STREAMS }, (_, n) => {
      const { guest, hero } = guests[n % STREAM_GUESTS]!;
      const read = makeStory(service.url, guest, hero).then(
        (story) => readPage(service.url, story.id),
        () => 'failed' as const,
      );
      return Promise.race([read, limit]);
    }),
  );
  clearTimeout(timer);
  const seconds = (performance.now() - started) / 1000;
  health.stop();
  for (const list of listLoads) list.stop();
  const healthResult = await health;
  const listResults = await Promise.all(listLoads);
  const complete = outcomes.filter((outcome) => outcome === 'complete').length;
  return {
    streams: STREAMS,
    complete,
    failed: STREAMS - complete,
    seconds,
    healthP50: healthResult.latency.p50,
    healthP99: healthResult.latency.p99,
    healthRequests: healthResult.requests.total,
    healthErrors: healthResult.errors + healthResult.timeouts + healthResult.non2xx,
    lists: listResults.map((result, index) => ({
      route: LISTS_DURING_STREAMS[index]!.split('?')[0]!,
      p50: result.latency.p50,
      p99: result.latency.p99,
      requests: result.requests.total,
      errors: result.errors + result.timeouts + result.non2xx,
    })),
  };
}

/**
 * One guest asks for a written page again and again on sockets it never reads, reopening
 * each socket the service closes, for FLOOD_MS; the service's memory is sampled meanwhile.
 */
export async function floodFigure(
  service: ServiceProcess,
  log: (text: string) => void,
): Promise<FloodFigure> {
  const guest = await registerGuest(service.url);
  const hero = await makeCharacter(service.url, guest);
  const story = await makeStory(service.url, guest, hero);
  if ((await readPage(service.url, story.id)) !== 'complete') throw new Error('page 1 not written');
  // as large as a frame may be, the most each ask can cost
  const ask = JSON.stringify({ storyId: story.id, page: 1 }).replace('}', `${' '.repeat(3900)}}`);
  const baselineMb = (await service.memory()).rssMb;
  const figure: FloodFigure = {
    seconds: FLOOD_MS / 1000,
    asks: 0,
    socketsOpened: 0,
    closedBy: {},
    refusedConnects: 0,
    baselineMb,
    peakMb: baselineMb,
    stoppedAtCeiling: false,
  };
  log(`flood: ${FLOOD_SOCKETS} unread sockets asking for ${FLOOD_MS / 1000} s`);
  const until = Date.now() + FLOOD_MS;
  let running = true;
  const sampler = setInterval(() => {
    void service.memory().then(({ rssMb }) => {
      figure.peakMb = Math.max(figure.peakMb, rssMb);
      if (rssMb > FLOOD_MEMORY_CEILING_MB) {
        figure.stoppedAtCeiling = true;
        running = false;
      }
    });
  }, 50);

  const attacker = async () => {
    while (running && Date.now() < until) {
      const socket = new WebSocket(streamUrl(service.url));
      const opened = await new Promise<boolean>((resolveOpen) => {
        socket.on('open', () => resolveOpen(true));
        socket.on('unexpected-response', () => resolveOpen(false));
        socket.on('error', () => resolveOpen(false));
      });
      if (!opened) {
        figure.refusedConnects += 1;
        socket.terminate();
        await new Promise((resolveWait) => setTimeout(resolveWait, 250));
        continue;
      }
      figure.socketsOpened += 1;
      socket._socket.pause();
      let open = true;
      socket.on('close', (code) => {
        open = false;
        figure.closedBy[code] = (figure.closedBy[code] ?? 0) + 1;
      });
      while (open && running && Date.now() < until) {
        // a burst, then a turn for the event loop (and for the close to come in)
        for (let n = 0; n < 100 && open; n += 1) {
          socket.send(ask);
          figure.asks += 1;
        }
        await new Promise((resolveTurn) => setImmediate(resolveTurn));
      }
      socket.terminate();
    }
  };
  await Promise.all(Array.from({ length: FLOOD_SOCKETS }, attacker));
  clearInterval(sampler);
  // the kernel's high-water mark catches a peak between two samples
  const { rssMb, peakMb } = await service.memory();
  figure.peakMb = Math.max(figure.peakMb, rssMb, peakMb);
  return figure;
}

export interface ServiceFigures {
  lists: ListFigure[];
  /** The bare Fastify route at each client count, before and after the list routes. */
  floor: LoadFigure[];
  /** The bare route with a body as large as the story list's, at each client count. */
  largeFloor: LoadFigure[];
  streams: StreamFigure;
  flood: FloodFigure;
}

export async function measureServiceFigures(
  log: (text: string) => void,
  track: (what: string, stop: () => Promise<void>) => void,
): Promise<ServiceFigures> {
  const loaded = await startServiceProcess(VOLUME_ENV);
  track('stop the loaded story service', loaded.stop);
  let lists: Awaited<ReturnType<typeof listFigures>>;
  let streams: StreamFigure;
  try {
    const floor = await startServiceProcess({}, { entry: BARE_ENTRY });
    track('stop the bare Fastify route', floor.stop);
    try {
      lists = await listFigures(loaded, floor, log);
    } finally {
      await floor.stop();
    }
    streams = await streamFigure(loaded, log);
  } finally {
    await loaded.stop();
  }
  const flooded = await startServiceProcess({});
  track('stop the flooded story service', flooded.stop);
  try {
    return { ...lists, streams, flood: await floodFigure(flooded, log) };
  } finally {
    await flooded.stop();
  }
}
