/*
 * Compares the coloring page list with the seed content it is built from, then fetches the files
 * the list points to. One server and one guest serve the whole suite, and the tests only read. The
 * seed is loaded from the server's own content folder, so most expectations follow the content
 * when it changes; the page count range and the tag ids are written out and have to be kept in
 * step by hand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadSeedContent } from '../src/content/seed.js';
import {
  mediaAt,
  call,
  registerGuest,
  startServer,
  type Guest,
  type TestServer,
} from './helpers.js';

const PUBLIC_URL = 'http://stories.test';

let server: TestServer;
let guest: Guest;
let seed: ReturnType<typeof loadSeedContent>;
before(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  guest = await registerGuest(server.base);
  // Has to come after the start, because the folder is taken from the running server's settings.
  seed = loadSeedContent(server.app.settings.contentDir);
});
after(() => server.close());

/**
 * The default token is read at each call, by which time `before` has set the guest. A default
 * applies to undefined alone, so passing null really sends no token.
 */
const list = (query: string, language = 'en', token: string | null = guest.token) =>
  call(server.base, `/api/coloring_pages${query}`, {
    token,
    headers: { 'Accept-Language': language },
  });

describe('coloring pages', () => {
  it('lists the pages with localised titles, previews, printable files and tags', async () => {
    // The language sent and the one expected back: de-AT falls back to de, and Italian, which has
    // no texts here, to English.
    const cases: [string, 'en' | 'de'][] = [
      ['en', 'en'],
      ['de-AT', 'de'],
      ['it', 'en'],
    ];
    for (const [language, locale] of cases) {
      const reply = await list('?page=1&active=true', language);
      assert.equal(reply.status, 200, language);
      assert.equal(reply.body['@type'], 'hydra:Collection');
      const members = reply.body['hydra:member'] as any[];
      // The total and the ids on page 1 both have to match the full seed, so the pages must fit on
      // one page of the list.
      assert.equal(reply.body['hydra:totalItems'], seed.coloringPages.length);
      assert.deepEqual(
        members.map((m) => m.id),
        seed.coloringPages.map((p) => p.id),
      );
      // Pairing by position is sound because the ids were just found to be in seed order.
      for (const [i, member] of members.entries()) {
        const source = seed.coloringPages[i]!;
        assert.equal(member['@id'], `/api/coloring_pages/${source.id}`);
        assert.equal(member.title, source.title[locale], `${language} ${source.id}`);
        // A page without a preview has an empty path, not the bare public URL.
        assert.equal(
          member.path,
          source.preview ? `${PUBLIC_URL}${mediaAt(source.preview)}` : '',
          `page ${source.id}`,
        );
        assert.equal(member.file, `${PUBLIC_URL}${mediaAt(source.file)}`);
        assert.equal(member.active, true);
        assert.deepEqual(
          member.coloringPageTags.map((tag: any) => [tag.id, tag.title]),
          source.tags.map((id) => [id, seed.coloringTags.find((t) => t.id === id)!.title[locale]]),
        );
      }
    }
  });

  it('offers some pages with the default picture, spread over three tags', async () => {
    const members = (await list('?page=1&active=true')).body['hydra:member'] as any[];
    assert.ok(members.length >= 6 && members.length <= 8, `${members.length} pages`);
    assert.ok(
      members.some((m) => m.path === ''),
      'a page shows the default picture',
    );
    // Keyed by id, a tag used on several pages counts once.
    const tags = new Map(members.flatMap((m) => m.coloringPageTags).map((t: any) => [t.id, t]));
    // sort() without a comparer orders numbers as text, which does no harm with single digits but
    // would put 10 before 2.
    assert.deepEqual([...tags.keys()].sort(), [1, 2, 3]);
    assert.deepEqual(tags.get(1), {
      '@id': '/api/coloring_page_tags/1',
      '@type': 'ColoringPageTag',
      id: 1,
      title: 'Animals',
      active: true,
    });
  });

  it('serves every printable file as an SVG line drawing', async () => {
    const members = (await list('?page=1&active=true')).body['hydra:member'] as any[];
    for (const member of members) {
      // Drops the empty path of pages without a preview, which has nothing to fetch.
      for (const address of [member.file, member.path].filter(Boolean)) {
        // The public URL is a made-up host, so it is swapped for the address the test server
        // listens on.
        const response = await fetch(address.replace(PUBLIC_URL, server.base));
        assert.equal(response.status, 200, address);
        assert.equal(response.headers.get('content-type'), 'image/svg+xml', address);
        const svg = await response.text();
        // Anchored at the start, so the file must open with the svg element itself, with no XML
        // declaration before it.
        assert.match(svg, /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/, address);
        assert.match(svg, /stroke="#000"/, address);
        assert.doesNotMatch(svg, /<script|href=/i, address);
      }
    }
  });

  it('needs a bearer and a well-formed query', async () => {
    const cases: [string, string | null, number][] = [
      ['?page=1&active=true', null, 401],
      ['?page=1&active=yes', guest.token, 400],
      ['?page=0', guest.token, 400],
      ['?page=abc', guest.token, 400],
    ];
    for (const [query, token, status] of cases) {
      const reply = await list(query, 'en', token);
      assert.equal(reply.status, status, query);
      assert.ok(reply.body['hydra:description'], `${query} explains itself`);
    }
    // Asking for inactive pages is well formed and simply finds none, unlike `active=yes`, which
    // is refused.
    const none = await list('?page=1&active=false');
    assert.deepEqual([none.status, none.body['hydra:member']], [200, []]);
    const later = await list('?page=2&active=true');
    assert.deepEqual(later.body['hydra:member'], []);
  });
});
