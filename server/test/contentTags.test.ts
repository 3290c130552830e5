/*
 * Checks over HTTP how one started server handles entity tags on its seeded content. A guest
 * registered once in `before` lends its bearer token and a German `Accept-Language` to the
 * signed-in requests, and `get` reads the body to its end so that replies can be compared as text.
 * The tag of a first reply is sent back in several forms to see when the server answers 304 and
 * when it sends the content again. The remaining tests cover `Vary`, repeated and missing pages,
 * and lists that belong to a user and carry no tag.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { registerGuest, startServer, type Guest, type TestServer } from './helpers.js';

async function get(base: string, url: string, headers: Record<string, string>) {
  const reply = await fetch(`${base}${url}`, { headers });
  return { status: reply.status, headers: reply.headers, text: await reply.text() };
}

// the seeded content; `languages`: whether the reply depends on Accept-Language
const CONTENT = [
  { url: '/api/story_configuration_texts?page=1', languages: true },
  { url: '/api/story_configuration_texts?active=true&tags=1', languages: true },
  { url: '/api/story_configuration_text_tags?page=1', languages: true },
  { url: '/api/story_character_images?page=1', languages: true },
  { url: '/api/coloring_pages?page=1&active=true', languages: true },
  { url: '/api/static_story_texts/1', languages: true },
];

describe('seeded content with entity tags', () => {
  let server: TestServer;
  let guest: Guest;
  let auth: Record<string, string>;
  before(async () => {
    server = await startServer();
    guest = await registerGuest(server.base);
    auth = { Authorization: `Bearer ${guest.token}`, 'Accept-Language': 'de' };
  });
  after(() => server.close());

  it('answers 304 without a body while the caller has the reply, 200 otherwise', async () => {
    for (const { url, languages } of CONTENT) {
      const first = await get(server.base, url, auth);
      assert.equal(first.status, 200, url);
      const etag = first.headers.get('etag');
      // The pattern starts at the quote, so a weak tag (`W/"..."`) fails here, and a missing
      // header becomes an empty string and fails too. The cases below build their weak form and
      // their list from this strong tag.
      assert.match(etag ?? '', /^"[\w-]+"$/, url);
      assert.equal(first.headers.get('cache-control'), 'private, no-cache', url);
      const vary = (first.headers.get('vary') ?? '').toLowerCase();
      assert.equal(vary.includes('accept-language'), languages, `${url}: ${vary}`);

      // `If-None-Match` is compared weakly, so `W/` before the tag still counts as a match, one
      // hit in a list is enough, and `*` stands for whatever tag the content has now.
      const cases: [string, Record<string, string>, number][] = [
        ['the same tag', { 'If-None-Match': etag! }, 304],
        ['the tag as weak', { 'If-None-Match': `W/${etag}` }, 304],
        ['among others', { 'If-None-Match': `"other", ${etag}` }, 304],
        ['any tag', { 'If-None-Match': '*' }, 304],
        ['another tag', { 'If-None-Match': '"other"' }, 200],
      ];
      for (const [what, extra, status] of cases) {
        const again = await get(server.base, url, { ...auth, ...extra });
        assert.equal(again.status, status, `${url}: ${what}`);
        assert.equal(again.headers.get('etag'), etag, `${url}: ${what}`);
        assert.equal(again.text, status === 304 ? '' : first.text, `${url}: ${what}`);
      }

      // The later keys override those spread from `auth`, so this sends the German tag with a
      // request for English. A tag that ignored the language would answer 304 and leave the caller
      // with German text.
      const english = await get(server.base, url, {
        ...auth,
        'Accept-Language': 'en',
        'If-None-Match': etag!,
      });
      if (languages) {
        assert.equal(english.status, 200, `${url} in English`);
        assert.notEqual(english.headers.get('etag'), etag, `${url} in English`);
        assert.notEqual(english.text, first.text, `${url} in English`);
      } else {
        assert.equal(english.status, 304, `${url} in English`);
      }

      // Knowing the tag is not enough: without a bearer the answer must be 401, not a 304
      // confirming that the content is unchanged.
      const anonymous = await get(server.base, url, { 'If-None-Match': etag! });
      assert.equal(anonymous.status, 401, `${url} without a bearer`);
    }
  });

  it('keeps the CORS origin in Vary beside the language', async () => {
    // The `Origin` header makes this a cross-origin request. Both names must stand in `Vary`
    // together, which fails if one part of the server overwrites what another has set.
    const reply = await get(server.base, CONTENT[0]!.url, {
      ...auth,
      Origin: 'http://127.0.0.1:8080',
    });
    const vary = (reply.headers.get('vary') ?? '').toLowerCase();
    assert.ok(vary.includes('origin') && vary.includes('accept-language'), vary);
  });

  it('gives the same reply from memory as shaped afresh, and 404 for an unknown page', async () => {
    // No earlier test here asks for text 2, so the pair compares a first reply with a repeated
    // one.
    const kept = await get(server.base, '/api/static_story_texts/2', auth);
    const again = await get(server.base, '/api/static_story_texts/2', auth);
    assert.equal(again.text, kept.text);
    assert.equal(JSON.parse(kept.text)['@id'], '/api/static_story_texts/2');
    // The second round shows that a failed lookup is not kept and then served as if it were
    // content.
    for (let round = 0; round < 2; round += 1) {
      const unknown = await get(server.base, '/api/static_story_texts/999999', auth);
      assert.equal(unknown.status, 404);
      assert.equal(unknown.headers.get('etag'), null);
    }
  });

  it("leaves the users' own lists without a tag", async () => {
    for (const url of [
      '/api/stories?page=1',
      '/api/story_characters?page=1',
      '/api/user_notifications',
    ]) {
      const reply = await get(server.base, url, auth);
      assert.equal(reply.status, 200, url);
      assert.equal(reply.headers.get('etag'), null, url);
      assert.equal(reply.headers.get('content-type'), 'application/ld+json; charset=utf-8', url);
    }
  });
});
