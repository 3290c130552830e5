import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { type AppParts, buildApp, type Settings } from '../src/app.js';
import { freshDatabaseUrl, onPostgres } from './postgres.js';

export type RequestBody = NonNullable<RequestInit['body']>;

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** Closes the server; the data folder stays for a restart. */
  stop(): Promise<void>;
  /** Closes the server and removes its data folder. */
  close(): Promise<void>;
}

export function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'quillnest-test-'));
}

/**
 * Limits far above what a test sends, so only the tests of the limits meet them; they pass
 * their own.
 */
export const VOLUME: Partial<Settings> = {
  rateLimitGuestRegistrations: 100_000,
  rateLimitDeviceReports: 100_000,
  rateLimitEvents: 100_000,
  rateLimitStoryCreations: 100_000,
  rateLimitCharacterWrites: 100_000,
  rateLimitStreamConnects: 100_000,
  rateLimitStreamConnectsPerAccount: 100_000,
  streamSocketsPerAddress: 10_000,
  maxStoriesWritingPerAccount: 10_000,
  rateLimitFeedback: 100_000,
  rateLimitPushTokens: 100_000,
  rateLimitMarkers: 100_000,
  rateLimitChoices: 100_000,
  rateLimitProblemReports: 100_000,
  rateLimitReadAll: 100_000,
  rateLimitSignIns: 100_000,
  rateLimitProfileDeletions: 100_000,
  rateLimitProfileUpdates: 100_000,
  rateLimitStreamPages: 1_000_000,
  rateLimitStreamPagesPerAccount: 1_000_000,
  guestsPerMinute: 1_000_000,
  connectionsPerAddress: 100_000,
};

// On PostgreSQL a data folder stands for its database, so a restart finds its data again.
const databases = new Map<string, Promise<string>>();

/** The PostgreSQL database of a data folder when the tests run on PostgreSQL. */
export async function databaseFor(dataDir: string): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  let url = databases.get(dataDir);
  if (!url) databases.set(dataDir, (url = freshDatabaseUrl()));
  return url;
}

/**
 * A real listening server on a free port, with its own data folder unless one is given. Pages
 * are written without pauses unless the settings ask for them; the limits are raised (VOLUME).
 */
export async function startServer(
  settings: Partial<Settings> = {},
  parts: AppParts = {},
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? (await tempDir());
  const databaseUrl = settings.databaseUrl ?? (await databaseFor(dataDir));
  const app = await buildApp(
    { logLevel: 'silent', streamChunkDelayMs: 0, ...VOLUME, ...settings, dataDir, databaseUrl },
    parts,
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const stop = async () => {
    await app.close();
  };
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    stop,
    close: async () => {
      await stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The environment a command-line tool needs to open the server's database. */
export function serviceEnv(server: TestServer): Record<string, string> {
  const url = server.app.settings.databaseUrl;
  return { DATA_DIR: server.dataDir, ...(url === undefined ? {} : { DATABASE_URL: url }) };
}

export const guestFields = {
  locale: 'en',
  appVersion: '1.4.0',
  timeZone: 'Europe/Berlin',
  os: 'android',
};

export function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

export interface Guest {
  token: string;
  user: string;
  guid: string;
}

export async function registerGuest(
  base: string,
  fields: Record<string, string> = guestFields,
): Promise<Guest> {
  const response = await fetch(`${base}/api/anonymousRegister`, {
    method: 'POST',
    body: form(fields),
  });
  if (response.status !== 200)
    throw new Error(`registration failed with ${response.status}: ${await response.text()}`);
  return (await response.json()) as Guest;
}

/** Headers as the app's request helper sends them. */
export function ldHeaders(token: string | null): Record<string, string> {
  return {
    'Content-Type': 'application/ld+json',
    Accept: 'application/ld+json',
    Authorization: `Bearer ${token}`,
    'Accept-Language': 'en',
    'x-app-version': '1.4.0',
  };
}

export async function call(
  base: string,
  pathAndQuery: string,
  init: {
    method?: string;
    token?: string | null;
    json?: unknown;
    headers?: Record<string, string>;
    body?: RequestBody;
  } = {},
): Promise<{ status: number; headers: Headers; body: any }> {
  const headers: Record<string, string> = init.token === undefined ? {} : ldHeaders(init.token);
  // a form sets its own multipart content type
  if (init.body instanceof FormData) delete headers['Content-Type'];
  Object.assign(headers, init.headers);
  const response = await fetch(`${base}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.json === undefined ? init.body : JSON.stringify(init.json),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? JSON.parse(text) : undefined,
  };
}

export async function userIdOf(app: FastifyInstance, guid: string): Promise<number> {
  return (await app.stores.users.findByGuid(guid))!.id;
}

/** Headers of the app's direct requests (not through its request helper). */
export function directHeaders(token: string, language?: string): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  };
  if (language !== undefined) headers['Accept-Language'] = language;
  return headers;
}

/** Creates a story character as the app does; throws unless it was made. */
export async function createCharacter(
  base: string,
  token: string,
  fields: { name?: string; picture?: number; gender?: string; group: number },
): Promise<any> {
  const reply = await call(base, '/api/story_characters', {
    method: 'POST',
    headers: directHeaders(token),
    json: {
      name: fields.name ?? 'Mia',
      storyCharacterImage: fields.picture ?? 1,
      gender: fields.gender ?? 'female',
      type: String(fields.group),
    },
  });
  if (reply.status !== 201) throw new Error(`character not made: ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * The service in a process of its own, as `npm run server` starts it, on a free loopback port;
 * resolves once it listens. `output()` is everything it has printed so far.
 */
export async function startServiceProcess(env: NodeJS.ProcessEnv) {
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (output += chunk));
  const exited = once(child, 'exit');
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening at (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
  });
  return { child, base, exited, output: () => output };
}

/** A seeded media file's address below the base ("audio/x.mp3" for a recording), with the
 * version of its bytes. */
export function mediaAt(file: string): string {
  const bytes = readFileSync(path.join(import.meta.dirname, '..', 'content', 'media', file));
  return `/media/${file}?v=${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}`;
}
