/*
 * Tests the static stories as the app reads them: the pages of each story tree, their
 * translations, and the markers that remember where a user stopped reading. One server and one
 * guest serve the file, and seed, loaded from the server's own content folder, supplies the
 * expected texts. Most tests go through the page, mark and markers helpers over HTTP, while the
 * check that translations match looks at seed alone. Marker tests register users of their own, so
 * markers left by one test do not show up in another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CONTENT_LOCALES, type ContentLocale } from '../src/content/locale.js';
import { loadSeedContent } from '../src/content/seed.js';
import {
  mediaAt,
  call,
  registerGuest,
  startServer,
  type Guest,
  type TestServer,
} from './helpers.js';

/**
 * A made-up base address. Picture paths in the answers must start with it and not with the address
 * the test server listens on.
 */
const PUBLIC_URL = 'http://stories.test';

let server: TestServer;
let guest: Guest;
let seed: ReturnType<typeof loadSeedContent>;
before(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  guest = await registerGuest(server.base);
  seed = loadSeedContent(server.app.settings.contentDir);
});
after(() => server.close());

/**
 * The default token is read at each call and not when the helper is defined, so it finds the guest
 * that the setup registers later.
 */
const page = (id: number, language = 'en', token: string | null = guest.token) =>
  call(server.base, `/api/static_story_texts/${id}`, {
    token,
    headers: { 'Accept-Language': language },
  });
/**
 * The id is typed as unknown so that tests can send wrong kinds of value. An undefined id
 * disappears from the JSON, which makes it a missing field.
 */
const mark = (who: Guest, staticStoryTextId: unknown) =>
  call(server.base, '/api/static_story_markers', {
    method: 'POST',
    token: who.token,
    json: { staticStoryTextId },
  });
const markers = async (who: Guest) =>
  (await call(server.base, '/api/static_story_markers?page=1', { token: who.token })).body[
    'hydra:member'
  ] as any[];

describe('static story texts', () => {
  it('gives the first page, an inner page and a branch end with their places in the tree', async () => {
    const story = {
      '@id': '/api/static_stories/1',
      '@type': 'StaticStory',
      id: 1,
      title: seed.staticStories[0]!.title.en,
      storyType: null,
      staticStoryImage: { path: `${PUBLIC_URL}${mediaAt(seed.staticStories[0]!.picture)}` },
    };
    // The short form in which a page names its parent and children: enough to link to them,
    // without their content.
    const ref = (id: number, optionTitle: string) => ({
      '@id': `/api/static_story_texts/${id}`,
      '@type': 'StaticStoryText',
      id,
      optionTitle,
    });

    const first = (await page(1)).body;
    assert.equal(first['@id'], '/api/static_story_texts/1');
    assert.equal(first.optionTitle, '1');
    // The key must be absent, not null. The same goes for storyConfigurationText, which only a
    // page that ends a branch carries.
    assert.equal('parentText' in first, false);
    assert.deepEqual(first.staticStoryChildren, [ref(2, '1.1'), ref(3, '1.2')]);
    assert.equal('storyConfigurationText' in first, false);
    assert.deepEqual([first.audio, first.extraData], [null, null]);
    // no picture of its own: the reader shows the story's
    assert.equal(first.staticStoryImage, null);
    assert.deepEqual(first.staticStoryTextImage, story.staticStoryImage);
    assert.deepEqual(first.staticStory, story);

    const inner = (await page(2)).body;
    assert.deepEqual(inner.parentText, ref(1, '1'));
    assert.deepEqual(inner.staticStoryChildren, [ref(4, '1.1.1'), ref(5, '1.1.2')]);
    // Page 2 has its own picture, so both image fields show it, whereas page 1 leaves the first
    // null and falls back to the story's picture in the second.
    const own = { path: `${PUBLIC_URL}${mediaAt(seed.pages.find((p) => p.id === 2)!.picture!)}` };
    assert.deepEqual([inner.staticStoryImage, inner.staticStoryTextImage], [own, own]);

    const end = (await page(4)).body;
    assert.equal(end.optionTitle, '1.1.1');
    assert.deepEqual(end.parentText, ref(2, '1.1'));
    assert.deepEqual(end.staticStoryChildren, []);
    assert.deepEqual(end.storyConfigurationText, {
      '@id': '/api/story_configuration_texts/3',
      '@type': 'StoryConfigurationText',
      id: 3,
      title: seed.templates.find((t) => t.id === 3)!.title.en,
    });
  });

  it('has two full trees, each inner page with two ways on and each end leading to a dynamic template', async () => {
    const templates = (
      await call(server.base, '/api/story_configuration_texts?active=true', { token: guest.token })
    ).body['hydra:member'] as any[];
    // A template counts as dynamic when at least one of its tags has the type 'character'. Each
    // end must lead to one of these.
    const dynamic = new Set(
      templates.filter((t) => t.tags.some((tag: any) => tag.type === 'character')).map((t) => t.id),
    );
    for (const first of templates.filter((t) => t.staticStoryData)) {
      // staticStoryData is JSON inside a text field, so it needs a second parse to give the id of
      // the first page.
      const start = JSON.parse(first.staticStoryData).staticStoryTextId;
      let depth = 0;
      // Walks the tree level by level from the first page: a fetched page adds its children to the
      // queue, and the walk stops when the ends have been reached and nothing is left.
      const queue = [start];
      while (queue.length > 0) {
        const record = (await page(queue.shift())).body;
        // Every page reached must belong to the story that the walk started in, so no choice may
        // lead into another story.
        assert.equal(record.staticStory.id, (await page(start)).body.staticStory.id);
        // The option title spells out the path: "1" is depth 0, "1.2" is depth 1 and "1.1.1" is
        // depth 2.
        depth = Math.max(depth, record.optionTitle.split('.').length - 1);
        if (record.staticStoryChildren.length === 0) {
          // A missing template gives undefined, which is not in the set, so an end that leads
          // nowhere fails here as well.
          assert.ok(dynamic.has(record.storyConfigurationText?.id), `end ${record.id}`);
        } else {
          assert.equal(record.staticStoryChildren.length, 2, `page ${record.id}`);
          queue.push(...record.staticStoryChildren.map((child: any) => child.id));
        }
      }
      // Depth is counted from 0, so 2 stands for at least three levels.
      assert.ok(depth >= 2, `story of template ${first.id} is ${depth + 1} levels deep`);
    }
  });

  it('speaks each of the five languages, and English for the rest', async () => {
    const texts = (id: number) => seed.pages.find((p) => p.id === id)!.content;
    // A regional form such as "de-CH" or "pt-BR" gets its base language. In "es-MX,en;q=0.5"
    // Spanish wins because English has the lower weight, and "it" ends in English.
    const cases: [string, number, ContentLocale][] = [
      ['de-CH', 1, 'de'],
      ['de', 11, 'de'],
      ['en', 11, 'en'],
      ['fr', 1, 'fr'],
      ['fr-CA', 21, 'fr'],
      ['pt-BR', 31, 'pt'],
      ['es', 12, 'es'],
      ['es-MX,en;q=0.5', 37, 'es'],
      ['it', 1, 'en'],
    ];
    for (const [language, id, expected] of cases) {
      const record = (await page(id, language)).body;
      assert.equal(record.content, texts(id)[expected], `${language} ${id}`);
      assert.equal(
        record.staticStory.title,
        seed.staticStories.find((story) => story.id === record.staticStory.id)!.title[expected],
        `${language} ${id} title`,
      );
    }
  });

  it('serves every page of every story in all five languages, and lists each story in all of them', async () => {
    for (const locale of CONTENT_LOCALES) {
      for (const { id, content } of seed.pages) {
        assert.equal((await page(id, locale)).body.content, content[locale], `${id} ${locale}`);
      }
      const listed = (
        await call(server.base, '/api/story_configuration_texts?active=true', {
          token: guest.token,
          headers: { 'Accept-Language': locale },
        })
      ).body['hydra:member'] as any[];
      const statics = listed.filter((t) => t.staticStoryData);
      // Each static story must be offered by one listed template, so the two counts have to agree
      // in every language.
      assert.equal(statics.length, seed.staticStories.length, locale);
      for (const template of statics) {
        assert.ok(JSON.parse(template.staticStoryData).locales.includes(locale), template.id);
        const seeded = seed.templates.find((t) => t.id === template.id)!;
        assert.equal(template.title, seeded.title[locale], `${template.id} ${locale}`);
        assert.equal(template.description, seeded.description[locale], `${template.id} ${locale}`);
      }
    }
  });

  it('tells every story in every language with the same pages, choices, questions and ends', () => {
    // The closing words that a page must have exactly when it has no children.
    const END: Record<ContentLocale, string> = {
      en: 'The end.',
      de: 'Ende.',
      fr: 'Fin.',
      pt: 'Fim.',
      es: 'Fin.',
    };
    // "Option 1: ...", "Opção 1: ...", "Réponse 1 : ...": a word, the number, a colon
    const numbered = (text: string) =>
      text
        .split('\n')
        .map((line) => /^\S+ ([1-4]) ?: \S/.exec(line)?.[1])
        .filter(Boolean)
        .join('');
    const children = (id: number) => seed.pages.filter((p) => p.parentId === id).length;
    for (const story of seed.staticStories) {
      assert.deepEqual(
        Object.keys(story.title).sort(),
        [...CONTENT_LOCALES].sort(),
        story.title.en,
      );
      const pages = seed.pages.filter((p) => p.storyId === story.id);
      for (const { id, content } of pages) {
        assert.deepEqual(Object.keys(content).sort(), [...CONTENT_LOCALES].sort(), `page ${id}`);
        // A page without children is an end, whatever the story's type. Other pages take the
        // story's type, and a story without one is a 'choice' story.
        const kind = children(id) === 0 ? 'end' : (story.storyType ?? 'choice');
        // Reduces a text to what must not change in translation: the number of paragraphs, the
        // numbered lines and the {{add_1}} and {{add_2}} placeholders in their order. Two
        // languages can then be compared without comparing words.
        const shape = (text: string) => ({
          paragraphs: text.split('\n\n').length,
          numbered: numbered(text),
          ending: kind === 'end',
          sum: (text.match(/\{\{add_[12]\}\}/g) ?? []).join(),
        });
        const english = shape(content.en);
        // The English text is held to its kind first: two options for a choice, four answers for a
        // quiz, none for math or an end. Being right, it can serve as the measure for the other
        // languages.
        assert.equal(
          english.numbered,
          { end: '', choice: '12', quiz: '1234', math: '' }[kind],
          `page ${id} en`,
        );
        for (const locale of CONTENT_LOCALES) {
          const text = content[locale]!;
          assert.deepEqual(shape(text), english, `page ${id} ${locale}`);
          // Checked in both directions: an end must close with these words, and a page that goes
          // on must not.
          assert.equal(text.endsWith(END[locale]), kind === 'end', `page ${id} ${locale} ending`);
          // A text equal to the English one would mean that the page was never translated.
          if (locale !== 'en') assert.notEqual(text, content.en, `page ${id} ${locale}`);
        }
      }
    }
  });

  it('needs a bearer and a page that exists', async () => {
    // Three different refusals: 401 without a bearer, 404 for a number that has no page, and 400
    // for an id that is not a number.
    assert.equal((await page(1, 'en', null)).status, 401);
    assert.equal((await page(999)).status, 404);
    const malformed = await call(server.base, '/api/static_story_texts/one', {
      token: guest.token,
    });
    assert.equal(malformed.status, 400);
  });
});

describe('static story markers', () => {
  it('keeps one marker per user and story, at the page read last, newest first', async () => {
    const alice = await registerGuest(server.base);
    const bob = await registerGuest(server.base);

    const opened = await mark(alice, 1);
    assert.equal(opened.status, 201);
    const moved = await mark(alice, 2);
    assert.equal(moved.status, 201);
    // Page 2 belongs to the same story as page 1, so the existing marker moves and keeps its id;
    // no second one is made.
    assert.equal(moved.body.id, opened.body.id);
    // Page 11 is in story 2, so this adds a second marker. As the latest one, it must come first
    // in the list below.
    await mark(alice, 11);
    await mark(bob, 3);

    const list = await markers(alice);
    assert.deepEqual(
      list.map((marker) => [marker.staticStory.id, marker.staticStoryText.id]),
      [
        [2, 11],
        [1, 2],
      ],
    );
    for (const marker of list) {
      assert.equal(marker['@id'], `/api/static_story_markers/${marker.id}`);
      assert.ok(!Number.isNaN(Date.parse(marker.createdAt)));
      assert.match(marker.staticStory.staticStoryImage.path, /^http:\/\/stories\.test\/media\//);
      assert.equal(typeof marker.staticStory.title, 'string');
      // the whole page, as the reader opens it
      const { '@context': _context, ...full } = (await page(marker.staticStoryText.id)).body;
      assert.deepEqual(marker.staticStoryText, full);
    }
    // Bob read page 3 of the same story that Alice has open, and neither marker may replace the
    // other.
    assert.deepEqual(
      (await markers(bob)).map((marker) => marker.staticStoryText.id),
      [3],
    );
  });

  it('refuses a page that does not exist', async () => {
    const who = await registerGuest(server.base);
    // An unknown page, a number sent as text, a number below 1 and a missing field.
    for (const id of [999, '1', 0, undefined]) {
      const reply = await mark(who, id);
      assert.equal(reply.status, 400, String(id));
      assert.ok(reply.body['hydra:description']);
    }
    // A refused request must leave nothing behind, so the new user's list is still empty.
    assert.deepEqual(await markers(who), []);
  });
});
