import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import { readSettings } from '../src/settings.js';
import type { PageRequest, StoryWriter } from '../src/writer/types.js';
import { CoolDown } from '../src/writer/model/coolDown.js';
import {
  type ModelWriterOptions,
  chatEndpoint,
  createModelWriter,
  modelWriterSettings,
} from '../src/writer/model/modelWriter.js';
import { PageTextReader, type PageUnit, plainText } from '../src/writer/model/pageText.js';
import { FakeModel, type FakeReply, tokens } from './fakeModel.js';
import {
  type TestServer,
  registerGuest,
  startServer,
  startServiceProcess,
  tempDir,
} from './helpers.js';
import { StreamClient, choose, makeStory, readStory, storedPage, until } from './streamHelpers.js';

/**
 * One recognisable value for the whole file, so that logs, output and error messages can be
 * searched for it.
 */
const KEY = 'sk-test-7f3a9c1e5b2d4a6f8e0c';

/** Timeouts short enough for the cases where the model hangs. */
const HANGS: Partial<ModelWriterOptions> = { connectTimeoutMs: 200, firstTokenTimeoutMs: 200 };

const MARKERS = /END_OF_STREAM|END_OF_STORY|\[ERROR\]|THE_END/;

/**
 * A well-formed middle page: text, then one line break and the two options. Cases that need a good
 * reply stream it word by word.
 */
const PAGE =
  'Mia woke up early and looked out of the window. The sun was warm on the hill.\n\n' +
  'Whiskers stretched and purred. What should Mia do now?\n' +
  'Option 1: Mia climbs the hill with Whiskers.\n' +
  'Option 2: Mia follows the little river.';

/**
 * Ends before the line break, so it equals what the reader has seen when the options are still to
 * come. The options below start with a blank line instead, because the writer sets that gap
 * itself.
 */
const PAGE_TEXT = PAGE.slice(0, PAGE.indexOf('\nOption 1'));
const PAGE_OPTIONS =
  '\n\nOption 1: Mia climbs the hill with Whiskers.\nOption 2: Mia follows the little river.';

const BUILT_IN_END = 'What should Mia do?\nOption 1: Mia goes left.\nOption 2: Mia goes right.';
const BUILT_IN_CLOSING = 'And they were happy. THE_END';
/** What the stand-in ending gives here: the writer adds it as it is. */
const STAND_IN_END =
  'Mia smiled by the hill.\nWhat now?\nOption 1: Mia rests.\nOption 2: Mia sings.';
const STAND_IN_CLOSING = 'And Mia smiled by the hill.';

/** A stand-in for the built-in writer that says what it was asked for. */
class StandIn implements StoryWriter {
  /**
   * Filled when a page is first read from, since the body of a generator does not run before that.
   * An empty list therefore shows that the fallback was never used.
   */
  readonly pages: number[] = [];

  async *writePage(request: PageRequest): AsyncIterable<string> {
    this.pages.push(request.page);
    yield 'The built-in page begins. ';
    yield 'It goes on.\n\n';
    yield request.page === request.lastPage ? BUILT_IN_CLOSING : BUILT_IN_END;
  }
}

/**
 * Defaults to a four-page story, so pages 2 and 3 are the ones that need options. The extra fields
 * are spread last and replace whole fields, not parts of them.
 */
function pageRequest(page: number, extra: Partial<PageRequest> = {}): PageRequest {
  const request: PageRequest = {
    storyId: randomUUID(),
    language: 'en',
    title: 'Mia and the Singing Hill',
    template: {
      id: 6,
      title: 'The Singing Hill',
      premise: 'A hill that sings only for those who listen.',
      tags: [],
    },
    characters: [
      {
        name: 'Mia',
        group: 'Hero',
        groupId: 10,
        role: 'main',
        gender: 'female',
        description: 'a girl with a red scarf',
      },
      {
        name: 'Whiskers',
        group: 'Companion',
        groupId: 11,
        role: 'companion',
        gender: 'cat',
        description: '',
      },
    ],
    theme: 'Kindness',
    age: 6,
    page,
    lastPage: 4,
    choices: [],
    previousPages: [],
    ...extra,
  };
  return request;
}

interface Logged {
  fields: Record<string, unknown>;
  message: string;
}

describe('model writer against a fake endpoint', () => {
  let fake: FakeModel;
  let standIn: StandIn;
  /** The pages the stand-in ending ended, with what they had shown. */
  let ended: { page: number; shown: string }[] = [];
  // Kept across the cases, because the after hook searches it as a whole. A case that reads its
  // own entries remembers the length at its start and slices from there.
  const logs: Logged[] = [];
  // Each call makes a new writer with its own count of failures, so failing cases do not add up to
  // a pause for later ones. It takes the standIn of the moment, so a case that wants a fresh one
  // must assign it first.
  const writer = (options: Partial<ModelWriterOptions> = {}) =>
    createModelWriter({
      baseUrl: fake.url,
      model: 'story-test',
      apiKey: KEY,
      // far more than the fake takes, so only the cases that hang meet them (HANGS)
      connectTimeoutMs: 5000,
      firstTokenTimeoutMs: 5000,
      pageTimeoutMs: 10_000,
      retries: 1,
      textWaitMs: 8000,
      coolDownAfter: 3,
      coolDownMs: 60_000,
      retryDelayMs: 1,
      fallback: standIn,
      // Returns the closing text with its own leading blank line, and records what the reader had
      // been shown, so a case can check that the ending was built on that.
      ending: (request, shown) => {
        ended.push({ page: request.page, shown });
        return `\n\n${request.page === request.lastPage ? STAND_IN_CLOSING : STAND_IN_END}`;
      },
      log: {
        info: (fields, message) => logs.push({ fields, message }),
        warn: (fields, message) => logs.push({ fields, message }),
      },
      ...options,
    });
  // Reads a page to its end with a signal that is never aborted. Callers compare the joined text;
  // the cases about timing step through the iterator themselves.
  const write = async (request: PageRequest, options: Partial<ModelWriterOptions> = {}) => {
    const pieces: string[] = [];
    for await (const piece of writer(options).writePage(request, new AbortController().signal)) {
      pieces.push(piece);
    }
    return { pieces, text: pieces.join('') };
  };

  before(async () => {
    fake = await FakeModel.start();
  });
  beforeEach(() => {
    // Drops the queued replies and recorded requests of the case before, so each count of requests
    // starts at zero.
    fake.reset();
    standIn = new StandIn();
    ended = [];
  });
  after(async () => {
    // An empty log would make the search below pass without proving anything.
    await fake.close();
    // every case above logged through the same log: the key is in none of it
    assert.ok(logs.length > 0);
    assert.equal(JSON.stringify(logs).includes(KEY), false, 'the API key must never be logged');
  });

  it('streams a good page sentence by sentence, each one as soon as it is complete', async () => {
    // The next word is needed for the first sentence to come out: a full stop ends a sentence only
    // once something follows it, as a closing quote might still belong to it.
    const pieces = tokens(PAGE);
    // the first sentence and the first word of the next, then the model waits
    fake.reply({ stream: pieces, holdAfter: 11 });
    const page = writer().writePage(pageRequest(2), new AbortController().signal);
    const iterator = page[Symbol.asyncIterator]();
    const first = await iterator.next();
    // the model holds the rest back until the first sentence is out
    assert.equal(first.value, 'Mia woke up early and looked out of the window.');
    // The fake has to have reached its hold before it is released; the wait makes that order
    // certain.
    await until(() => fake.holding);
    fake.release();
    const rest: string[] = [];
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
      rest.push(next.value);
    }
    // Each piece carries the gap in front of it, a space or a blank line, so that joining the
    // pieces gives the page. The options come as one piece, because they can be judged only
    // together.
    assert.deepEqual(rest, [
      ' The sun was warm on the hill.',
      '\n\nWhiskers stretched and purred.',
      ' What should Mia do now?',
      PAGE_OPTIONS,
    ]);
    assert.deepEqual(standIn.pages, []);

    // The wire format: the key travels as a bearer token, streaming is asked for, and the story's
    // facts are in the system message.
    const [seen] = fake.requests;
    assert.equal(seen!.headers.authorization, `Bearer ${KEY}`);
    assert.equal(seen!.body.model, 'story-test');
    assert.equal(seen!.body.stream, true);
    const system = seen!.body.messages[0]!;
    assert.equal(system.role, 'system');
    for (const expected of [
      'English',
      '"name": "Mia"',
      '"gender": "female"',
      'a girl with a red scarf',
      '"gender": "cat"',
      'A hill that sings only for those who listen.',
      '"theme": "Kindness"',
      'child',
    ]) {
      assert.ok(system.content.includes(expected), expected);
    }
    // The request for the page itself is the last message, after any earlier pages.
    const ask = seen!.body.messages.at(-1)!;
    assert.equal(ask.role, 'user');
    assert.match(ask.content, /Write page 2 of 4\./);
    assert.match(ask.content, /\nOption 1: .*\nOption 2: /);
  });

  it('gives the model the pages before and the choices made on them, and the language of the story', async () => {
    fake.reply({ stream: tokens(PAGE) });
    // Page 3 has two pages before it. Each becomes a user request and an assistant answer, so with
    // the system message in front and the new request at the end there are 1 + 2 × 2 + 1 = 6
    // messages.
    const request = pageRequest(3, {
      language: 'de',
      previousPages: ['Seite eins.', 'Seite zwei.\nOption 1: Links.\nOption 2: Rechts.'],
      choices: [
        { page: 1, option: '1' },
        { page: 2, option: '2' },
      ],
    });
    await write(request);
    const messages = fake.requests[0]!.body.messages;
    assert.deepEqual(
      messages.map((message) => message.role),
      ['system', 'user', 'assistant', 'user', 'assistant', 'user'],
    );
    assert.match(messages[0]!.content, /German/);
    // The request for page 1 is rebuilt as it would have been asked, including that this page has
    // no options. The s flag lets the dot run over line breaks.
    assert.match(messages[1]!.content, /Write page 1 of 4\..*No options/s);
    assert.equal(messages[2]!.content, 'Seite eins.');
    // Earlier pages are given back word for word, option lines included, so the number of a choice
    // has something to refer to.
    assert.equal(messages[4]!.content, request.previousPages[1]);
    // the choice by its words, as the child read them on the page before
    assert.match(
      messages[5]!.content,
      /^The child chose option 2 \("Rechts\."\)\. Write page 3 of 4\./,
    );
  });

  it('writes the options in the language of the page, whatever form the model gave them', async () => {
    // The shown text uses one fixed form for each language: 'Opción' in Spanish, 'Opção' in
    // Portuguese, a space before the colon in French. The model's bold marks, list signs and bare
    // numbers are read as options and rewritten, and remarks after the second option are dropped.
    const cases: {
      name: string;
      language: PageRequest['language'];
      lines: string;
      shown: string;
    }[] = [
      {
        name: 'as asked',
        language: 'es',
        lines: 'Opción 1: Mia sube.\nOpción 2: Mia baja.',
        shown: '\n\nOpción 1: Mia sube.\nOpción 2: Mia baja.',
      },
      {
        name: 'French spacing',
        language: 'fr',
        lines: 'Option 1 : Mia monte.\nOption 2 : Mia descend.',
        shown: '\n\nOption 1 : Mia monte.\nOption 2 : Mia descend.',
      },
      {
        name: 'in bold, as a list',
        language: 'en',
        lines: '- **Option 1:** Mia sings.\n- **Option 2:** Mia dances.',
        shown: '\n\nOption 1: Mia sings.\nOption 2: Mia dances.',
      },
      {
        name: 'numbered',
        language: 'pt',
        lines: '1. Mia canta.\n2) Mia dança.',
        shown: '\n\nOpção 1: Mia canta.\nOpção 2: Mia dança.',
      },
      {
        name: 'with remarks after them',
        language: 'de',
        lines: 'Option 1: Mia singt.\nOption 2: Mia tanzt.\n\nIch hoffe, das gefällt dir!',
        shown: '\n\nOption 1: Mia singt.\nOption 2: Mia tanzt.',
      },
    ];
    for (const { name, language, lines, shown } of cases) {
      fake.reset();
      fake.reply({ stream: tokens(`Mia smiled.\n\n${lines}`) });
      const { text } = await write(pageRequest(2, { language }));
      assert.equal(text, `Mia smiled.${shown}`, name);
      // One request shows that these forms were accepted as they came and not repaired by asking
      // again.
      assert.equal(fake.requests.length, 1, name);
    }
  });

  it('asks again once for a page that came without its two options, then lets the built-in writer end it', async () => {
    // Each entry breaks one rule for a valid pair: exactly two, different, in order, neither empty
    // nor too long. The last has 80 times 'la ', which is 240 characters.
    const broken: { name: string; lines: string }[] = [
      { name: 'none', lines: '' },
      { name: 'only the first', lines: '\nOption 1: Mia sings.' },
      { name: 'three', lines: '\nOption 1: A way.\nOption 2: Another.\nOption 3: A third.' },
      { name: 'the same twice', lines: '\nOption 1: Mia sings.\nOption 2: Mia sings.' },
      { name: 'in the wrong order', lines: '\nOption 2: Mia sings.\nOption 1: Mia hums.' },
      { name: 'one empty', lines: '\nOption 1: Mia sings.\nOption 2:' },
      { name: 'one far too long', lines: `\nOption 1: Mia sings.\nOption 2: ${'la '.repeat(80)}` },
    ];
    for (const { name, lines } of broken) {
      fake.reset();
      // The second reply holds just the options. The page text has been streamed by then, so it
      // must not be asked for or sent twice.
      fake.reply(
        { stream: tokens(`${PAGE_TEXT}${lines}`) },
        {
          stream: tokens(
            'Option 1: Mia climbs the hill with Whiskers.\nOption 2: Mia follows the little river.',
          ),
        },
      );
      const { text } = await write(pageRequest(2));
      assert.equal(text, PAGE_TEXT + PAGE_OPTIONS, name);
      assert.equal(fake.requests.length, 2, name);
      // The page goes back to the model as its own answer, without the faulty option lines,
      // followed by a request for the two lines alone.
      const again = fake.requests[1]!.body.messages;
      assert.equal(again.at(-2)!.role, 'assistant', name);
      assert.equal(again.at(-2)!.content, PAGE_TEXT, name);
      assert.match(again.at(-1)!.content, /only the two option lines/, name);
    }

    // asked again, still none: the page keeps its text and gets the stand-in ending from it
    fake.reset();
    fake.reply({ stream: tokens(PAGE_TEXT) }, { stream: tokens('I cannot think of any.') });
    const { text } = await write(pageRequest(2));
    assert.equal(text, `${PAGE_TEXT}\n\n${STAND_IN_END}`);
    assert.equal(fake.requests.length, 2);
    // The fallback writer would begin a new page under text the reader has already seen, so at
    // this point the ending callback is used instead.
    assert.deepEqual(standIn.pages, []);
    assert.deepEqual(ended, [{ page: 2, shown: PAGE_TEXT }]);
  });

  it('takes markup out of what the reader sees', async () => {
    // The heading and the script disappear with their content, a link keeps its words, and a
    // picture leaves nothing. The escaped <i> tags around 'stars' must go too: they become tags
    // only once the entities are decoded.
    fake.reply({
      stream: tokens(
        '# Page 2: The Hill\n\n**Mia** ran to the <b>castle</b>. <script>alert("hi")</script>She met _Whiskers_ there.\n\n' +
          '---\n\n[Click here](http://example.test) to see &lt;i&gt;stars&lt;/i&gt; &amp; moons. ![a picture](http://example.test/x.png)Mia waved.\n' +
          'Option 1: Mia climbs.\nOption 2: Mia rests.',
      ),
    });
    const { text } = await write(pageRequest(2));
    assert.equal(
      text,
      'Mia ran to the castle. She met Whiskers there.\n\nClick here to see stars & moons. Mia waved.\n\nOption 1: Mia climbs.\nOption 2: Mia rests.',
    );
    // A second net beside the exact comparison: no markup sign, entity or address may remain.
    assert.doesNotMatch(text, /[<>*#_[\]]|&\w+;|http/);
  });

  it('cleans every kind of markup from a line, and keeps what is story', () => {
    // Some rows need more than one pass: '&amp;lt;b&amp;gt;' decodes to '&lt;b&gt;', then to a
    // tag, which is then removed. An underscore inside a word, as in Mia_2, stays. Control
    // characters and the mark that reverses text direction go, while the French space before a
    // question mark and the Spanish dialogue dash are story text.
    const cases: [string, string][] = [
      ['**Mia** ran to the <b>castle</b>.', 'Mia ran to the castle.'],
      ['<p>Mia</p><p>sang.</p>', 'Mia sang.'],
      ['<style>p { color: red }</style>Mia sang.', 'Mia sang.'],
      ['`code` and ~~strike~~', 'code and strike'],
      ['Mia&nbsp;and&#39;s &quot;song&quot;', 'Mia and\'s "song"'],
      ['&amp;lt;b&amp;gt; bold', 'bold'],
      ['Mia_2 met __Leo__.', 'Mia_2 met Leo.'],
      ['Mia\u0007 hid\u202e here.', 'Mia hid here.'],
      ['Que doit faire Mia maintenant ?', 'Que doit faire Mia maintenant ?'],
      ['— Hola, dijo Mia.', '— Hola, dijo Mia.'],
    ];
    for (const [raw, shown] of cases) assert.equal(plainText(raw), shown, raw);
  });

  it('takes the stream markers out of the text, even where taking one out would make another', async () => {
    // Two rows hide a marker: removing the inner END_OF_STREAM from 'END_OF_END_OF_STREAMSTREAM'
    // joins the rest into another one, and 'END_OF_<b>STREAM</b>' becomes one when the tags go.
    // The removal has to repeat and has to follow the cleaning of tags.
    const cases: string[] = [
      'Mia saw END_OF_STREAM a star. Then END_OF_STORY came.',
      'Mia said [ERROR] and laughed. THE_END is not yet.',
      'Mia found END_OF_END_OF_STREAMSTREAM a key.',
      'Mia drew END_OF_<b>STREAM</b> a map.',
    ];
    for (const raw of cases) {
      assert.doesNotMatch(plainText(raw), MARKERS, raw);
    }
    // split over pieces of the reply, and on the last page, where the service adds THE_END itself
    fake.reply({
      stream: ['Mia found END_OF_', 'STORY a shell. ', 'The end came ', 'gently. THE_', 'END'],
    });
    const { text } = await write(pageRequest(4));
    assert.doesNotMatch(text, MARKERS);
    assert.equal(text, 'Mia found a shell. The end came gently.');
  });

  it('never gives page 1 or the last page options, whatever the model writes', async () => {
    // Page 1 and page 4 of 4 are the two ends of the story: option lines sent for them are
    // dropped, and leaving them out is no reason to ask again.
    for (const page of [1, 4]) {
      fake.reset();
      fake.reply({ stream: tokens('Mia smiled.\nOption 1: Up.\nOption 2: Down.') });
      const { text } = await write(pageRequest(page));
      assert.equal(text, 'Mia smiled.', `page ${page}`);
      assert.equal(fake.requests.length, 1);
      assert.doesNotMatch(fake.requests[0]!.body.messages.at(-1)!.content, /Option 1: </);
    }
    // The requests seen here are those of page 4, since the fake is reset at the start of each
    // round.
    assert.match(
      fake.requests[0]!.body.messages.at(-1)!.content,
      /last page.*THE_END as the very last word/s,
    );
  });

  it('lets the built-in writer write a page the model does not answer, after asking again', async () => {
    // A failure that may pass, such as a 500, silence or a broken connection, is tried once more;
    // a refused key or a web page in place of a completion would fail the same way again and is
    // not. In each case no sentence has reached the reader, so the fallback may still write the
    // page from its start.
    const cases: {
      name: string;
      replies: FakeReply[];
      options?: Partial<ModelWriterOptions>;
      requests: number;
      log: RegExp;
    }[] = [
      {
        name: 'HTTP 500 twice',
        replies: [{ status: 500 }, { status: 503 }],
        requests: 2,
        log: /HTTP 500; asking again.*HTTP 503; the built-in writer writes the page/s,
      },
      {
        name: 'no reply at all',
        replies: [{ silent: true }, { silent: true }],
        options: HANGS,
        requests: 2,
        log: /no reply within 200 ms; asking again.*no reply within 200 ms; the built-in/s,
      },
      {
        name: 'headers, then nothing',
        replies: [
          { stream: tokens(PAGE), holdAfter: 0 },
          { stream: tokens(PAGE), holdAfter: 0 },
        ],
        options: HANGS,
        requests: 2,
        log: /no text within 200 ms; asking again.*no text within 200 ms; the built-in/s,
      },
      {
        name: 'a reply that breaks off before any sentence ends',
        replies: [
          { stream: ['Mia'], noEnd: true },
          { stream: ['Mia'], noEnd: true },
        ],
        requests: 2,
        log: /the reply broke off.*the reply broke off; the built-in/s,
      },
      {
        name: 'a refused key, not asked again',
        replies: [
          {
            status: 401,
            body: JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }),
          },
        ],
        requests: 1,
        log: /HTTP 401; the built-in writer writes the page/,
      },
      {
        name: 'a page that is no chat completion, not asked again',
        replies: [{ status: 200, type: 'text/html; charset=utf-8', body: '<h1>Sign in</h1>' }],
        requests: 1,
        log: /a reply that is no chat completion \(text\/html\); the built-in writer/,
      },
    ];
    for (const { name, replies, options, requests, log } of cases) {
      fake.reset();
      standIn = new StandIn();
      // Marks where this case's entries begin in the shared log.
      const from = logs.length;
      fake.reply(...replies);
      const { text } = await write(pageRequest(2), options);
      assert.equal(text, `The built-in page begins. It goes on.\n\n${BUILT_IN_END}`, name);
      assert.equal(fake.requests.length, requests, name);
      assert.deepEqual(standIn.pages, [2], name);
      const said = logs.slice(from).map((entry) => entry.message);
      assert.match(said.join('\n'), log, name);
      for (const entry of logs.slice(from)) {
        assert.equal(entry.fields.page, 2, name);
        // Ten hex digits in a row cannot be the start of the raw story id, because a UUID has a
        // dash after eight. The log names the story without giving its id.
        assert.match(String(entry.fields.story), /^story:[0-9a-f]{10}$/, name);
      }
      // every request the writer gave up on is closed, none left hanging
      await until(() => fake.closed >= requests);
    }
  });

  it('uses the model again when a retry works', async () => {
    // The failed try showed nothing, so the retry may start the page over, and the result equals a
    // page that worked at once.
    fake.reply({ status: 500 }, { stream: tokens(PAGE) });
    const { text } = await write(pageRequest(2));
    assert.equal(text, PAGE_TEXT + PAGE_OPTIONS);
    assert.equal(fake.requests.length, 2);
    assert.deepEqual(standIn.pages, []);
    // and a server that answers in one piece rather than streaming
    fake.reset();
    // A complete body goes through the same sentence and option handling as a stream, so the text
    // must be equal.
    fake.reply({ json: PAGE });
    assert.equal((await write(pageRequest(2))).text, PAGE_TEXT + PAGE_OPTIONS);
  });

  it('keeps what the reader has seen when the model goes wrong part-way, and ends the page', async () => {
    // Eight words in two sentences. A hold after 8 tokens sends both and keeps back the word after
    // them.
    const good = 'Mia woke up early. The sun was warm.';
    // The page number decides how a cut page is completed. Page 2 needs options, so the model is
    // asked for them in a second request; page 4 needs none, so the ending callback closes it
    // after one. The unfinished sentence is dropped either way. In the last case 400 sentences of
    // 22 characters arrive and 136 are kept: they end at 2991 characters, and one more would reach
    // 3013.
    const cases: {
      name: string;
      replies: FakeReply[];
      options?: Partial<ModelWriterOptions>;
      page?: number;
      text: string;
      requests: number;
    }[] = [
      {
        name: 'silent after a sentence: the options are asked for again',
        replies: [
          { stream: tokens(`${good} Whiskers`), holdAfter: 8 },
          { stream: tokens('Option 1: Mia sings.\nOption 2: Mia hums.') },
        ],
        options: HANGS,
        text: `${good}\n\nOption 1: Mia sings.\nOption 2: Mia hums.`,
        requests: 2,
      },
      {
        name: 'broken off on the last page: the stand-in ending closes it',
        replies: [{ stream: tokens(`${good} And then`), noEnd: true }],
        page: 4,
        text: `${good}\n\n${STAND_IN_CLOSING}`,
        requests: 1,
      },
      {
        name: 'cut at the model’s length: the unfinished sentence is not shown',
        replies: [
          { stream: tokens(`${good} Then Mia`), finish: 'length' },
          { stream: tokens('Option 1: Mia sings.\nOption 2: Mia hums.') },
        ],
        text: `${good}\n\nOption 1: Mia sings.\nOption 2: Mia hums.`,
        requests: 2,
      },
      {
        name: 'stopped by the model’s own filter on the last page',
        replies: [{ stream: tokens(`${good} Then`), finish: 'content_filter' }],
        page: 4,
        text: `${good}\n\n${STAND_IN_CLOSING}`,
        requests: 1,
      },
      {
        name: 'a page that never ends: cut, then its options',
        replies: [
          { stream: tokens('Mia walked on and on. '.repeat(400)) },
          { stream: tokens('Option 1: Mia rests.\nOption 2: Mia runs.') },
        ],
        text: `${'Mia walked on and on. '.repeat(136).trim()}\n\nOption 1: Mia rests.\nOption 2: Mia runs.`,
        requests: 2,
      },
    ];
    for (const { name, replies, options, page = 2, text, requests } of cases) {
      fake.reset();
      fake.reply(...replies);
      const written = await write(pageRequest(page), options);
      assert.equal(written.text, text, name);
      assert.equal(fake.requests.length, requests, name);
      // The longest case is 2991 characters of text and 42 of options, 3033 in all.
      assert.ok(written.text.length < 3200, name);
    }
  });

  it('never keeps the reader waiting for text longer than its wait, then writes or ends the page', async () => {
    // The same eight words as in the case before, again a page that has been partly shown.
    const good = 'Mia woke up early. The sun was warm.';
    const BUILT_IN_PAGE = `The built-in page begins. It goes on.\n\n${BUILT_IN_END}`;
    // The wait counts finished text for the reader, not signs of life from the model: four words
    // without a full stop meet the first-token limit but not the 300 ms. It also spans tries.
    // After a hang of 600 ms the retry has about 400 ms of the 1000 left, not another 600, and a
    // pause of 2000 ms before a retry does not fit at all, so three allowed retries still make one
    // request.
    const cases: {
      name: string;
      replies: FakeReply[];
      options: Partial<ModelWriterOptions>;
      text: string;
      requests: number;
      log: RegExp;
    }[] = [
      {
        name: 'a first sentence that trickles in and never ends',
        replies: [{ stream: tokens('Mia woke up and looked out of the'), holdAfter: 4 }],
        options: { textWaitMs: 300 },
        text: BUILT_IN_PAGE,
        requests: 1,
        log: /no text for the reader within 300 ms; the built-in writer writes the page/,
      },
      {
        name: 'a hang and its retry share one wait',
        replies: [{ silent: true }, { silent: true }],
        options: { connectTimeoutMs: 600, firstTokenTimeoutMs: 600, textWaitMs: 1000 },
        text: BUILT_IN_PAGE,
        requests: 2,
        log: /no reply within 600 ms; asking again.*no text for the reader within 1000 ms; the built-in writer writes the page/s,
      },
      {
        name: 'a retry whose pause would outlast the wait is not made',
        replies: [{ status: 500 }],
        options: { retries: 3, retryDelayMs: 2000, textWaitMs: 1000 },
        text: BUILT_IN_PAGE,
        requests: 1,
        log: /HTTP 500; the built-in writer writes the page/,
      },
      {
        name: 'a page that goes on after a sentence but ends no other',
        replies: [{ stream: tokens(`${good} Whiskers ran up the`), holdAfter: 10 }],
        options: { textWaitMs: 300 },
        text: `${good}\n\n${STAND_IN_END}`,
        requests: 1,
        log: /no further text for the reader within 300 ms; the page gets its stand-in ending/,
      },
      {
        name: 'options asked for again that do not come in time',
        replies: [
          { stream: tokens(good) },
          { stream: tokens('Option 1: Mia sings.\nOption 2: Mia hums.'), holdAfter: 0 },
        ],
        options: { textWaitMs: 300 },
        text: `${good}\n\n${STAND_IN_END}`,
        requests: 2,
        log: /no two options; asking.*no further text for the reader within 300 ms when asked for the options again.*still no two options; the page gets its stand-in ending/s,
      },
    ];
    for (const { name, replies, options, text, requests, log } of cases) {
      fake.reset();
      const from = logs.length;
      fake.reply(...replies);
      const written = await write(pageRequest(2), options);
      assert.equal(written.text, text, name);
      assert.equal(fake.requests.length, requests, name);
      const said = logs.slice(from).map((entry) => entry.message);
      assert.match(said.join('\n'), log, name);
      // Giving up on the wait must also close the request still open, or held streams would pile
      // up on the model's side.
      await until(() => fake.closed >= requests);
    }
    // the defaults leave the reader's first text well inside the app's 15 s for a silent stream
    const defaults = readSettings({});
    // The default wait is 8000 ms and the first-token limit 6000, so a model silent on its first
    // try leaves about two seconds for a second one.
    assert.ok(defaults.openaiTextWaitMs <= 10_000);
    assert.ok(defaults.openaiFirstTokenTimeoutMs < defaults.openaiTextWaitMs);
  });

  it('lets a long first sentence reach the reader before it has ended', async () => {
    // 154 characters long, so the sentence passes the length at which the writer stops waiting for
    // its end. Its last comma before that is after 'Mia', at 107.
    const first =
      'Far away, past the seven green hills and the river that sang all night long, ' +
      'there lived a girl called Mia, who had a cat called Whiskers and a red scarf.';
    const page = `${first} They were friends.\n\n${PAGE.slice(PAGE.indexOf('Whiskers stretched'))}`;
    // The smallest number of tokens whose joined text is longer than 130 characters: past the
    // point where the cut can be decided, yet before the sentence ends at 154.
    const held = tokens(page).findIndex((_, at, all) => all.slice(0, at).join('').length > 130);
    fake.reply({ stream: tokens(page), holdAfter: held });
    const pieces = writer()
      .writePage(pageRequest(2), new AbortController().signal)
      [Symbol.asyncIterator]();
    // the model is held before the sentence's end until this piece has come
    const early = await pieces.next();
    // The piece ends with the comma, so the reader gets whole clauses and no broken word.
    assert.equal(early.value, first.slice(0, first.indexOf('Mia,') + 'Mia,'.length));
    await until(() => fake.holding);
    fake.release();
    let text = String(early.value);
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) text += next.value;
    // The early piece and the rest join without loss or repetition, which shows that the remainder
    // of the cut sentence keeps its leading space.
    assert.equal(text, page.slice(0, page.indexOf('\nOption 1')) + PAGE_OPTIONS);
  });

  it('leaves a failing model alone for a while, then tries it with one page at a time', async () => {
    // Time moves only when the test adds to this number, so the pauses are exact and cost no
    // waiting.
    let clock = 0;
    // A single writer for the whole case, because the count of failures lives in it; the write
    // helper would make a new one each time. Without retries, one page is one request.
    const one = writer({ retries: 0, coolDownAfter: 3, coolDownMs: 1000, now: () => clock });
    const builtIn = standIn;
    const run = async (page = 2) => {
      let text = '';
      for await (const piece of one.writePage(pageRequest(page), new AbortController().signal)) {
        text += piece;
      }
      return text;
    };
    const from = logs.length;
    // Picks out the messages that announce a pause, so their number tells how often the writer
    // gave the model up.
    const pauses = () =>
      logs.slice(from).filter((entry) => /writes every page for/.test(entry.message));
    const failing: FakeReply = { status: 500 };

    // a page the model answers resets the count
    fake.reply(failing, failing, { stream: tokens(PAGE) }, failing, failing);
    // Two failures, an answer, two failures: four in all but never three in a row, so each of the
    // five pages still asks the model.
    for (let page = 0; page < 5; page += 1) await run();
    assert.equal(fake.requests.length, 5);
    assert.equal(pauses().length, 0);
    // This third failure follows the two at the end of the last run, which reaches the limit of 3.
    fake.reply(failing);
    assert.match(await run(), /^The built-in page begins/);
    assert.equal(pauses().length, 1);
    assert.match(pauses()[0]!.message, /failed 3 pages in a row; .* for 1000 ms/);
    assert.equal(pauses()[0]!.fields.model, 'story-test');

    // paused: the built-in writer writes at once, and the pages log nothing of their own
    const quietFrom = logs.length;
    const wroteBefore = builtIn.pages.length;
    for (let page = 2; page <= 4; page += 1) await run(page);
    // Still the six requests from before: the paused pages did not reach the model.
    assert.equal(fake.requests.length, 6);
    assert.deepEqual(builtIn.pages.slice(wroteBefore), [2, 3, 4]);
    assert.equal(logs.length, quietFrom);

    // over: one page tries, and failing starts another pause
    clock += 1000;
    fake.reply(failing);
    await run();
    assert.equal(fake.requests.length, 7);
    // A failed trial starts the next pause at once; it does not need three failures again.
    assert.match(pauses()[1]!.message, /failed again; .* for 1000 ms/);
    await run();
    assert.equal(fake.requests.length, 7);

    // while the one page tries, the others do not wait on it
    clock += 1000;
    fake.reply({ stream: tokens(PAGE), holdAfter: 3 });
    // Not awaited on purpose: this page has to be the one trial still in progress while the next
    // one asks.
    const trying = run();
    await until(() => fake.holding);
    assert.match(await run(3), /^The built-in page begins/);
    assert.equal(builtIn.pages.at(-1), 3);
    // The count rose by the trial alone; the page beside it was turned away without a request.
    assert.equal(fake.requests.length, 8);
    fake.release();
    assert.equal(await trying, PAGE_TEXT + PAGE_OPTIONS);
    assert.match(logs.at(-1)!.message, /story model: answers again/);

    // and the model writes the pages again
    assert.equal(await run(1), 'Once upon a time.');
    assert.equal(fake.requests.length, 9);
    assert.equal(pauses().length, 2);
  });

  it('stops asking when the page is stopped, and writes nothing more', async () => {
    fake.reply({ stream: tokens(PAGE), holdAfter: 11 });
    const stop = new AbortController();
    const pieces: string[] = [];
    // An abort has to leave the loop as an error. If the pages just ended, the caller could take a
    // stopped page for a finished one.
    await assert.rejects(async () => {
      for await (const piece of writer().writePage(pageRequest(2), stop.signal)) {
        pieces.push(piece);
        stop.abort();
      }
    });
    // Only the piece sent before the abort: no ending and no fallback page follows, as nobody is
    // reading.
    assert.deepEqual(pieces, ['Mia woke up early and looked out of the window.']);
    await until(() => fake.closed >= 1);
    assert.deepEqual(standIn.pages, []);
  });

  it('stops reading the model when the service leaves the page early', async () => {
    fake.reply({ stream: tokens(PAGE), holdAfter: 11 });
    // Breaking out of the loop calls return() on the writer's iterator. Closing the request must
    // therefore hang on that cleanup, because the signal is never aborted here.
    for await (const piece of writer().writePage(pageRequest(2), new AbortController().signal)) {
      assert.ok(piece);
      break;
    }
    await until(() => fake.closed >= 1);
  });
});

describe('model writer pieces', () => {
  it('cuts a reply into sentences as they end, whatever the pieces', () => {
    // Covers the ways a unit can end: a full stop, a mark with its closing quote, a line break
    // without any mark, an ellipsis, and the end of the reply. Each unit records the gap before
    // it.
    const reply = 'Mia ran. She "laughed!" Then\nWhiskers purred…\n\nThe end';
    const expected: PageUnit[] = [
      { kind: 'text', text: 'Mia ran.', gap: '' },
      { kind: 'text', text: 'She "laughed!"', gap: ' ' },
      { kind: 'text', text: 'Then', gap: ' ' },
      { kind: 'text', text: 'Whiskers purred…', gap: '\n' },
      { kind: 'text', text: 'The end', gap: '\n\n' },
    ];
    // From single characters up to the whole reply at once, so no result may depend on where the
    // network happens to cut.
    for (const size of [1, 2, 5, reply.length]) {
      const reader = new PageTextReader();
      const units: PageUnit[] = [];
      for (let at = 0; at < reply.length; at += size) {
        units.push(...reader.push(reply.slice(at, at + size)));
      }
      units.push(...reader.end());
      assert.deepEqual(units, expected, `pieces of ${size}`);
    }
    // nothing is given before its sentence has ended
    const reader = new PageTextReader();
    assert.deepEqual(reader.push('Mia ran'), []);
    // The full stop alone is not enough; the sentence comes out with the space after it. At the
    // end of a reply, end() gives out what is left.
    assert.deepEqual(reader.push(' home.'), []);
    assert.deepEqual(reader.push(' '), [{ kind: 'text', text: 'Mia ran home.', gap: '' }]);
  });

  it('gives a long first sentence out at a comma or a space, and waits for the others', () => {
    const clauses =
      'Far away, past the seven green hills and the river that sang all night long, ' +
      'there lived a girl called Mia, who had a cat called Whiskers and a red scarf.';
    // 180 characters without a comma. The last space at or before position 120 is at 112, so the
    // first piece is the 112 characters ending in 'and'.
    const words = `${'Mia and Whiskers walked and walked '.repeat(5)}home.`;
    // 233 characters with many commas, long enough to be cut if the rule applied to sentences
    // after the first.
    const later = `${'And then, with a smile, they went on; '.repeat(6)}home.`;
    // A comma is preferred to a space, but not one near the start: cutting after 'Yes,' would hand
    // out a single word, so that reply is cut at its space at position 117.
    const cases: { name: string; reply: string; first: string }[] = [
      {
        name: 'at its last comma before the limit',
        reply: `${clauses} The end.`,
        first: clauses.slice(0, clauses.indexOf('Mia,') + 4),
      },
      {
        name: 'at a space when it has no comma',
        reply: `${words} The end.`,
        first: words.slice(0, words.lastIndexOf(' ', 120)),
      },
      {
        name: 'at a space when its only comma comes too early',
        reply: `Yes, ${words} The end.`,
        first: `Yes, ${words}`.slice(0, `Yes, ${words}`.lastIndexOf(' ', 120)),
      },
      { name: 'a short first sentence whole', reply: `Mia ran. ${later}`, first: 'Mia ran.' },
    ];
    for (const { name, reply, first } of cases) {
      for (const size of [1, 7]) {
        const reader = new PageTextReader();
        const units: PageUnit[] = [];
        for (let at = 0; at < reply.length; at += size) {
          units.push(...reader.push(reply.slice(at, at + size)));
        }
        units.push(...reader.end());
        const texts = units.map((unit) => (unit.kind === 'text' ? unit.text : ''));
        assert.equal(texts[0], first, `${name}, pieces of ${size}`);
        // only the first is cut early: a later long sentence comes whole
        if (name.startsWith('a short')) assert.equal(texts[1], later, name);
        // Gap and text of each unit joined must give the reply back exactly, so an early cut loses
        // no character.
        const joined = units.map((unit) => (unit.kind === 'text' ? unit.gap + unit.text : ''));
        assert.equal(joined.join(''), reply, `${name}, pieces of ${size}`);
      }
    }
  });

  it('counts only the pages that told whether the model is up', () => {
    // Collects the callbacks in order, so the checks cover both that a pause is announced and how
    // often.
    const events: string[] = [];
    const coolDown = (after: number) =>
      new CoolDown({
        after,
        ms: 1000,
        // The clock stands still, so a pause here cannot run out; only an answering page can end
        // it.
        now: () => 0,
        onPause: (failed) => events.push(`pause ${failed}`),
        onBack: () => events.push('back'),
      });
    // never, when it is 0
    const never = coolDown(0);
    // enter() gives a page something to settle, or null during a pause. With a limit of 0, five
    // failures in a row still leave it open.
    for (let page = 0; page < 5; page += 1) never.enter()!.settle('failed');
    assert.ok(never.enter());
    assert.deepEqual(events, []);
    // stopped pages count neither way, and a page settles once
    const twice = coolDown(2);
    // One failure, one page that says nothing about the model, then the failure of last: two in a
    // row, since the unknown one neither counts nor resets.
    twice.enter()!.settle('failed');
    twice.enter()!.settle('unknown');
    const last = twice.enter()!;
    // Both enter before the pause begins and report during it, as pages running side by side
    // would.
    const [lateFailing, lateAnswering] = [twice.enter()!, twice.enter()!];
    last.settle('failed');
    // This second result of the same page is ignored. If it counted, 'back' would be in the list
    // checked next.
    last.settle('answered');
    assert.deepEqual(events, ['pause 2']);
    assert.equal(twice.enter(), null);
    // pages asked before the pause: one failing in it changes nothing, one answering ends it
    lateFailing.settle('failed');
    assert.equal(twice.enter(), null);
    lateAnswering.settle('answered');
    assert.ok(twice.enter());
    assert.deepEqual(events, ['pause 2', 'back']);
  });

  it('reads the addresses and settings the model writer needs', () => {
    // The path is added to a base address without doubling the slash, and an address that already
    // ends in it is kept.
    assert.equal(
      chatEndpoint('http://127.0.0.1:1234/v1/'),
      'http://127.0.0.1:1234/v1/chat/completions',
    );
    assert.equal(
      chatEndpoint('https://models.example.org/v1/chat/completions'),
      'https://models.example.org/v1/chat/completions',
    );
    // Each number differs from its default, so a variable that was not read would show. The
    // address has spaces around it to show that they are trimmed.
    const settings = readSettings({
      STORY_WRITER: 'openai',
      OPENAI_BASE_URL: ' https://models.example.org/v1 ',
      OPENAI_MODEL: 'small-story',
      OPENAI_API_KEY: KEY,
      OPENAI_FIRST_TOKEN_TIMEOUT_MS: '9000',
      OPENAI_RETRIES: '0',
      OPENAI_TEXT_WAIT_MS: '7000',
      OPENAI_COOLDOWN_AFTER: '0',
      OPENAI_COOLDOWN_MS: '120000',
    });
    assert.deepEqual(
      [
        settings.storyWriter,
        settings.openaiBaseUrl,
        settings.openaiModel,
        settings.openaiApiKey,
        settings.openaiFirstTokenTimeoutMs,
        settings.openaiRetries,
        settings.openaiTextWaitMs,
        settings.openaiCooldownAfter,
        settings.openaiCooldownMs,
      ],
      ['openai', 'https://models.example.org/v1', 'small-story', KEY, 9000, 0, 7000, 0, 120_000],
    );
    // The conversion to writer options must keep the zeros: 0 retries and a limit of 0 are real
    // choices, which a fallback on falsy values would overwrite.
    const given = modelWriterSettings(settings);
    assert.deepEqual(
      [given.textWaitMs, given.coolDownAfter, given.coolDownMs, given.retries],
      [7000, 0, 120_000, 0],
    );
    assert.equal(readSettings({}).storyWriter, 'builtin');
    // The message names just what is missing: both variables in the first row, and the address
    // alone, held by the $ anchor, once a model is given. One address carries the key, so an error
    // that quoted it would reveal the key.
    const refused: [NodeJS.ProcessEnv, RegExp][] = [
      [{ STORY_WRITER: 'openai', OPENAI_API_KEY: KEY }, /needs OPENAI_BASE_URL and OPENAI_MODEL/],
      [
        { STORY_WRITER: 'openai', OPENAI_MODEL: 'm', OPENAI_API_KEY: KEY },
        /needs OPENAI_BASE_URL$/,
      ],
      [
        { STORY_WRITER: 'openai', OPENAI_BASE_URL: `ftp://${KEY}@example.org`, OPENAI_MODEL: 'm' },
        /OPENAI_BASE_URL must be an http or https address/,
      ],
      [
        { STORY_WRITER: 'openai', OPENAI_BASE_URL: 'not an address', OPENAI_MODEL: 'm' },
        /http or https/,
      ],
      [{ STORY_WRITER: 'gpt' }, /STORY_WRITER must be one of builtin, openai/],
      [{ OPENAI_RETRIES: '9' }, /OPENAI_RETRIES/],
      [{ OPENAI_COOLDOWN_MS: '5' }, /OPENAI_COOLDOWN_MS/],
    ];
    for (const [env, message] of refused) {
      // The error must match and must not contain the key. The label has it replaced for the same
      // reason, as it would be printed when a case fails.
      assert.throws(
        () => readSettings(env),
        (error: Error) => message.test(error.message) && !error.message.includes(KEY),
        JSON.stringify(env).replace(KEY, 'KEY'),
      );
    }
    // The factory checks its options itself, so a caller that bypasses the settings is refused
    // too.
    assert.throws(
      () => createModelWriter({ baseUrl: '', model: 'm' } as ModelWriterOptions),
      /needs OPENAI_BASE_URL/,
    );
  });
});

describe('story stream with the model writer', () => {
  it('logs a failing model in the service log without its key', { timeout: 60_000 }, async () => {
    const fake = await FakeModel.start();
    const dataDir = await tempDir();
    // A failed start happens before the try block below, so the catch has to close the fake here;
    // otherwise its open server would remain.
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      STORY_WRITER: 'openai',
      OPENAI_BASE_URL: fake.url,
      OPENAI_MODEL: 'story-test',
      OPENAI_API_KEY: KEY,
    }).catch(async (error: unknown) => {
      await fake.close();
      throw error;
    });
    const { child, base, exited } = service;
    try {
      // the reply to a refused key may quote the key; the log must not
      fake.reply({
        status: 401,
        body: JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }),
      });
      // The guest, the story and the page go through the real service, so what is searched later
      // is the log of a normal page request.
      const guest = await registerGuest(base);
      const story = await makeStory(base, guest, 6);
      const client = new StreamClient(base);
      await client.opened;
      const page = await client.page(story.id, 1);
      assert.deepEqual(page.markers, ['END_OF_STREAM']);
      // The refused key is invisible to the reader: the page arrives complete, from the built-in
      // writer.
      assert.match(page.text, /Mia/);
      await client.close();
      // Shows that the service really used the key, without which its absence from the log would
      // prove nothing.
      assert.equal(fake.requests[0]!.headers.authorization, `Bearer ${KEY}`);
      child.kill('SIGTERM');
      assert.equal((await exited)[0], 0, service.output());
      // Read after the exit, so lines written during shutdown are searched as well.
      const output = service.output();
      assert.match(output, /"model":"story-test".*a language model writes the story pages/);
      assert.match(
        output,
        /"level":40.*story model: HTTP 401; the built-in writer writes the page/,
      );
      assert.equal(output.includes(KEY), false, 'the API key must never be logged');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await fake.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start without the address or the model', async () => {
    const dataDir = await tempDir();
    try {
      // The start must fail rather than run without a model. The error names the missing variable
      // and leaves out the key, which was passed beside it.
      await assert.rejects(
        startServer({
          dataDir,
          storyWriter: 'openai',
          openaiModel: 'story-test',
          openaiApiKey: KEY,
        }),
        (error: Error) =>
          /STORY_WRITER=openai needs OPENAI_BASE_URL/.test(error.message) &&
          !error.message.includes(KEY),
      );
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('streams a page to the reader as the model writes it, and stores it', async () => {
    const fake = await FakeModel.start();
    // Declared outside the try so that the cleanup can close it, and left undefined when the start
    // itself fails, hence the optional call there.
    let server: TestServer | undefined;
    try {
      server = await startServer({
        storyWriter: 'openai',
        openaiBaseUrl: fake.url,
        openaiModel: 'story-test',
        openaiApiKey: KEY,
        streamChunkSize: 12,
      });
      const guest = await registerGuest(server.base);
      const opening =
        'Mia and Whiskers lived at the foot of a singing hill. Every morning it hummed.';
      // The first sentence has eleven words, so the fake stops right after it and keeps the second
      // back.
      fake.reply({ stream: tokens(opening), holdAfter: 11 });
      const story = await makeStory(server.base, guest, 6);
      // The case needs pages 2 and 3 to be middle pages with options, so the last one may be page
      // 4 at the earliest.
      assert.ok(story.forceStopPage >= 4, 'three pages before the last');
      const client = new StreamClient(server.base);
      await client.opened;
      // Frames are counted from here on, so anything received earlier on the connection is not
      // taken for page text.
      const from = client.frames.length;
      client.send({ storyId: story.id, page: 1 });
      // the first sentence reaches the reader while the model is still writing
      await client.waitFor(from + 2);
      const early = client.frames.slice(from).join('');
      assert.ok(opening.startsWith(early), early);
      // The sentence is 53 characters long. More than that could only come from the part the model
      // is still holding.
      assert.ok(early.length <= opening.indexOf('.') + 1, early);
      await until(() => fake.holding);
      fake.release();
      const first = await client.answer(from);
      assert.equal(first.text, opening);
      assert.deepEqual(first.markers, ['END_OF_STREAM']);
      // The stored page has to equal what was shown, as it is what later requests give back to the
      // model.
      assert.equal(storedPage(await readStory(server.base, guest, story.id), 1), opening);
      assert.equal(fake.requests[0]!.headers.authorization, `Bearer ${KEY}`);
      assert.match(fake.requests[0]!.body.messages[0]!.content, /"name": "Mia"/);

      fake.reply({ stream: tokens(PAGE) });
      // A choice on page 1 is recorded before page 2 is asked for, as the next page is written
      // from it.
      const chosen = await choose(server.base, guest, story.id, { option: '1', page: '1' });
      assert.equal(chosen.status, 200);
      const second = await client.page(story.id, 2);
      assert.equal(second.text, PAGE_TEXT + PAGE_OPTIONS);
      const asked = fake.requests[1]!.body.messages;
      assert.deepEqual(
        asked.slice(1).map((message) => message.role),
        ['user', 'assistant', 'user'],
      );
      // The page the model sees as its own earlier answer is the stored one.
      assert.equal(asked[2]!.content, opening);

      // a model that fails: the reader waits no longer than the tries, then the built-in page
      fake.reply({ status: 500 }, { status: 500 });
      await choose(server.base, guest, story.id, { option: '2', page: '2' });
      const third = await client.page(story.id, 3);
      assert.deepEqual(third.markers, ['END_OF_STREAM']);
      assert.match(third.text, /Mia/);
      assert.match(third.text, /\nOption 1: .+\nOption 2: .+$/);
      // One request each for pages 1 and 2, and two for page 3, which was tried again once.
      assert.equal(fake.requests.length, 4);
      await client.close();
    } finally {
      await server?.close();
      await fake.close();
    }
  });

  it('leaves a model that keeps failing alone, so the next pages come from the built-in writer at once', async () => {
    const fake = await FakeModel.start();
    let server: TestServer | undefined;
    try {
      // No retries, so each failing page costs one request and two pages reach the limit. The
      // pause of ten minutes outlasts the test, so it cannot end by itself in between.
      server = await startServer({
        storyWriter: 'openai',
        openaiBaseUrl: fake.url,
        openaiModel: 'story-test',
        openaiRetries: 0,
        openaiCooldownAfter: 2,
        openaiCooldownMs: 600_000,
      });
      const guest = await registerGuest(server.base);
      // Two failures and then a good page. That last reply is the trap: if page 3 asked the model,
      // it would be used and counted.
      fake.reply({ status: 500 }, { status: 500 }, { stream: tokens(PAGE) });
      const story = await makeStory(server.base, guest, 6);
      const client = new StreamClient(server.base);
      await client.opened;
      for (let page = 1; page <= 3; page += 1) {
        // Every page after the first needs the choice made on the page before it.
        if (page > 1) {
          const chosen = await choose(server.base, guest, story.id, {
            option: '1',
            page: String(page - 1),
          });
          assert.equal(chosen.status, 200);
        }
        const written = await client.page(story.id, page);
        assert.deepEqual(written.markers, ['END_OF_STREAM'], `page ${page}`);
        assert.match(written.text, /Mia/, `page ${page}`);
      }
      // the third page never asked the model, whose good page is still waiting
      assert.equal(fake.requests.length, 2);
      await client.close();
    } finally {
      await server?.close();
      await fake.close();
    }
  });
});
