/*
 * Walks the built-in stories through the API and checks what puzzle and quiz pages carry besides
 * their text, then fetches the recordings they point to. Pages are gathered by following child
 * links from a story's first page, and the audio addresses found on them are requested from the
 * running server. The last group tests the audio route by itself, with byte ranges and with paths
 * that must not be served.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  mediaAt,
  call,
  registerGuest,
  startServer,
  type Guest,
  type TestServer,
} from './helpers.js';

/**
 * Differs from the address the test server listens on, so the checks can tell that links are built
 * from the configured public address.
 */
const PUBLIC_URL = 'http://stories.test';

let server: TestServer;
let guest: Guest;
before(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  guest = await registerGuest(server.base);
});
after(() => server.close());

const page = async (id: number, language = 'en') =>
  (
    await call(server.base, `/api/static_story_texts/${id}`, {
      token: guest.token,
      headers: { 'Accept-Language': language },
    })
  ).body;

/** Every page of a static story, from its first page down. */
async function tree(first: number, language: string): Promise<any[]> {
  const pages: any[] = [];
  const queue = [first];
  while (queue.length > 0) {
    const record = await page(queue.shift()!, language);
    pages.push(record);
    queue.push(...record.staticStoryChildren.map((child: any) => child.id));
  }
  return pages;
}

/**
 * Both numbers run from 2 to 9, which gives 8 × 8 = 64 keys, from 2:2 to 9:9.
 */
const pairKeys = () => {
  const keys: string[] = [];
  for (let a = 2; a <= 9; a += 1) for (let b = 2; b <= 9; b += 1) keys.push(`${a}:${b}`);
  return keys;
};

describe('puzzle and quiz stories', () => {
  it('are listed by static templates 9 and 10 in all five languages', async () => {
    const templates = (
      await call(server.base, '/api/story_configuration_texts?active=true', { token: guest.token })
    ).body['hydra:member'] as any[];
    // The template holds its static story data as JSON text, hence the parse before comparing.
    const data = (id: number) =>
      JSON.parse(templates.find((template) => template.id === id).staticStoryData);
    const locales = ['en', 'de', 'fr', 'pt', 'es'];
    assert.deepEqual(data(9), { staticStoryTextId: 21, locales });
    assert.deepEqual(data(10), { staticStoryTextId: 31, locales });
  });

  it('give puzzle pages the number placeholders and the table of number recordings', async () => {
    const audio = (file: string) => `${PUBLIC_URL}${mediaAt(`audio/${file}`)}`;
    // The second value is the voice expected in the number recordings: French pages keep French
    // text but point to the English ones.
    const cases: [string, string][] = [
      ['en', 'en'],
      ['de', 'de'],
      ['fr', 'en'],
    ];
    for (const [language, voice] of cases) {
      const pages = await tree(21, language);
      assert.equal(pages.length, 7, language);
      assert.deepEqual(
        pages.map((p) => p.optionTitle),
        ['1', '1.1', '1.2', '1.1.1', '1.1.2', '1.2.1', '1.2.2'],
      );
      for (const record of pages) {
        assert.equal(record.staticStory.storyType, 'math');
        assert.match(
          record.audio,
          /^http:\/\/stories\.test\/media\/audio\/story-\d+-(en|de)\.mp3\?v=[0-9a-f]{12}$/,
        );
        // A page without children ends the story and has no sum to solve, so it must carry no
        // table.
        if (record.staticStoryChildren.length === 0) {
          assert.equal(record.extraData, null, `end ${record.id}`);
          continue;
        }
        assert.ok(record.content.includes('{{add_1}}'), `page ${record.id} ${language}`);
        assert.ok(record.content.includes('{{add_2}}'), `page ${record.id} ${language}`);
        const extra = JSON.parse(record.extraData);
        assert.deepEqual(Object.keys(extra), ['math']);
        // Both sides are sorted because only the set of keys matters: the 64 pairs plus out, 65 in
        // all.
        assert.deepEqual(Object.keys(extra.math).sort(), [...pairKeys(), 'out'].sort());
        assert.equal(extra.math['3:7'], audio(`pair-${voice}-3-7.mp3`));
        assert.equal(extra.math.out, audio(`out-${voice}.mp3`));
      }
    }
    assert.match((await page(21, 'de')).content, /^Auf einer sonnigen Wiese/);
  });

  it('give quiz pages four answers and the right one as extraData', async () => {
    const pages = await tree(31, 'en');
    assert.equal(pages.length, 7);
    const cases: [number, string][] = [
      [31, '2'],
      [32, '4'],
      [33, '1'],
    ];
    // The right answer is compared as a string, since extraData is text here as it is for puzzles.
    for (const [id, answer] of cases) {
      const record = pages.find((p) => p.id === id);
      assert.equal(record.staticStory.storyType, 'quiz');
      assert.equal(record.extraData, answer, `page ${id}`);
      for (const n of [1, 2, 3, 4]) {
        assert.ok(record.content.includes(`Answer ${n}:`), `page ${id} answer ${n}`);
      }
    }
    for (const end of pages.filter((p) => p.staticStoryChildren.length === 0)) {
      assert.equal(end.extraData, null);
      assert.equal(end.storyConfigurationText.id, 3);
    }
    assert.match((await page(31, 'de')).content, /Antwort 4: ein Fuchs/);
  });

  it('hand out only recordings that are there, as MP3 with ranges', async () => {
    // A set, because pages and languages share recordings and each address needs fetching only
    // once.
    const addresses = new Set<string>();
    for (const first of [1, 11, 21, 31]) {
      for (const language of ['en', 'de', 'es']) {
        for (const record of await tree(first, language)) {
          if (record.audio !== null) addresses.add(record.audio);
          if (record.staticStory.storyType === 'math' && record.extraData) {
            for (const url of Object.values(JSON.parse(record.extraData).math)) {
              addresses.add(url as string);
            }
          }
        }
      }
    }
    // a plain page reads aloud as well
    assert.match((await page(2)).audio, /story-2-en\.mp3\?v=[0-9a-f]{12}$/);
    // Guards against a walk that finds too little and so passes with hardly anything fetched. The
    // 65 is one voice's number table, 64 pairs and out; the whole sum asks for at least 160
    // addresses.
    assert.ok(addresses.size >= 2 * 65 + 2 * 15, `${addresses.size} addresses`);
    for (const address of addresses) {
      assert.ok(address.startsWith(`${PUBLIC_URL}/media/audio/`), address);
      // The public address is swapped for the real one, as nothing in this test listens on the
      // former.
      const response = await fetch(address.replace(PUBLIC_URL, server.base), {
        headers: { Range: 'bytes=0-1' },
      });
      assert.equal(response.status, 206, address);
      assert.equal(response.headers.get('content-type'), 'audio/mpeg', address);
      // Bytes ff fb would pass, since fb & e0 is e0. A file that opens with an ID3 tag would fail,
      // because its first byte is the letter I.
      const bytes = new Uint8Array(await response.arrayBuffer());
      // an MPEG frame starts with eleven set bits
      assert.ok(bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0, `${address} is MP3`);
    }
  });
});

describe('audio files', () => {
  it('answer whole, in ranges, and never outside their folder', async () => {
    const url = `${server.base}/media/audio/out-en.mp3`;
    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    // The expected ranges below are worked out from this size, so they hold if the recording is
    // replaced. The lower bound also keeps the 100-byte range within the file.
    const size = (await whole.arrayBuffer()).byteLength;
    assert.ok(size > 1000 && size < 200_000, `${size} bytes`);

    // Range ends are inclusive: for 5000 bytes, the last ten are 4990-4999. A start equal to the
    // size is one past the last byte and gives 416. Several ranges at once, or an unknown unit,
    // are ignored and the whole file comes with 200. A null length leaves the body unchecked.
    const cases: [string, number, string | null, number | null][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, 100],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      [`bytes=${size - 5}-`, 206, `bytes ${size - 5}-${size - 1}/${size}`, 5],
      [`bytes=${size}-`, 416, `bytes */${size}`, null],
      ['bytes=0-1,5-9', 200, null, size],
      ['pages=1', 200, null, size],
    ];
    for (const [range, status, contentRange, length] of cases) {
      const response = await fetch(url, { headers: { Range: range } });
      assert.equal(response.status, status, range);
      assert.equal(response.headers.get('content-range'), contentRange, range);
      const body = await response.arrayBuffer();
      if (length !== null) assert.equal(body.byteLength, length, range);
    }
    // The slash is written %2F because fetch would resolve a plain ../ itself, and the server
    // would never see it.
    for (const bad of [
      '/media/audio/..%2Fscene-rocket.svg',
      '/media/audio/nothing.mp3',
      '/media/audio/.x.mp3',
      '/media/audio/out-en.exe',
      '/media/audio',
    ]) {
      assert.equal((await fetch(`${server.base}${bad}`)).status, 404, bad);
    }
  });
});
