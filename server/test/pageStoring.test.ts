import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createStoryStore, type StoryStore } from '../src/store/stories.js';
import { createPageLeaseStore } from '../src/store/pageLeases.js';
import { StoryPages } from '../src/stream/storyPages.js';
import { createSafetyGate } from '../src/safety/index.js';
import type { PageRequest, StoryWriter } from '../src/writer/types.js';
import { registerGuest, startServer, type Guest, type TestServer } from './helpers.js';
import { GatedWriter, makeStory, until } from './streamHelpers.js';

const PIECES = 40;

/** Forty short sentences (the stream sends whole ones), then waits at a gate until told to finish. */
class SlowWriter implements StoryWriter {
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  sent = '';
  /** At the gate, every piece given. */
  waiting = false;

  finish(): void {
    this.release();
  }

  async *writePage(_request: PageRequest, signal: AbortSignal): AsyncIterable<string> {
    for (let n = 0; n < PIECES; n += 1) {
      const piece = `word${n}. `;
      this.sent += piece;
      yield piece;
    }
    this.waiting = true;
    await Promise.race([
      this.released,
      new Promise((resolve) => signal.addEventListener('abort', resolve)),
    ]);
    yield 'The end.';
  }
}

describe('a page being written goes into its row in batches', () => {
  let server: TestServer;
  let alice: Guest;
  before(async () => {
    // the service's own writer holds page 1 at its gate; these tests write page 2 themselves
    server = await startServer({}, { writer: new GatedWriter() });
    alice = await registerGuest(server.base);
  });
  after(() => server.close());

  const rowOf = (storyId: string) =>
    server.app.db
      .prepare<[string], { content: string; complete: number }>(
        'SELECT content, complete FROM story_texts WHERE story_id = ? AND page = 2',
      )
      .get(storyId);

  /** The pages of a story store whose additions to a row are counted. */
  function pagesWith(storeEveryMs: number, writer: StoryWriter, chunkDelayMs = 0) {
    const real = createStoryStore(server.app.db);
    const appended: string[] = [];
    const stories: StoryStore = {
      ...real,
      async appendToPage(rowId, more) {
        appended.push(more);
        await real.appendToPage(rowId, more);
      },
    };
    const pages = new StoryPages({
      stories,
      content: server.app.stores.content,
      writer,
      gate: createSafetyGate(server.app.settings),
      chunkSize: 5,
      chunkDelayMs,
      storeEveryMs,
      leases: createPageLeaseStore(server.app.db),
      leaseMs: 10_000,
      log: server.app.log,
    });
    return { pages, appended, stories: real };
  }

  it(
    'stores the first chunk at once and the rest at most as often as asked',
    { timeout: 20_000 },
    async () => {
      const cases = [
        { storeEveryMs: 60_000, what: 'rarely: the first chunk, then only the completion' },
        { storeEveryMs: 0, what: 'always: each chunk as it comes' },
      ];
      for (const { storeEveryMs, what } of cases) {
        const made = await makeStory(server.base, alice);
        const writer = new SlowWriter();
        const { pages, appended, stories } = pagesWith(storeEveryMs, writer);
        await pages.write((await stories.findAny(made.id))!, 2);
        await until(() => writer.waiting);
        // the chunks of the last pieces go out in the turns after
        for (let turn = 0; turn < 20; turn += 1)
          await new Promise((resolve) => setImmediate(resolve));
        // additions go to the row one after another: wait until the last one is in
        await until(async () => {
          const asked = appended.length;
          const row = (await rowOf(made.id))!;
          for (let turn = 0; turn < 5; turn += 1)
            await new Promise((resolve) => setImmediate(resolve));
          return appended.length === asked && row.content === appended.join('');
        });
        const partial = (await rowOf(made.id))!;
        assert.equal(partial.complete, 0, what);
        assert.equal(partial.content, appended.join(''), what);
        if (storeEveryMs === 0) {
          assert.equal(partial.content, writer.sent.slice(0, partial.content.length), what);
          assert.ok(appended.length > PIECES, `${what}: ${appended.length} additions`);
        } else {
          assert.equal(appended.length, 1, what);
          assert.equal(partial.content.length, 5, what);
        }
        writer.finish();
        await until(async () => (await rowOf(made.id))?.complete === 1);
        assert.deepEqual(
          await rowOf(made.id),
          { content: `${writer.sent}The end.`, complete: 1 },
          what,
        );
        await pages.close();
      }
    },
  );

  it('stores what came meanwhile once the writer pauses', { timeout: 20_000 }, async () => {
    const made = await makeStory(server.base, alice);
    const writer = new SlowWriter();
    const { pages, appended, stories } = pagesWith(20, writer);
    await pages.write((await stories.findAny(made.id))!, 2);
    await until(() => writer.waiting);
    // no chunk comes while the writer waits; the batch due comes all the same
    // (each addition reaches the row a moment after it is asked for)
    await until(
      async () =>
        appended.length >= 2 && (await rowOf(made.id))!.content.length > appended[0]!.length,
    );
    const partial = (await rowOf(made.id))!;
    assert.equal(partial.complete, 0);
    assert.ok(partial.content.length > 5, partial.content);
    assert.equal(partial.content, writer.sent.slice(0, partial.content.length));
    writer.finish();
    await until(async () => (await rowOf(made.id))?.complete === 1);
    assert.equal((await rowOf(made.id))!.content, `${writer.sent}The end.`);
    await pages.close();
  });

  it('ends its pauses at once when it is closed', { timeout: 20_000 }, async () => {
    const made = await makeStory(server.base, alice);
    // text enough for chunks at once, with a pause of a minute before each
    let given = false;
    const writer: StoryWriter = {
      async *writePage() {
        given = true;
        yield 'A long first piece of the page. '.repeat(20);
        yield 'The end.';
      },
    };
    const { pages, stories } = pagesWith(0, writer, 60_000);
    await pages.write((await stories.findAny(made.id))!, 2);
    await until(() => given);
    // a few turns on, the job is in the pause before its first chunk
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // would wait out the pause (and the test's time) if the pause went on
    await pages.close();
    // stopped, as after a crash: the page stays unfinished
    assert.equal((await rowOf(made.id))?.complete ?? 0, 0);
  });
});
