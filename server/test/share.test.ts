/*
 * Tests the public HTML pages behind shared links, for story templates and for static stories. The
 * server runs on a copy of the content in which one template title and one story title hold
 * markup, and seed is loaded from that same copy, so expected texts match what the server has. The
 * share helper fetches a page without a bearer; the tests then look for escaped texts, the
 * language, the picture and the app link in the raw HTML. Template pages take their language from
 * the path, static story pages from the Accept-Language header.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { loadSeedContent } from '../src/content/seed.js';
import { escapeHtml } from '../src/routes/share.js';
import { mediaAt, startServer, tempDir, type TestServer } from './helpers.js';
import { GatedWriter } from './streamHelpers.js';

let server: TestServer;
let contentDir: string;
let seed: ReturnType<typeof loadSeedContent>;
before(async () => {
  // a copy of the content whose first template has a title full of markup
  contentDir = path.join(await tempDir(), 'content');
  // The edits below must not touch the repository's own files, and the copy has to be ready before
  // the server starts.
  await fs.cp(path.resolve(import.meta.dirname, '..', 'content'), contentDir, { recursive: true });
  const file = path.join(contentDir, 'templates.json');
  const templates = JSON.parse(await fs.readFile(file, 'utf8'));
  templates[0].title.en = '<script>alert("hi")</script> & Co';
  await fs.writeFile(file, JSON.stringify(templates));
  // and a static story whose title is just as unfriendly
  const storiesFile = path.join(contentDir, 'static-stories.json');
  const stories = JSON.parse(await fs.readFile(storiesFile, 'utf8'));
  stories[1].title.en = '<b>Cloud</b> & "Garden"';
  await fs.writeFile(storiesFile, JSON.stringify(stories));
  server = await startServer({ contentDir }, { writer: new GatedWriter() });
  // Loaded after the edits, so seed holds the changed titles as well.
  seed = loadSeedContent(contentDir);
});
after(async () => {
  await server.close();
  await fs.rm(path.dirname(contentDir), { recursive: true, force: true });
});

/**
 * Without a language no header is set by the test, which suits the template pages, whose path
 * names the language.
 */
const share = async (pathname: string, language?: string) => {
  const response = await fetch(`${server.base}${pathname}`, {
    headers: language === undefined ? {} : { 'Accept-Language': language },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    html: await response.text(),
  };
};

describe('share page of a story template', () => {
  it('shows the template in the language of the link, with a button that opens the app', async () => {
    for (const locale of ['en', 'de', 'fr', 'pt', 'es'] as const) {
      const page = await share(`/${locale}/app/story/2`);
      assert.equal(page.status, 200, locale);
      assert.match(page.type!, /^text\/html/);
      assert.match(page.html, new RegExp(`<html lang="${locale}">`));
      // Looked up by id, since the position in the list need not match the number in the link.
      const template = seed.templates.find((t) => t.id === 2)!;
      // The expected text is escaped the same way as the page, or a title with an apostrophe or an
      // ampersand would not be found.
      assert.ok(page.html.includes(escapeHtml(template.title[locale]!)), locale);
      assert.ok(page.html.includes(escapeHtml(template.description[locale]!)), locale);
      // the app reads the link's path, so the host stays empty
      assert.ok(page.html.includes('href="zorvik:///story/2"'), locale);
      assert.ok(page.html.includes(`src="${mediaAt('scene-rocket.svg')}"`), locale);
      // nothing from elsewhere
      assert.doesNotMatch(page.html, /(src|href)="(https?:)?\/\//);
    }
    // without a picture of its own the page draws one
    assert.match((await share('/en/app/story/6')).html, /<svg class="art"/);
  });

  it('escapes every text it shows', async () => {
    // Template 1 is the one whose English title was replaced with markup during setup.
    const page = await share('/en/app/story/1');
    assert.equal(page.html.includes('<script>'), false);
    assert.ok(
      page.html.includes('&lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt; &amp; Co'),
      page.html,
    );
    // The page above holds no single quotes in its title, so those are checked on the function
    // itself: ' becomes &#39;.
    assert.equal(escapeHtml(`<a href='x'>&</a>`), '&lt;a href=&#39;x&#39;&gt;&amp;&lt;/a&gt;');
  });

  it('is not found for other languages and for templates that are not there', async () => {
    // The language must be one of the five in exactly this lower-case form: "it" is not among
    // them, and "EN" is refused too.
    const cases: [string, number][] = [
      ['/it/app/story/2', 404],
      ['/EN/app/story/2', 404],
      ['/en/app/story/999', 404],
      ['/en/app/story/two', 404],
    ];
    for (const [pathname, status] of cases)
      assert.equal((await share(pathname)).status, status, pathname);
    assert.match(
      (await share('/de/app/story/999')).html,
      /Diese Geschichte gibt es hier nicht mehr/,
    );
  });
});

describe('share page of a static story', () => {
  it('shows the story in the browser language, with its picture and a link to its template', async () => {
    // The Accept-Language header, the story's id, the language expected on the page and the
    // template its button leads to. "de-DE,de;q=0.9" gives German, and "it" falls back to English.
    const cases: [string, number, 'en' | 'de', number][] = [
      ['de-DE,de;q=0.9', 1, 'de', 7],
      ['en', 1, 'en', 7],
      ['it', 3, 'en', 9],
      ['de', 4, 'de', 10],
    ];
    for (const [language, id, locale, template] of cases) {
      const page = await share(`/app/static_story/${id}`, language);
      assert.equal(page.status, 200, `${id} ${language}`);
      assert.match(page.type!, /^text\/html/);
      assert.ok(page.html.includes(`<html lang="${locale}">`), `${id} ${language}`);
      const story = seed.staticStories.find((s) => s.id === id)!;
      assert.ok(page.html.includes(escapeHtml(story.title[locale]!)), `${id} ${language}`);
      // A story's first page is the one without a parent.
      const first = seed.pages.find((p) => p.storyId === id && p.parentId === null)!;
      // Paragraphs are parted by a blank line, and only the first is looked for on the page.
      const opening = first.content[locale]!.split('\n\n')[0]!;
      assert.ok(page.html.includes(escapeHtml(opening)), `${id} ${language}`);
      assert.ok(page.html.includes(`src="${mediaAt(story.picture)}"`), `${id} ${language}`);
      assert.ok(page.html.includes(`href="zorvik:///story/${template}"`), `${id} ${language}`);
      // This also catches addresses that start with "//" and take the page's own scheme. The app
      // link passes, because its scheme comes before the slashes.
      assert.doesNotMatch(page.html, /(src|href)="(https?:)?\/\//);
    }
  });

  it('escapes the story title and is not found for stories that are not there', async () => {
    // Story 2 is the one given a title with markup during setup.
    const page = await share('/app/static_story/2', 'en');
    assert.equal(page.html.includes('<b>'), false);
    assert.ok(page.html.includes('&lt;b&gt;Cloud&lt;/b&gt; &amp; &quot;Garden&quot;'), page.html);
    // The last path decodes to a script tag, which must end in the same not-found page as an
    // unknown number.
    const cases: [string, number][] = [
      ['/app/static_story/999', 404],
      ['/app/static_story/0', 404],
      ['/app/static_story/two', 404],
      ['/app/static_story/%3Cscript%3E', 404],
    ];
    for (const [pathname, status] of cases) {
      // Asked for in German, so the test also sees that the not-found page follows the browser's
      // language.
      const missing = await share(pathname, 'de');
      assert.equal(missing.status, status, pathname);
      assert.match(missing.html, /Diese Geschichte gibt es hier nicht mehr/, pathname);
    }
  });
});
