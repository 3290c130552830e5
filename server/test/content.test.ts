/*
 * Starts one server and registers one guest, then compares what the HTTP routes answer with the
 * seed content loaded straight from the same content folder. Expected values mostly come from
 * `seed`, so content edits need no change here except where an id, a title or a count is spelled
 * out. The later suites work on their own copies of the content folder, break or change the files
 * there, and start further servers on them. Within the seeding suite the tests share one copy and
 * their edits add up, so their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { type ContentLocale, localize } from '../src/content/locale.js';
import { CONTENT_LOCALES } from '../src/content/locale.js';
import { WEB_PAGE_SLUGS, loadWebPages } from '../src/content/webPages.js';
import { type SeedContent, loadSeedContent } from '../src/content/seed.js';
import { mediaUrl } from '../src/routes/media.js';
import { resolveSettings } from '../src/settings.js';
import {
  mediaAt,
  call,
  registerGuest,
  startServer,
  tempDir,
  type Guest,
  type TestServer,
} from './helpers.js';

/**
 * Replies carry picture addresses under this host, while requests go to `server.base`. Keeping the
 * two different shows that the addresses are built from the setting and not from the address of
 * the request.
 */
const PUBLIC_URL = 'http://stories.test';

/**
 * These three are filled by the `before` hook, so read them inside tests and hooks, not directly
 * in a `describe` body, which runs earlier.
 */
let server: TestServer;
let guest: Guest;
let seed: SeedContent;
before(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  guest = await registerGuest(server.base);
  // The folder is taken from the running server's settings, so both sides of each comparison start
  // from the same files.
  seed = loadSeedContent(server.app.settings.contentDir);
});
after(() => server.close());

/**
 * With `language` undefined the helper adds no Accept-Language header of its own. The guest's
 * token is needed because the template route answers 401 without one.
 */
const get = (url: string, language?: string) =>
  call(server.base, url, {
    token: guest.token,
    headers: language === undefined ? {} : { 'Accept-Language': language },
  });
const members = (body: any): any[] => body['hydra:member'];
/**
 * Keeps the order of the reply, so a deepEqual on the result checks the sorting as well as the
 * selection.
 */
const ids = (body: any): number[] => members(body).map((item) => item.id);

describe('seeded content', () => {
  it('holds what the app and its browser tests rely on', () => {
    // Resolves tag ids to tags and keeps the character groups. An id with no tag is not skipped:
    // the lookup gives undefined and reading its `type` throws, which fails the test.
    const groups = (tags: number[]) =>
      tags
        .map((id) => seed.tags.find((tag) => tag.id === id)!)
        .filter((t) => t.type === 'character');
    const dynamic = seed.templates.filter((t) => !t.static);
    assert.ok(dynamic.length >= 6);
    assert.ok(dynamic.some((t) => groups(t.tags).length === 1));
    assert.ok(dynamic.some((t) => groups(t.tags).some((g) => g.role === 'companion')));
    assert.ok(
      dynamic.some((t) => t.pictures.length === 0),
      'a template shows the default picture',
    );
    // Both the ids and the locale lists are compared in order, so reordering the static templates
    // or their languages in the files fails here.
    assert.deepEqual(
      seed.templates.filter((t) => t.static).map((t) => [t.id, t.static!.locales]),
      [7, 8, 9, 10].map((id) => [id, ['en', 'de', 'fr', 'pt', 'es']]),
    );
    const characters = seed.pictures.filter((p) => p.kind === 'character');
    const companions = seed.pictures.filter((p) => p.kind === 'companion');
    assert.ok(characters.length >= 6 && companions.length >= 4);
    // The Set folds repeated genders into one and the sort removes the influence of file order, so
    // this checks exactly which values occur. For companions the same field holds the kind of
    // animal.
    assert.deepEqual([...new Set(characters.map((p) => p.gender))].sort(), [
      'diverse',
      'female',
      'male',
    ]);
    assert.deepEqual([...new Set(companions.map((p) => p.gender))].sort(), [
      'cat',
      'diverse',
      'dog',
    ]);
  });

  it('offers the default pictures at the addresses the app expects', async () => {
    // The address is computed from settings resolved from an empty environment, which gives the
    // default host and port. The fetch goes to the test server instead, since nothing needs to
    // listen on the default port.
    for (const file of ['default-template.svg', 'default-story.svg', 'default-coloring.svg']) {
      assert.equal(
        mediaUrl(resolveSettings({}).publicUrl, file),
        `http://127.0.0.1:8787/media/${file}`,
      );
      assert.equal((await fetch(`${server.base}/media/${file}`)).status, 200, file);
    }
  });
});

describe('story templates', () => {
  it('speaks the language of Accept-Language, English otherwise', async () => {
    // Region and letter case are ignored, so "de-DE" gives de and "FR" gives fr. The first
    // language decides: "it, de;q=0.9" gives English, because Italian is not offered and the
    // German that follows is not tried.
    const cases: [string | undefined, ContentLocale][] = [
      ['en', 'en'],
      ['de-DE', 'de'],
      ['FR', 'fr'],
      ['pt-BR,en;q=0.5', 'pt'],
      ['es', 'es'],
      ['it', 'en'],
      ['it, de;q=0.9', 'en'],
      ['', 'en'],
    ];
    for (const [language, locale] of cases) {
      const reply = await get('/api/story_configuration_texts?page=1&active=true', language);
      assert.equal(reply.status, 200, language);
      const first = members(reply.body)[0];
      // The seed entry is found by the id in the reply, so the test does not care which template
      // comes first. That template does need at least one tag for the check below.
      const template = seed.templates.find((t) => t.id === first.id)!;
      assert.equal(first.title, localize(template.title, locale), language);
      assert.equal(first.description, localize(template.description, locale), language);
      const tag = seed.tags.find((t) => t.id === first.tags[0].id)!;
      assert.equal(first.tags[0].name, localize(tag.name, locale), language);
    }
  });

  it('gives the fields the selection reads', async () => {
    const reply = await get('/api/story_configuration_texts?page=1&active=true');
    // A Map keeps insertion order, so the keys can be compared with the seed order. The comparison
    // also requires the whole list to fit on one page when no itemsPerPage is given.
    const byId = new Map(members(reply.body).map((item) => [item.id, item]));
    assert.deepEqual(
      [...byId.keys()],
      seed.templates.map((t) => t.id),
    );

    const two = byId.get(2);
    assert.equal(two['@id'], '/api/story_configuration_texts/2');
    assert.equal(two.active, true);
    // The key itself must be absent for a template that is not static; a null value would fail
    // this check.
    assert.equal('staticStoryData' in two, false);
    // Tags of other types are filtered out first, so the test pins just the two character groups,
    // their order and their roles.
    assert.deepEqual(
      two.tags.filter((tag: any) => tag.type === 'character').map((tag: any) => [tag.id, tag.role]),
      [
        [10, 'main'],
        [11, 'companion'],
      ],
    );
    assert.equal(two.tags[0]['@id'], `/api/story_configuration_text_tags/${two.tags[0].id}`);
    assert.match(two.tags[0].color, /^#[0-9A-F]{6}$/i);
    const [picture] = two.storyConfigurationTextImages;
    assert.equal(picture.path, `${PUBLIC_URL}${mediaAt('scene-rocket.svg')}`);
    assert.equal(picture['@id'], `/api/story_configuration_text_images/${picture.id}`);

    // A template without pictures still carries the field, as an empty list, so a client can read
    // its length without a check.
    assert.deepEqual(byId.get(6).storyConfigurationTextImages, []);
    // `staticStoryData` travels as a JSON string inside the JSON reply and has to be parsed a
    // second time. The template id and the static story id are different numbers: template 8
    // points to story 11.
    for (const [id, staticStoryTextId] of [
      [7, 1],
      [8, 11],
    ]) {
      assert.deepEqual(JSON.parse(byId.get(id).staticStoryData), {
        staticStoryTextId,
        locales: ['en', 'de', 'fr', 'pt', 'es'],
      });
    }
  });

  it('filters by tag and active, and pages with hydra:last ending in "&page=<n>"', async () => {
    // Repeats the server's filter on the seed data, so the expected ids follow when templates gain
    // or lose a tag.
    const withTag = (tag: number) =>
      seed.templates.filter((t) => t.active && t.tags.includes(tag)).map((t) => t.id);
    // Each case holds the address, the expected ids and the expected last page, where undefined
    // means the reply has no such link. In the link, `page` is taken out of its place and put at
    // the end. With three items a page, page 3 holds indexes 6 to 8, and ten templates would make
    // the last page ceil(10 / 3) = 4.
    const cases: [string, number[], string | undefined][] = [
      ['/api/story_configuration_texts?page=1&active=true&tags=10', withTag(10), undefined],
      ['/api/story_configuration_texts?page=1&active=true&tags=11', withTag(11), undefined],
      ['/api/story_configuration_texts?page=1&active=false', [], undefined],
      ['/api/story_configuration_texts?page=1&active=true&tags=999', [], undefined],
      [
        '/api/story_configuration_texts?page=1&itemsPerPage=2&active=true&tags=10',
        withTag(10).slice(0, 2),
        `/api/story_configuration_texts?itemsPerPage=2&active=true&tags=10&page=${Math.ceil(withTag(10).length / 2)}`,
      ],
      [
        '/api/story_configuration_texts?page=3&itemsPerPage=3',
        seed.templates.map((t) => t.id).slice(6, 9),
        `/api/story_configuration_texts?itemsPerPage=3&page=${Math.ceil(seed.templates.length / 3)}`,
      ],
    ];
    for (const [url, expected, last] of cases) {
      const reply = await get(url);
      assert.deepEqual(ids(reply.body), expected, url);
      // The optional chaining lets a reply without any `hydra:view` count as having no last page,
      // instead of throwing.
      assert.equal(reply.body['hydra:view']?.['hydra:last'], last, url);
    }
  });

  it('refuses a malformed filter', async () => {
    // A bad value is answered with 400 and a description, not quietly ignored. Pages count from 1,
    // so 0 is malformed too, unlike tag 999 above, which is well formed and just matches nothing.
    for (const url of [
      '/api/story_configuration_texts?active=yes',
      '/api/story_configuration_texts?tags=adventure',
      '/api/story_configuration_texts?page=0',
    ]) {
      const reply = await get(url);
      assert.equal(reply.status, 400, url);
      assert.ok(reply.body['hydra:description'], url);
    }
    const anonymous = await call(server.base, '/api/story_configuration_texts');
    assert.equal(anonymous.status, 401);
  });
});

describe('tags and character pictures', () => {
  it('lists the tags with the ids the templates use, localised', async () => {
    const reply = await get('/api/story_configuration_text_tags?active=true', 'es');
    assert.deepEqual(
      ids(reply.body),
      seed.tags.map((t) => t.id),
    );
    const companion = members(reply.body).find((tag) => tag.role === 'companion');
    const seeded = seed.tags.find((t) => t.id === companion.id)!;
    assert.deepEqual(
      [companion.name, companion.type, companion['@id']],
      [seeded.name.es, 'character', `/api/story_configuration_text_tags/${companion.id}`],
    );
  });

  it('gives companion pictures for type=companion and character pictures otherwise', async () => {
    const expected = (kind: string) =>
      seed.pictures.filter((p) => p.kind === kind).map((p) => p.id);
    // Leaving `type` out and asking for "main" give the same list; "companion" is the value that
    // switches to the other one.
    const cases: [string, number[]][] = [
      ['/api/story_character_images?page=1', expected('character')],
      ['/api/story_character_images?page=1&type=companion', expected('companion')],
      ['/api/story_character_images?page=1&type=main', expected('character')],
    ];
    for (const [url, want] of cases) {
      const reply = await get(url);
      assert.deepEqual(ids(reply.body), want, url);
      for (const picture of members(reply.body)) {
        assert.equal(picture['@id'], `/api/story_character_images/${picture.id}`);
        // The host repeats PUBLIC_URL as a literal, so change both together. The address ends in a
        // `v` parameter of twelve hex digits.
        assert.match(picture.path, /^http:\/\/stories\.test\/media\/[\w-]+\.svg\?v=[0-9a-f]{12}$/);
        assert.ok(picture.gender);
      }
    }
    // Page 2 with four a page is indexes 4 to 7. A last page of 3 holds just for 9 to 12 character
    // pictures, so a thirteenth in the seed files makes this line fail.
    const paged = await get('/api/story_character_images?page=2&itemsPerPage=4');
    assert.deepEqual(ids(paged.body), expected('character').slice(4, 8));
    assert.ok(paged.body['hydra:view']['hydra:last'].endsWith('&page=3'));
  });

  it('has pictures for every gender a group offers, a "diverse" child and other animals too', async () => {
    // `as const` keeps each entry a fixed pair, so the destructured `url` is typed as a string and
    // not as a string or a list.
    for (const [url, genders] of [
      ['/api/story_character_images?page=1', ['female', 'male', 'diverse']],
      ['/api/story_character_images?page=1&type=companion', ['cat', 'dog', 'diverse']],
    ] as const) {
      const pictures = members((await get(url)).body);
      for (const gender of genders) {
        const shown = pictures.filter((picture) => picture.gender === gender);
        assert.ok(shown.length >= 2, `${url}: ${gender}`);
        for (const picture of shown) {
          // Taking the pathname drops the public host, where no test server listens, and also the
          // version parameter. The picture is then fetched from the real address.
          const file = new URL(picture.path).pathname;
          const served = await fetch(`${server.base}${file}`);
          assert.equal(served.status, 200, file);
          // The file must open with the svg tag, be drawn on a 512 by 512 view box and have a
          // title as its first child.
          assert.match(await served.text(), /^<svg [^>]*viewBox="0 0 512 512"[^>]*>\s*<title>/);
        }
      }
    }
    // The loop above asks for two pictures per gender; this group of children is held to a minimum
    // of three.
    assert.ok(
      seed.pictures.filter((p) => p.kind === 'character' && p.gender === 'diverse').length >= 3,
    );
  });

  it('describes every picture in every language', async () => {
    const file = JSON.parse(
      await fs.readFile(
        path.join(server.app.settings.contentDir, 'character-pictures.json'),
        'utf8',
      ),
    ) as Record<string, { id: number; description: Record<string, string> }[]>;
    // The file is an object of lists, so the lists are joined into one. Matching the count with
    // the seed makes sure that no loaded picture escapes the check.
    const entries = Object.values(file).flat();
    assert.equal(entries.length, seed.pictures.length);
    for (const { id, description } of entries) {
      // Comparing the sorted key lists catches a missing language and also one that is not among
      // the content locales.
      assert.deepEqual(Object.keys(description).sort(), [...CONTENT_LOCALES].sort(), `${id}`);
      for (const locale of CONTENT_LOCALES) {
        assert.ok(description[locale]!.trim().length > 10, `${id} ${locale}`);
        // a translation, not the English text again
        if (locale !== 'en')
          assert.notEqual(description[locale], description.en, `${id} ${locale}`);
      }
    }
  });
});

/** Sends the path exactly as written; fetch would resolve the dots first. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  // http.get reports through callbacks, so it is wrapped in a promise that settles once the body
  // has ended. A failed connection rejects, which fails the test instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${rawPath}`, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    request.on('error', reject);
  });
}

describe('media', () => {
  it('serves pictures without a bearer, with type and cache headers', async () => {
    const response = await fetch(`${server.base}/media/child-amara.svg`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/svg+xml');
    assert.match(response.headers.get('cache-control')!, /max-age=\d+/);
    assert.match(await response.text(), /^<svg /);
    const etag = response.headers.get('etag')!;
    // Sending back the ETag just received must give 304, so a client can keep its stored copy
    // without loading the picture again.
    const again = await fetch(`${server.base}/media/child-amara.svg`, {
      headers: { 'If-None-Match': etag },
    });
    assert.equal(again.status, 304);
  });

  it('serves nothing outside the media folder', async () => {
    // The list mixes plain dots, encoded slashes, encoded dots, a backslash, an absolute path, a
    // dot file, a name that does not exist and an empty name. A form like "..%2F" holds no slash
    // until it is decoded, so it passes URL parsing unchanged. All of them get the same 404.
    const paths = [
      '/media/../manifest.json',
      '/media/../../package.json',
      '/media/..%2Fmanifest.json',
      '/media/..%2F..%2Fsrc%2Fapp.ts',
      '/media/%2e%2e%2fREADME.md',
      '/media/..%5Cmanifest.json',
      '/media/.hidden.svg',
      '/media/%2Fetc%2Fpasswd',
      '/media/nothing-here.svg',
      '/media/manifest.json',
      '/media/',
    ];
    for (const rawPath of paths) {
      const reply = await rawGet(server.base, rawPath);
      assert.equal(reply.status, 404, rawPath);
      // These are pieces of text that the targeted files would contain, such as the manifest's
      // contentVersion, so a leak would show even in the body of an error reply.
      assert.doesNotMatch(reply.body, /contentVersion|"name"|root:/, rawPath);
    }
  });
});

describe('seeding', () => {
  let contentDir: string;
  let dataDir: string;
  before(async () => {
    // The tests below rewrite these files, so they work on a copy. Editing the original folder
    // would disturb the server above and the seed data read from it.
    contentDir = path.join(await tempDir(), 'content');
    await fs.cp(server.app.settings.contentDir, contentDir, { recursive: true });
    dataDir = await tempDir();
  });
  after(async () => {
    // `contentDir` is a subfolder of the temporary folder, so its parent has to be removed.
    await fs.rm(path.dirname(contentDir), { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // `edit` changes the parsed data in place and its return value is ignored, so a callback must
  // mutate and not build a new object.
  const editJson = async (file: string, edit: (data: any) => void) => {
    const full = path.join(contentDir, file);
    const data = JSON.parse(await fs.readFile(full, 'utf8'));
    edit(data);
    await fs.writeFile(full, JSON.stringify(data));
  };

  it('applies edits on a new contentVersion or RESEED, and keeps users\u2019 data', async () => {
    // This data folder is reused by the restarts below, which is what lets the test see whether
    // user data survives them.
    let running = await startServer({ dataDir, contentDir });
    // The guest from the top of the file was registered on another server, so this one needs its
    // own.
    const owner = await registerGuest(running.base);
    const asOwner = { token: owner.token, headers: { 'Content-Type': 'application/json' } };
    const character = await call(running.base, '/api/story_characters', {
      ...asOwner,
      method: 'POST',
      json: { name: 'Mia', storyCharacterImage: 1, gender: 'female', type: '10' },
    });
    const story = await call(running.base, '/api/stories', {
      ...asOwner,
      method: 'POST',
      json: { storyId: 1, selectedTheme: 'Kindness', characters: [character.body] },
    });
    await call(running.base, '/api/static_story_markers', {
      ...asOwner,
      method: 'POST',
      json: { staticStoryTextId: 1 },
    });
    assert.deepEqual([character.status, story.status], [201, 201]);
    // a link inside media/ may not lead out of it
    await fs.symlink('../manifest.json', path.join(contentDir, 'media', 'escape.svg'));
    assert.equal((await rawGet(running.base, '/media/escape.svg')).status, 404);
    // The link is removed again so that the later starts read a media folder without it.
    await fs.rm(path.join(contentDir, 'media', 'escape.svg'));
    await running.stop();

    // Index 1 is template 2 at this point. The title is changed before the splice, because
    // removing the first entry moves template 2 to index 0, where the later edits look for it.
    await editJson('templates.json', (templates) => {
      templates[1].title.en = 'A Rocket Full of Pancakes';
      // template 1, which the story was made from, leaves the files
      templates.splice(0, 1);
    });
    const manifest = JSON.parse(await fs.readFile(path.join(contentDir, 'manifest.json'), 'utf8'));
    // Each step gives the start options, the title expected for template 2 and whether template 1
    // is still active. With the same version the edited files are not applied, so the old title
    // stays. The steps build on each other's database.
    const steps: [string, { reseed?: boolean; bump?: boolean }, string, boolean][] = [
      ['same version', {}, 'A Rocket Full of Stars', true],
      ['RESEED', { reseed: true }, 'A Rocket Full of Pancakes', false],
      ['new version', { bump: true }, 'A Rocket Full of Pancakes', false],
    ];
    for (const [step, { reseed, bump }, title, oneActive] of steps) {
      if (bump) {
        await editJson(
          'manifest.json',
          (data) => (data.contentVersion = manifest.contentVersion + 1),
        );
        // The reseed step has already stored the new title, so a further change is needed to show
        // that the version bump applies edits by itself. Template 2 is then expected as "A Rocket
        // Full of Pancakes!".
        await editJson('templates.json', (templates) => (templates[0].title.en += '!'));
      }
      running = await startServer({ dataDir, contentDir, reseed: reseed ?? false });
      try {
        const list = await call(running.base, '/api/story_configuration_texts?page=1', {
          token: owner.token,
        });
        const byId = new Map(members(list.body).map((item) => [item.id, item]));
        assert.equal(byId.get(2).title, bump ? `${title}!` : title, step);
        // A template that has left the files is still listed, now inactive. If it were gone from
        // the reply, reading `active` would throw here.
        assert.equal(byId.get(1).active, oneActive, step);
        const active = await call(running.base, '/api/story_configuration_texts?active=true', {
          token: owner.token,
        });
        assert.equal(ids(active.body).includes(1), oneActive, step);

        // Uses the token issued before the first restart, so these reads also show that the
        // session outlives restarts and reseeding.
        const mine = async (url: string) =>
          (await call(running.base, url, { token: owner.token })).body;
        assert.deepEqual(ids(await mine('/api/story_characters')), [character.body.id], step);
        assert.equal((await mine(`/api/stories/${story.body.id}`)).id, story.body.id, step);
        assert.equal(members(await mine('/api/static_story_markers')).length, 1, step);
      } finally {
        // Stopping in `finally` also covers a failed assertion; otherwise a server would still be
        // running when the hook deletes its folders.
        await running.stop();
      }
    }
  });

  it('refuses to start on broken seed files and names every problem', async () => {
    await editJson('manifest.json', (data) => (data.contentVersion += 10));
    // Three different faults go into three different templates. One error message has to name them
    // all, so checking must go on after the first problem.
    await editJson('templates.json', (templates) => {
      templates[0].tags.push(4242);
      templates[1].pictures = ['no-such-picture.svg'];
      delete templates[2].title.en;
    });
    // The app is built directly because it must fail before there is a server to call. It gets a
    // new data folder, apart from the one used above.
    await assert.rejects(
      buildApp({ logLevel: 'silent', dataDir: await tempDir(), contentDir }),
      (error: Error) =>
        /no tag 4242/.test(error.message) &&
        /media\/no-such-picture\.svg does not exist/.test(error.message) &&
        /at least "en"/.test(error.message),
    );
  });

  it('refuses puzzle, quiz, audio and coloring entries that do not fit', async () => {
    // The faults of the previous test are still in these files, so the error also contains those;
    // the patterns below look just for the new ones. The changed text lacks the second
    // placeholder, and the two quiz faults share a message but differ in the path before it.
    await editJson('static-stories.json', (stories) => {
      const puzzle = stories.find((story: any) => story.storyType === 'math');
      puzzle.firstPage.content.en = 'How much is {{add_1}}?';
      puzzle.firstPage.children[0].audio = { en: 'no-such-sound.mp3' };
      const quiz = stories.find((story: any) => story.storyType === 'quiz');
      quiz.firstPage.extraData = '5';
      delete quiz.firstPage.children[0].extraData;
    });
    await editJson('coloring-pages.json', (data) => {
      data.pages[0].tags.push(77);
      // The manifest does exist, so what is refused here is the way out of the media folder, not a
      // missing file.
      data.pages[1].file = '../manifest.json';
    });
    const expected = [
      /content\.en: a puzzle page needs \{\{add_1\}\} and \{\{add_2\}\}/,
      /media\/audio\/no-such-sound\.mp3 does not exist/,
      /firstPage extraData: a quiz page names its right answer/,
      /children\[0\] extraData: a quiz page names its right answer/,
      /no coloring tag 77/,
      /pages\[1\] file: must be a file name inside media\//,
    ];
    await assert.rejects(
      buildApp({ logLevel: 'silent', dataDir: await tempDir(), contentDir, reseed: true }),
      (error: Error) => {
        // Matching one pattern at a time makes a failure show which message is missing. The
        // validator must then return true, or assert.rejects treats the error as the wrong one.
        for (const pattern of expected) assert.match(error.message, pattern);
        return true;
      },
    );
  });
});

describe('web page content', () => {
  it('has every page in every language, each translated, with a title, headings and text', () => {
    const pages = loadWebPages(server.app.settings.contentDir);
    for (const locale of CONTENT_LOCALES) {
      const titles = WEB_PAGE_SLUGS.map((slug) => pages[slug][locale].title);
      // Two pages sharing a title would make the Set smaller than the list of slugs.
      assert.equal(new Set(titles).size, WEB_PAGE_SLUGS.length, `${locale}: one title per page`);
      for (const slug of WEB_PAGE_SLUGS) {
        const where = `${locale}/${slug}`;
        const { blocks } = pages[slug][locale];
        assert.ok(
          blocks.some((block) => block.kind === 'heading'),
          where,
        );
        assert.ok(
          blocks.some((block) => block.kind === 'paragraph'),
          where,
        );
        if (locale !== 'en') {
          assert.notDeepEqual(blocks, pages[slug].en.blocks, `${where} is translated`);
        }
      }
    }
  });

  it('refuses to start with a page missing or broken, naming each', async () => {
    const root = await tempDir();
    // Content and data both live under one root, so a single removal clears everything, whether or
    // not the test passes.
    const contentDir = path.join(root, 'content');
    try {
      await fs.cp(server.app.settings.contentDir, contentDir, { recursive: true });
      await fs.rm(path.join(contentDir, 'pages', 'fr', 'agb.md'));
      await fs.writeFile(
        path.join(contentDir, 'pages', 'es', 'faq.md'),
        '# Preguntas\n\n[Clic](javascript:void(0))\n',
      );
      await assert.rejects(
        buildApp({ logLevel: 'silent', dataDir: path.join(root, 'data'), contentDir }),
        (error: Error) => {
          assert.match(error.message, /pages\/fr\/agb\.md is missing/);
          assert.match(error.message, /pages\/es\/faq\.md:3: link target "javascript:/);
          return true;
        },
      );
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
