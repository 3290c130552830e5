/*
 * Runs two copies of the service on one PostgreSQL database and checks that they act as one.
 * Instance A is a child process that can be killed outright; B runs inside the test process, so a
 * test can also query its database handle. Both get the same JWT secret and page lease, which is
 * why a guest registered at A can use the same token at B. The tests act through one instance and
 * look through the other. Where a test needs a dead or differently limited instance, it starts a
 * further one and stops it itself.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import {
  call,
  createCharacter,
  directHeaders,
  registerGuest,
  startServer,
  tempDir,
  type Guest,
  type TestServer,
} from './helpers.js';
import { freshDatabaseUrl, onPostgres } from './postgres.js';
import { StreamClient, choose, makeStory, readStory, storedPage, until } from './streamHelpers.js';

/**
 * The entry path given to the child, `server/src/main.ts`, is relative, so the child has to run
 * from here.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Short leases, so a dead instance's page is taken over within the test; chunks slow enough
// that a page is still being written when the test looks.
const SHARED = {
  JWT_SECRET: randomBytes(32).toString('base64url'),
  PAGE_LEASE_MS: '600',
  STREAM_CHUNK_DELAY_MS: '25',
  RATE_LIMIT_STORY_CREATIONS: '100000',
  RATE_LIMIT_CHARACTER_WRITES: '100000',
  RATE_LIMIT_GUEST_REGISTRATIONS: '100000',
  MAX_STORIES_WRITING_PER_ACCOUNT: '1000',
  // the address it listens at is an info line
  LOG_LEVEL: 'info',
};

interface Instance {
  base: string;
  process: ChildProcess;
  /**
   * Settles once the process has ended. It is taken right at the spawn, so waiting on it after the
   * exit still works.
   */
  exited: Promise<unknown>;
}

/** The service as its own process, as `npm run server` starts it, on a free port. */
async function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  // Later entries win: SHARED and the three values after it override whatever the surrounding
  // environment sets.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...SHARED, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  // Gathers both streams, so that an early exit can be reported together with what the process
  // printed.
  let output = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (output += chunk));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      // Matched against everything gathered so far, since the line may arrive split over several
      // chunks.
      const match = /listening at (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    // Once the address has resolved the promise, this rejection has no effect, so killing the
    // process later does not fail anything here.
    child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
  });
  return { base, process: child, exited };
}

describe('two instances on one PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let databaseUrl: string;
  let dataDir: string;
  let a: Instance;
  let b: TestServer;
  let alice: Guest;

  before(async () => {
    databaseUrl = await freshDatabaseUrl();
    dataDir = await tempDir();
    a = await startInstance(databaseUrl, dataDir);
    // B takes as numbers what A reads from its environment as text.
    b = await startServer({
      databaseUrl,
      jwtSecret: SHARED.JWT_SECRET,
      pageLeaseMs: Number(SHARED.PAGE_LEASE_MS),
      streamChunkDelayMs: Number(SHARED.STREAM_CHUNK_DELAY_MS),
    });
    alice = await registerGuest(a.base);
  });
  after(async () => {
    a.process.kill('SIGKILL');
    // Waits for the exit before the directory is removed, as a live process could still write into
    // it.
    await a.exited;
    await b.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('lists on one instance what was made on the other', async () => {
    const list = async () =>
      (await call(b.base, '/api/story_characters', { token: alice.token })).body[
        'hydra:member'
      ].map((member: { name: string }) => member.name);
    // B keeps its reply; a write through A must still be seen on B
    const before = await list();
    await createCharacter(a.base, alice.token, { name: 'Ada', group: 10 });
    assert.deepEqual(await list(), [...before, 'Ada']);
  });

  it('streams a page from one instance while the other writes it, with the same text', async () => {
    const story = await makeStory(a.base, alice);
    const reader = new StreamClient(b.base);
    await reader.opened;
    const answer = await reader.page(story.id, 1);
    await reader.close();
    assert.deepEqual(answer.markers, ['END_OF_STREAM']);
    assert.ok(answer.chunks.length > 1, 'the page came in one piece');
    // Read back through A, so the text streamed by B is compared with what the writing side
    // reports.
    const stored = storedPage(await readStory(a.base, alice, story.id), 1);
    assert.equal(answer.text, stored);
  });

  it('gives one of two choices sent at once to both instances "story.locked"', async () => {
    const story = await makeStory(a.base, alice);
    // Both choices answer page 1, so that page has to be readable before either is sent.
    await until(async () => storedPage(await readStory(b.base, alice, story.id), 1) !== undefined);
    const fields = { option: '1', page: '1' };
    const replies = await Promise.all([
      choose(a.base, alice, story.id, fields),
      choose(b.base, alice, story.id, fields),
    ]);
    // Either instance may win, so the statuses are sorted here and the refused reply is looked up
    // by its status below.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 423]);
    const refused = replies.find((reply) => reply.status === 423)!;
    assert.equal(refused.body.errorCode, 'story.locked');
  });

  it(
    'finishes a page whose instance was killed mid-page for a reader on the other',
    { timeout: 20_000 },
    async () => {
      // A third process, so that A stays alive for the other tests.
      const victim = await startInstance(databaseUrl, dataDir);
      let killed = false;
      try {
        const bob = await registerGuest(victim.base);
        const story = await makeStory(victim.base, bob);
        const reader = new StreamClient(b.base);
        await reader.opened;
        // Not awaited yet: the answer settles when the page ends, and the writer has to be killed
        // before that.
        const answered = reader.page(story.id, 1);
        // some of the page has come through the database before its writer dies
        await until(() => reader.frames.length > 0);
        victim.process.kill('SIGKILL');
        killed = true;
        await victim.exited;
        // cut off in the middle: the row holds part of the page and nobody finishes it but B
        const cut = await b.app.db
          .prepare<[string], { complete: number }>(
            "SELECT complete FROM story_texts WHERE story_id = ? AND page = 1 AND role = 'assistant'",
          )
          .get(story.id);
        // A missing row gives undefined and fails as well, so this proves that a part was stored
        // and not finished.
        assert.equal(cut?.complete, 0);
        const answer = await answered;
        await reader.close();
        assert.deepEqual(answer.markers, ['END_OF_STREAM']);
        assert.match(answer.text, /Mia/);
        assert.equal(answer.text, storedPage(await readStory(b.base, bob, story.id), 1));
      } finally {
        // Covers a failure before the kill above, which would otherwise leave the process running.
        if (!killed) victim.process.kill('SIGKILL');
      }
    },
  );

  // The limited instance allows 3 events. It gets two, B gets the third, and the fourth goes to
  // the limited one again: a shared count stands at 4 and is refused, while a count kept per
  // instance would stand at 3 and let it through.
  it('counts a rate limit across both instances', async () => {
    const limited = await startServer({
      databaseUrl,
      jwtSecret: SHARED.JWT_SECRET,
      rateLimitEvents: 3,
    });
    try {
      const send = (base: string) =>
        call(base, '/telemetry/v1/event', {
          method: 'POST',
          headers: directHeaders(alice.token),
          json: { eventType: 'view', eventName: 'start', attributes: '{}' },
        });
      const statuses = [];
      for (const base of [limited.base, limited.base, b.base, limited.base]) {
        statuses.push((await send(base)).status);
      }
      assert.equal(statuses.at(-1), 429, statuses.join(', '));
    } finally {
      await limited.close();
    }
  });
});
