import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { loadSeedContent } from '../src/content/seed.js';
import { escapeHtml } from '../src/routes/share.js';
import { startServer, tempDir, type TestServer } from './helpers.js';
import { GatedWriter } from './streamHelpers.js';

let server: TestServer;
let contentDir: string;
let seed: ReturnType<typeof loadSeedContent>;
before(async () => {
  // a copy of the content whose first template has a title full of markup
  contentDir = path.join(await tempDir(), 'content');
  await fs.cp(path.resolve(import.meta.dirname, '..', 'content'), contentDir, { recursive: true });
  const file = path.join(contentDir, 'templates.json');
  const templates = JSON.parse(await fs.readFile(file, 'utf8'));
  templates[0].title.en = '<script>alert("hi")</script> & Co';
  await fs.writeFile(file, JSON.stringify(templates));
  server = await startServer({ contentDir }, { writer: new GatedWriter() });
  seed = loadSeedContent(contentDir);
});
after(async () => {
  await server.close();
  await fs.rm(path.dirname(contentDir), { recursive: true, force: true });
});

const share = async (pathname: string) => {
  const response = await fetch(`${server.base}${pathname}`);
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
      const template = seed.templates.find((t) => t.id === 2)!;
      assert.ok(page.html.includes(escapeHtml(template.title[locale]!)), locale);
      assert.ok(page.html.includes(escapeHtml(template.description[locale]!)), locale);
      assert.ok(page.html.includes('href="zorvik://story/2"'), locale);
      assert.ok(page.html.includes('src="/media/scene-rocket.svg"'), locale);
      // nothing from elsewhere
      assert.doesNotMatch(page.html, /(src|href)="(https?:)?\/\//);
    }
    // without a picture of its own the page draws one
    assert.match((await share('/en/app/story/6')).html, /<svg class="art"/);
  });

  it('escapes every text it shows', async () => {
    const page = await share('/en/app/story/1');
    assert.equal(page.html.includes('<script>'), false);
    assert.ok(
      page.html.includes('&lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt; &amp; Co'),
      page.html,
    );
    assert.equal(escapeHtml(`<a href='x'>&</a>`), '&lt;a href=&#39;x&#39;&gt;&amp;&lt;/a&gt;');
  });

  it('is not found for other languages and for templates that are not there', async () => {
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
