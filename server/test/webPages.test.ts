/*
 * Fetches the web pages over HTTP and compares status, headers and HTML with the content that
 * loadWebPages reads from the same folder. One server, one guest token and one set of loaded pages
 * are made in the before hook and shared by the tests, which only read them. Expected titles come
 * from the loaded pages, so rewording the content doesn't break the tests. The rendering test is
 * different: it writes its own page into a copy of the content and starts a second server on it.
 * The last group calls parseWebPage directly to check what it refuses.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ContentLocale } from '../src/content/locale.js';
import {
  WEB_PAGE_SLUGS,
  type WebPages,
  loadWebPages,
  parseWebPage,
} from '../src/content/webPages.js';
import { registerGuest, startServer, tempDir, type TestServer } from './helpers.js';

/**
 * Given to the server as an allowed origin and sent by the CORS test. Both must be the same
 * string, since browsers compare origins exactly.
 */
const ORIGIN = 'http://localhost:8081';

let server: TestServer;
/**
 * Empty until the before hook has run. signedIn reads it at call time, so it may be called only
 * from inside a test.
 */
let token: string;
let pages: WebPages;
before(async () => {
  server = await startServer({ corsOrigins: [ORIGIN] });
  token = (await registerGuest(server.base)).token;
  pages = loadWebPages(server.app.settings.contentDir);
});
after(() => server.close());

async function getPage(
  base: string,
  slug: string,
  headers: { authorization?: string; language?: string; view?: string } = {},
) {
  // Only the headers that were given are set, so undefined and an empty string are different
  // cases: '' sends an empty header, while undefined leaves the header to fetch.
  const sent: Record<string, string> = {};
  if (headers.authorization !== undefined) sent.Authorization = headers.authorization;
  if (headers.language !== undefined) sent['accept-language'] = headers.language;
  if (headers.view !== undefined) sent['x-view-type'] = headers.view;
  const response = await fetch(`${base}/${slug}`, { headers: sent });
  return { status: response.status, headers: response.headers, html: await response.text() };
}
const signedIn = (extra: { language?: string; view?: string } = {}) => ({
  authorization: `Bearer ${token}`,
  ...extra,
});
/**
 * Stops at the first "<" and returns the text still escaped, so it is compared with
 * escaped(title). A page without a heading gives undefined and fails the comparison.
 */
const h1 = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
const lang = (html: string) => /<html lang="([a-z]+)">/.exec(html)?.[1];
/**
 * The ampersand goes first. Replaced later, it would also hit the entities just made and turn "<"
 * into "&amp;lt;".
 */
const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');

/**
 * Holds for served and refused pages alike. The answer depends on language, token and view, so it
 * must not be stored and Vary has to name all three headers.
 */
function assertPageHeaders(headers: Headers, where: string) {
  assert.equal(headers.get('content-type'), 'text/html; charset=utf-8', where);
  const csp = headers.get('content-security-policy') ?? '';
  assert.match(csp, /default-src 'none'/, where);
  // With default-src 'none' and no script-src to loosen it, the browser runs no script on the
  // page.
  assert.doesNotMatch(csp, /script-src/, where);
  assert.equal(headers.get('cache-control'), 'no-store', where);
  // Split into whole names in lower case, so neither spacing nor letter case matters and part of a
  // longer name doesn't count.
  const vary = (headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/);
  for (const header of ['accept-language', 'authorization', 'x-view-type']) {
    assert.ok(vary.includes(header), `${where}: vary ${vary.join(',')}`);
  }
}

describe('web pages', () => {
  it('shows each page to a signed-in device and to a plain browser visit; a bad token or the app view without one gets a 401 page without the text', async () => {
    for (const slug of WEB_PAGE_SLUGS) {
      const page = await getPage(server.base, slug, signedIn());
      assert.equal(page.status, 200, slug);
      assertPageHeaders(page.headers, slug);
      assert.equal(h1(page.html), escaped(pages[slug].en.title), slug);

      const visit = await getPage(server.base, slug, { language: 'de' });
      assert.equal(visit.status, 200, `${slug} in a browser`);
      assert.equal(h1(visit.html), escaped(pages[slug].de.title), `${slug} in a browser`);

      // Three ways to be refused: the app view with no token, a Bearer token nobody holds, and a
      // real token sent without the word "Bearer" before it.
      for (const [authorization, view] of [
        [undefined, 'mobile-web-view'],
        ['Bearer not-a-token', undefined],
        [token, undefined],
      ] as const) {
        const refused = await getPage(server.base, slug, { authorization, view, language: 'de' });
        const where = `${slug} with ${authorization ?? 'nothing'} ${view ?? ''}`;
        assert.equal(refused.status, 401, where);
        assertPageHeaders(refused.headers, where);
        assert.match(refused.headers.get('www-authenticate') ?? '', /^Bearer/, where);
        assert.equal(lang(refused.html), 'de', where);
        assert.equal(h1(refused.html), 'Bitte öffne diese Seite in der App', where);
        // The title stands for the page's text: a refusal must not carry any of it, even in the
        // language asked for.
        assert.equal(refused.html.includes(escaped(pages[slug].de.title)), false, where);
      }
    }
  });

  it('speaks the best language of accept-language that it has, English otherwise', async () => {
    // Worked cases: in 'it, pt;q=0.8, de;q=0.5' Italian isn't offered, so pt at 0.8 beats de at
    // 0.5. In 'de;q=0, fr' the zero rules German out. In 'en-GB, de' both weigh 1, so the first
    // wins once its region is dropped.
    const cases: [string | undefined, ContentLocale][] = [
      [undefined, 'en'],
      ['de', 'de'],
      ['fr-CH', 'fr'],
      ['PT-br', 'pt'],
      ['es-419,es;q=0.9', 'es'],
      ['it, pt;q=0.8, de;q=0.5', 'pt'],
      ['es;q=0.2, de;q=0.9', 'de'],
      ['de;q=0, fr', 'fr'],
      ['en-GB, de', 'en'],
      ['it', 'en'],
      ['*', 'en'],
      ['', 'en'],
    ];
    for (const [language, locale] of cases) {
      const page = await getPage(server.base, 'faq', signedIn({ language }));
      assert.equal(lang(page.html), locale, String(language));
      assert.equal(h1(page.html), escaped(pages.faq[locale].title), String(language));
    }
  });

  it("is compact in the app's web view and a full page with links to the others elsewhere", async () => {
    const compact = await getPage(
      server.base,
      'agb',
      signedIn({ language: 'fr', view: 'mobile-web-view' }),
    );
    assert.match(compact.html, /<body class="compact">/);
    // Tag names without the closing bracket, so a tag with attributes is found as well.
    for (const part of ['<header', '<nav', '<footer']) {
      assert.equal(compact.html.includes(part), false, part);
    }

    // Only the value mobile-web-view makes a page compact; no header and any other value, here
    // 'desktop', give the full page.
    for (const view of [undefined, 'desktop']) {
      const full = await getPage(server.base, 'agb', signedIn({ language: 'fr', view }));
      assert.match(full.html, /<body class="full">/);
      assert.match(full.html, /<header>[\s\S]*<nav[\s\S]*<\/header>[\s\S]*<footer>/);
      const links = [
        ...full.html.matchAll(/<a href="\/([a-z]+)"( aria-current="page")?>([^<]*)<\/a>/g),
      ];
      // Compares the links in order: one for each slug, titled in the page's language, and
      // aria-current on the open page alone.
      assert.deepEqual(
        links.map(([, slug, current, title]) => [slug, Boolean(current), title]),
        WEB_PAGE_SLUGS.map((slug) => [slug, slug === 'agb', escaped(pages[slug].fr.title)]),
      );
    }
  });

  it('lets the web build fetch the pages with its headers', async () => {
    // A browser sends this preflight by itself, because authorization and x-view-type are not
    // headers it may send across origins unasked.
    const preflight = await fetch(`${server.base}/faq`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,accept-language,x-view-type',
      },
    });
    assert.ok(preflight.status < 300);
    assert.equal(preflight.headers.get('access-control-allow-origin'), ORIGIN);
    assert.match(
      preflight.headers.get('access-control-allow-headers')!.toLowerCase(),
      /x-view-type/,
    );
    const page = await fetch(`${server.base}/faq`, {
      headers: { Origin: ORIGIN, Authorization: `Bearer ${token}` },
    });
    assert.equal(page.headers.get('access-control-allow-origin'), ORIGIN);
    // The response names one origin, so a cache has to keep answers for different origins apart.
    assert.match(page.headers.get('vary')!, /origin/i);
  });

  it('renders the text as written, with every character escaped', async () => {
    const root = await tempDir();
    const contentDir = path.join(root, 'content');
    // The whole content folder is copied because the server needs all of it; only the English faq
    // is replaced, and the shared folder stays as it was.
    await fs.cp(server.app.settings.contentDir, contentDir, { recursive: true });
    // Covers the joining rules as well as escaping: two lines of a paragraph are joined by <br>,
    // while the indented line after "- second item" continues that item with a space.
    await fs.writeFile(
      path.join(contentDir, 'pages', 'en', 'faq.md'),
      [
        '# Tom & "Jerry" <script>alert(1)</script>',
        '',
        '## Why <b>bold</b>?',
        '',
        'A line with [a link "quoted"](https://example.test/?a=1&b="2") and more.',
        'The next line <img src=x onerror=alert(1)>.',
        '',
        '- first <i>item</i>',
        '- second item',
        '  wrapped on',
        '',
        '### Mail',
        '',
        "Write to [us](mailto:team@example.test) or call [O'Neil](tel:+49-30-1234).",
      ].join('\n'),
    );
    // The data folder lies in the same temporary root, so removing the root clears content and
    // data together.
    const custom = await startServer({ contentDir, dataDir: path.join(root, 'data') });
    try {
      const guest = await registerGuest(custom.base);
      const { html } = await getPage(custom.base, 'faq', {
        authorization: `Bearer ${guest.token}`,
      });
      const article = /<article>\n([\s\S]*)\n<\/article>/.exec(html)![1];
      assert.equal(
        article,
        [
          '<h1>Tom &amp; &quot;Jerry&quot; &lt;script&gt;alert(1)&lt;/script&gt;</h1>',
          '<h2>Why &lt;b&gt;bold&lt;/b&gt;?</h2>',
          '<p>A line with <a href="https://example.test/?a=1&amp;b=&quot;2&quot;">a link &quot;quoted&quot;</a> and more.<br>',
          'The next line &lt;img src=x onerror=alert(1)&gt;.</p>',
          '<ul>',
          '<li>first &lt;i&gt;item&lt;/i&gt;</li>',
          '<li>second item wrapped on</li>',
          '</ul>',
          '<h3>Mail</h3>',
          '<p>Write to <a href="mailto:team@example.test">us</a> or call <a href="tel:+49-30-1234">O&#39;Neil</a>.</p>',
        ].join('\n'),
      );
      assert.match(html, /<title>Tom &amp; &quot;Jerry&quot; &lt;script&gt;/);
    } finally {
      // Stopped before the folder is removed, since the server works on files in it.
      await custom.stop();
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});

describe("the web pages' typeface", () => {
  it("sets the pages in the app's Inter, served from the service itself", async () => {
    const page = await getPage(server.base, 'faq', {});
    assert.match(page.html, /font-family:Inter,/);
    assert.match(page.headers.get('content-security-policy') ?? '', /font-src 'self'/);
    for (const file of ['inter-400.ttf', 'inter-700.ttf']) {
      // The dot is escaped so that it matches only a dot: 'inter-400.ttf' becomes inter-400\.ttf
      // in the pattern.
      assert.match(page.html, new RegExp(`url\\("/fonts/${file.replace('.', '\\.')}"\\)`));
      const font = await fetch(`${server.base}/fonts/${file}`);
      assert.equal(font.status, 200, file);
      assert.equal(font.headers.get('content-type'), 'font/ttf', file);
      // A TrueType file starts with its version tag.
      assert.deepEqual([...new Uint8Array(await font.arrayBuffer()).slice(0, 4)], [0, 1, 0, 0]);
    }
    // A weight that isn't offered, a path out of the folder whose encoded slash keeps fetch from
    // resolving it first, and a name every plain object inherits, which a bare property lookup
    // would find.
    for (const other of ['inter-900.ttf', '..%2Fpackage.json', 'constructor']) {
      assert.equal((await fetch(`${server.base}/fonts/${other}`)).status, 404, other);
    }
  });
});

describe('the web page text format', () => {
  it('refuses what it cannot show safely, naming the file and line', () => {
    // Each case holds a label, the source and the expected message. Lines count from 1 and blank
    // ones count too, so a fault after "# T" and an empty line is reported as faq.md:3.
    const cases: [string, string, RegExp][] = [
      ['no title', 'Just text.', /faq\.md: the first line must be "# <title>"/],
      ['an empty title', '# \n\ntext', /the first line must be/],
      ['no text', '# Title\n\n', /faq\.md: the page has no text/],
      ['a deeper heading', '# Title\n\n#### Deep', /faq\.md:3: only "## " and "### "/],
      [
        'a script link',
        '# T\n\n[x](javascript:alert(1))',
        /faq\.md:3: link target "javascript:alert\(1/,
      ],
      ['a data link', '# T\n\n[x](data:text/html,hi)', /link target "data:/],
      ['a relative link', '# T\n\n[x](../secret)', /link target "\.\.\/secret"/],
      ['another host without a scheme', '# T\n\n[x](//evil.example)', /link target "\/\/evil/],
    ];
    for (const [label, source, problem] of cases) {
      assert.throws(() => parseWebPage(source, 'faq.md'), problem, label);
    }
  });
});
