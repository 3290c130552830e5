/*
 * Tests how story pages reach a reader over the stream socket and how choices open the next page.
 * Making a story sets page 1 being written; a StreamClient asks for a page, gathers frames up to
 * END_OF_STREAM or [ERROR], and the joined text is compared with what the server stored. A choice
 * is accepted only once the last page is complete, and it starts the next one. The first group
 * runs the built-in writer, the second holds pages half written with a GatedWriter, and the last
 * two cover a server restart and a writer that throws.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type { StoryWriter } from '../src/writer/types.js';
import { registerGuest, startServer, type Guest, type TestServer } from './helpers.js';
import {
  GatedWriter,
  StreamClient,
  choose,
  makeStory,
  readStory,
  storedPage,
  until,
} from './streamHelpers.js';

/**
 * Small enough to split a page many times: more than 5 chunks of at most 12 characters means that
 * the page must exceed 60 characters.
 */
const CHUNK = 12;

describe('story stream with the built-in writer', () => {
  let server: TestServer;
  let alice: Guest;
  before(async () => {
    server = await startServer({ streamChunkSize: CHUNK });
    alice = await registerGuest(server.base);
  });
  after(() => server.close());

  it('sends page 1 of a new story in small chunks, then END_OF_STREAM, and keeps the socket open', async () => {
    // Template 2 makes makeStory() add a second character beside Mia.
    const story = await makeStory(server.base, alice, 2);
    const client = new StreamClient(server.base);
    // The ws library throws when send() is called while the socket is still connecting, so each
    // client waits for this before its first request.
    await client.opened;
    const answer = await client.page(story.id, 1);
    assert.deepEqual(answer.markers, ['END_OF_STREAM']);
    assert.ok(answer.chunks.length > 5, `${answer.chunks.length} chunks`);
    // Spreading the string counts code points, not UTF-16 units, so an emoji made of a surrogate
    // pair counts as one character.
    for (const chunk of answer.chunks) assert.ok([...chunk].length <= CHUNK, chunk);
    assert.match(answer.text, /Mia/);
    assert.equal(storedPage(await readStory(server.base, alice, story.id), 1), answer.text);
    // the same socket serves the next request, replayed from the database the same way
    const again = await client.page(story.id, 1);
    // Compares whole frames and not just the text, so the replay must also cut the page at the
    // same places.
    assert.deepEqual(again.frames, answer.frames);
    assert.equal(client.socket.readyState, client.socket.OPEN);
    await client.close();
  });

  it('walks a story to its end: each choice opens the next page, the last ends with THE_END and END_OF_STORY', async () => {
    const story = await makeStory(server.base, alice, 6);
    // The loop below, the missing fifth page and the "past the end" case of the next test all rest
    // on this story having 4 pages.
    assert.equal(story.forceStopPage, 4);
    const client = new StreamClient(server.base);
    await client.opened;
    const pages: string[] = [];
    for (let page = 1; page <= 4; page += 1) {
      const answer = await client.page(story.id, page);
      pages.push(answer.text);
      if (page < 4) {
        assert.deepEqual(answer.markers, ['END_OF_STREAM'], `page ${page}`);
        assert.doesNotMatch(answer.text, /THE_END/);
        // Without the m flag, $ matches only at the very end and the dot stops at a line break, so
        // "Option 2" has to be the last line of the page. Page 1 is left out of this check, though
        // it takes a choice like the others.
        if (page > 1) assert.match(answer.text, /\nOption 1: .+\nOption 2: .+$/);
        // Picks 1, 2, 1 on pages 1 to 3, so that a choice stored under the wrong page would show
        // in the record below. The page goes as text because it is a form field.
        const chosen = await choose(server.base, alice, story.id, {
          option: page === 2 ? '2' : '1',
          page: String(page),
        });
        assert.deepEqual(
          [chosen.status, chosen.body],
          [200, { forward_url: `/api/stories/${story.id}`, next_page: page + 1 }],
        );
      } else {
        // END_OF_STORY has to come first: answer() stops collecting at END_OF_STREAM, so anything
        // sent after it would be missed here.
        assert.deepEqual(answer.markers, ['END_OF_STORY', 'END_OF_STREAM']);
        // THE_END is part of the page's text and not a frame of its own, so it is stored and
        // replayed with the page.
        assert.ok(answer.text.endsWith(' THE_END'), answer.text);
      }
    }
    const record = await readStory(server.base, alice, story.id);
    assert.equal(record.finished, true);
    // A choice is stored as the user's text of the page it opens, not of the page it was made on:
    // option 2 chosen on page 2 appears as [3, 'user', '2'], just before the text of page 3.
    assert.deepEqual(
      record.storyTexts.map((text: any) => [text.page, text.role, text.content]),
      [
        [1, 'assistant', pages[0]],
        [2, 'user', '1'],
        [2, 'assistant', pages[1]],
        [3, 'user', '2'],
        [3, 'assistant', pages[2]],
        [4, 'user', '1'],
        [4, 'assistant', pages[3]],
      ],
    );
    const ended = await choose(server.base, alice, story.id, { option: '1', page: '4' });
    assert.equal(ended.body.errorCode, 'story.lock.error');
    // a finished story replays its end with both markers; nothing lies beyond it
    assert.deepEqual((await client.page(story.id, 4)).markers, ['END_OF_STORY', 'END_OF_STREAM']);
    assert.deepEqual((await client.page(story.id, 5)).frames, ['[ERROR]']);
    await client.close();
  });

  it('answers [ERROR] to whatever it cannot serve, and serves the next request all the same', async () => {
    const story = await makeStory(server.base, alice, 6);
    const client = new StreamClient(server.base);
    await client.opened;
    // StreamClient.send() passes strings on untouched, which lets these frames be malformed. Page
    // 2 is not due because no choice has been made on page 1; page 5 lies beyond the 4 pages of
    // this template.
    const cases: [string, unknown][] = [
      ['not JSON', 'hello'],
      ['a list', JSON.stringify([story.id, 1])],
      ['no page', JSON.stringify({ storyId: story.id })],
      ['page as text', JSON.stringify({ storyId: story.id, page: '1' })],
      ['page 0', JSON.stringify({ storyId: story.id, page: 0 })],
      ['page 1.5', JSON.stringify({ storyId: story.id, page: 1.5 })],
      ['a counted id', JSON.stringify({ storyId: 1, page: 1 })],
      ['an unknown story', JSON.stringify({ storyId: randomUUID(), page: 1 })],
      ['a page not due yet', JSON.stringify({ storyId: story.id, page: 2 })],
      ['a page past the end', JSON.stringify({ storyId: story.id, page: 5 })],
    ];
    for (const [label, frame] of cases) {
      // Frames pile up over the life of the socket, so the current length marks where the next
      // answer starts. Each bad request must add exactly one frame.
      const from = client.frames.length;
      client.send(frame);
      assert.deepEqual((await client.answer(from)).frames, ['[ERROR]'], label);
    }
    const from = client.frames.length;
    // Goes past client.send(), which would turn the Buffer into JSON text; ws sends a Buffer as a
    // binary frame.
    client.socket.send(Buffer.from('{"storyId":1}') as never);
    assert.deepEqual((await client.answer(from)).frames, ['[ERROR]'], 'a binary frame');
    assert.deepEqual((await client.page(story.id, 1)).markers, ['END_OF_STREAM']);
    await client.close();
  });

  it('serves the owner only: a foreign or broken bearer gets [ERROR], a foreign origin is refused', async () => {
    const story = await makeStory(server.base, alice, 6);
    const bob = await registerGuest(server.base);
    // Opens a new socket for each case, since the Authorization and Origin headers travel only
    // with the opening handshake.
    const ask = async (options: ConstructorParameters<typeof StreamClient>[1]) => {
      const client = new StreamClient(server.base, options);
      await client.opened;
      const answer = await client.page(story.id, 1);
      await client.close();
      return answer.markers;
    };
    const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
    assert.deepEqual(await ask(bearer(alice.token)), ['END_OF_STREAM']);
    assert.deepEqual(await ask({}), ['END_OF_STREAM'], 'no bearer: the id is the key');
    assert.deepEqual(await ask(bearer(bob.token)), ['[ERROR]']);
    // A bearer that cannot be read is refused and not treated as absent; the request without any
    // bearer was served just above.
    assert.deepEqual(await ask(bearer('not-a-token')), ['[ERROR]']);
    assert.deepEqual(await ask({ origin: 'http://127.0.0.1:8080' }), ['END_OF_STREAM']);

    const foreign = new StreamClient(server.base, { origin: 'https://elsewhere.example' });
    // The handshake still succeeds for a foreign origin, so this resolves; the refusal comes
    // afterwards as close code 1008, with no [ERROR] frame before it.
    await foreign.opened;
    foreign.send({ storyId: story.id, page: 1 });
    assert.equal(await foreign.closed, 1008);
    assert.deepEqual(foreign.frames, []);
  });
});

describe('pages written at their own pace', () => {
  let server: TestServer;
  // Shared by the whole group, so its requests list grows from test to test. The tests look at the
  // last entry, which holds as long as they run one after another.
  let writer: GatedWriter;
  let alice: Guest;
  before(async () => {
    writer = new GatedWriter();
    server = await startServer({ streamChunkSize: 5 }, { writer });
    alice = await registerGuest(server.base);
  });
  after(() => server.close());

  // Reads the row directly because the story record leaves out unfinished pages. Gives undefined
  // before the row exists; complete is 0 or 1.
  const rowOf = async (storyId: string, page: number) =>
    (await server.app.db
      .prepare(
        "SELECT content, complete FROM story_texts WHERE story_id = ? AND page = ? AND role = 'assistant'",
      )
      .get(storyId, page)) as { content: string; complete: number } | undefined;

  it('gives a reader who comes mid-page what is written so far, then the rest, and locks choices meanwhile', async () => {
    const story = await makeStory(server.base, alice, 6);
    await until(() => writer.waiting.has(`${story.id}#1`));
    // the first chunk reaches the row a moment after the writer has it (appends are awaited
    // off the stream's path)
    await until(async () => ((await rowOf(story.id, 1))?.content.length ?? 0) > 0);
    // written so far: in the database, but not yet part of the record
    const partial = (await rowOf(story.id, 1))!;
    assert.equal(partial.complete, 0);
    assert.ok(partial.content.length > 0, 'nothing written yet');
    assert.equal(storedPage(await readStory(server.base, alice, story.id), 1), undefined);
    // 423 with story.locked means a page is being written and the choice may work later. A choice
    // on a page that is not the last one written gets 409 with story.lock.error instead.
    const locked = await choose(server.base, alice, story.id, { option: '1', page: '1' });
    assert.equal(locked.status, 423);
    assert.equal(locked.body.errorCode, 'story.locked');

    const early = new StreamClient(server.base);
    await early.opened;
    early.send({ storyId: story.id, page: 1 });
    // The first piece for Mia has 42 characters, which at 5 a chunk makes 9 frames, the last
    // holding 2. Expecting all 9 now shows that the short tail is sent at once and not held back
    // until more text comes.
    const sofar = Math.ceil(partial.content.length / 5);
    assert.equal((await early.waitFor(sofar)).join(''), partial.content);
    const late = new StreamClient(server.base);
    await late.opened;
    late.send({ storyId: story.id, page: 1 });
    // Both readers must have caught up before the gate opens, or the test would not cover the move
    // from stored text to live text.
    await late.waitFor(sofar);

    writer.open(story.id, 1);
    // Rebuilt from the same static methods the writer yields from, so it is the exact page text.
    const whole =
      GatedWriter.first(writer.requests.at(-1)!) + GatedWriter.rest(writer.requests.at(-1)!);
    for (const client of [early, late]) {
      // Each client has asked for one page only, so its answer starts at frame 0 and includes the
      // part received before the gate opened.
      const answer = await client.answer(0);
      assert.equal(answer.text, whole);
      assert.deepEqual(answer.markers, ['END_OF_STREAM']);
      await client.close();
    }
    assert.deepEqual(await rowOf(story.id, 1), { content: whole, complete: 1 });
  });

  it('writes on when nobody reads, and refuses choices off the last page written', async () => {
    const story = await makeStory(server.base, alice, 6);
    // Works whether or not the writer has reached the gate, since whichever side comes first
    // creates it.
    writer.open(story.id, 1);
    // No socket is open in this test; the page gets finished without a reader.
    await until(async () => (await rowOf(story.id, 1))?.complete === 1);
    // Only page 1 exists at this point, so a choice on page 2 or 3 comes too early.
    const cases: [Record<string, string>, number, string][] = [
      [{ option: '1', page: '2' }, 409, 'story.lock.error'],
      [{ option: '1', page: '3' }, 409, 'story.lock.error'],
    ];
    for (const [fields, status, errorCode] of cases) {
      const reply = await choose(server.base, alice, story.id, fields);
      assert.deepEqual(
        [reply.status, reply.body.errorCode],
        [status, errorCode],
        JSON.stringify(fields),
      );
      assert.equal(typeof reply.body.message, 'string');
    }
    const chosen = await choose(server.base, alice, story.id, { option: '2', page: '1' });
    assert.equal(chosen.body.next_page, 2);
    // page 2 is being written now: nobody may choose until it is done
    const busy = await choose(server.base, alice, story.id, { option: '1', page: '1' });
    assert.equal(busy.body.errorCode, 'story.locked');
    writer.open(story.id, 2);
    await until(async () => (await rowOf(story.id, 2))?.complete === 1);
    // The same form was answered with story.locked a moment ago. Now that page 2 is complete, page
    // 1 is no longer the last page, and its choice cannot be made twice.
    const twice = await choose(server.base, alice, story.id, { option: '1', page: '1' });
    assert.equal(twice.body.errorCode, 'story.lock.error');
    // the writer was told which option was chosen on page 1
    assert.deepEqual(writer.requests.at(-1)!.choices, [{ page: 1, option: '2' }]);
    assert.equal(writer.requests.at(-1)!.previousPages.length, 1);
  });

  it('answers choices on other users\u2019 stories as unknown, and checks the form', async () => {
    const story = await makeStory(server.base, alice, 6);
    // Nothing waits for the page to finish, so the statuses below must hold whether or not it is
    // still being written.
    writer.open(story.id, 1);
    const bob = await registerGuest(server.base);
    // Bob's form is valid, so only the ownership of the story can cause his 404. The others are
    // alice's own story with an option outside 1 and 2, a page that is no number and a missing
    // page.
    const cases: [Guest, Record<string, string>, number][] = [
      [bob, { option: '1', page: '1' }, 404],
      [alice, { option: '3', page: '1' }, 400],
      [alice, { option: '1', page: 'one' }, 400],
      [alice, { option: '1' }, 400],
    ];
    for (const [who, fields, status] of cases) {
      const reply = await choose(server.base, who, story.id, fields);
      assert.equal(reply.status, status, JSON.stringify(fields));
    }
    // Uses fetch directly because choose() always sends a bearer. The request has no form either,
    // so the 401 must come ahead of the form check.
    const anonymous = await fetch(`${server.base}/story/create/${story.id}`, { method: 'POST' });
    assert.equal(anonymous.status, 401);
    const unknown = await choose(server.base, alice, randomUUID(), { option: '1', page: '1' });
    assert.equal(unknown.status, 404);
  });
});

describe('a restart in the middle of a page', () => {
  it('loses only that page: it is thrown away and written afresh on the next request', async () => {
    const writer = new GatedWriter();
    const first = await startServer({}, { writer });
    // The second server starts on this directory, so the first is ended with stop() and the
    // directory is removed by hand at the end.
    const dataDir = first.dataDir;
    let second: TestServer | undefined;
    try {
      const alice = await registerGuest(first.base);
      const story = await makeStory(first.base, alice, 6);
      // Makes sure the page is truly half written, with its first piece out and the writer at the
      // gate, before the server goes down.
      await until(() => writer.waiting.has(`${story.id}#1`));
      await first.stop();

      // No writer is passed, so the built-in one takes over and its text can be told apart from
      // the gated one.
      second = await startServer({ dataDir });
      const record = await readStory(second.base, alice, story.id);
      assert.deepEqual(record.storyTexts, []);
      const client = new StreamClient(second.base);
      await client.opened;
      // The request itself sets off the new writing, as no complete page 1 is left to replay.
      const answer = await client.page(story.id, 1);
      await client.close();
      assert.deepEqual(answer.markers, ['END_OF_STREAM']);
      // Would be true if the half page had been kept and continued.
      assert.equal(answer.text.startsWith(GatedWriter.first(writer.requests[0]!)), false);
      assert.match(answer.text, /Mia/);
      assert.equal(storedPage(await readStory(second.base, alice, story.id), 1), answer.text);
    } finally {
      if (second) await second.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a writer that fails', () => {
  it('gives [ERROR] to its readers, and the page is written again on the next request', async () => {
    // Counts the attempts at page 1: the first comes when the story is made, the second to fourth
    // from the three page requests below. Attempts 1 and 2 throw at once, 3 throws after its first
    // piece and 4 succeeds.
    let calls = 0;
    const writer: StoryWriter = {
      writePage(request) {
        calls += 1;
        // at once when the story is made and on the first request, then half way through
        if (calls <= 2) throw new Error('no words today');
        // Fixed at the time of the call, so the generator does not depend on calls still being 3
        // when it runs.
        const failing = calls === 3;
        // writePage is a plain function returning a generator so that it can fail in both ways:
        // the throw above happens during the call itself, while one in here surfaces only when the
        // pieces are read.
        return (async function* () {
          yield `Page ${request.page} is for ${request.characters[0]!.name} and friends. `;
          if (failing) throw new Error('lost the thread');
          yield 'Let us begin!';
        })();
      },
    };
    const server = await startServer({ streamChunkSize: 4 }, { writer });
    try {
      const alice = await registerGuest(server.base);
      const story = await makeStory(server.base, alice, 6);
      const client = new StreamClient(server.base);
      await client.opened;
      assert.deepEqual((await client.page(story.id, 1)).frames, ['[ERROR]']);
      const halfway = await client.page(story.id, 1);
      assert.deepEqual(halfway.markers, ['[ERROR]']);
      assert.ok(halfway.chunks.length > 0, 'no chunk before the failure');
      const written = await client.page(story.id, 1);
      assert.deepEqual(written.markers, ['END_OF_STREAM']);
      // The opening sentence appears once, so the text of the failed third attempt was dropped and
      // not added to.
      assert.equal(written.text, 'Page 1 is for Mia and friends. Let us begin!');
      assert.equal(storedPage(await readStory(server.base, alice, story.id), 1), written.text);
      await client.close();
    } finally {
      await server.close();
    }
  });
});
