/*
 * Asks a running service for its lists and compares each body, character by character, with one
 * shaped here from the rows at that moment. The service runs in the same process, so the expected
 * side reads the very database and content that the reply came from. Each address is asked twice
 * in a row, which puts a reply that may come from memory to the same check as a new one. The first
 * suite does this across a reseed of the content, the second across changes to a user's data, and
 * the last drives VersionedReplies without a server, to count builds.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ContentLocale, pickLocale } from '../src/content/locale.js';
import { collection, ldItem, readActive, readPaging } from '../src/collections.js';
import { VersionedReplies } from '../src/replies.js';
import { characterResource, createCharacterStore } from '../src/store/characters.js';
import {
  type View,
  coloringPageResource,
  pageResource,
  pictureResource,
  staticStoryResource,
  tagResource,
  templateResource,
} from '../src/store/content.js';
import { createStoryStore, storyResource } from '../src/store/stories.js';
import { createMessageStore, messageResource } from '../src/store/messages.js';
import { createMarkerStore } from '../src/store/staticStoryMarkers.js';
import { mediaAddresses } from '../src/routes/media.js';
import { resolveSettings } from '../src/settings.js';
import {
  call,
  createCharacter,
  directHeaders,
  registerGuest,
  startServer,
  tempDir,
  type Guest,
  type TestServer,
} from './helpers.js';
import { makeStory, until } from './streamHelpers.js';

/** A reply's body exactly as sent, with its headers. */
async function rawGet(base: string, url: string, token: string, language = 'en') {
  // The text is left unparsed, so a comparison also notices a changed order of keys, which parsed
  // objects would hide.
  const reply = await fetch(`${base}${url}`, {
    headers: { Authorization: `Bearer ${token}`, 'Accept-Language': language },
  });
  return {
    status: reply.status,
    type: reply.headers.get('content-type'),
    text: await reply.text(),
  };
}

/**
 * The locale and the media addresses go into one object, since the resource functions take both as
 * a single view.
 */
const viewOf = (app: FastifyInstance, locale: ContentLocale): View => ({
  locale,
  ...mediaAddresses(app),
});

/**
 * URL refuses a bare path, so a throwaway host stands in front. Values stay strings, as in
 * '?page=1&active=true' giving { page: '1', active: 'true' }, and a parameter that is absent reads
 * as undefined.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams) as any;

/**
 * The content lists as they were shaped before they were kept in memory: one query for the
 * page, then each item's own queries.
 */
function shapedContentList(app: FastifyInstance, url: string, locale: ContentLocale): unknown {
  const content = app.stores.content;
  const view = viewOf(app, locale);
  const query = queryOf(url);
  // The default and the largest page size have to agree with the route's, or the expected members
  // and paging differ from the reply.
  const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
  const active = { active: readActive(query.active) };
  // The path goes on without its query; paging and filters carry the parameters to collection
  // separately.
  const path = url.split('?')[0]!;
  switch (path) {
    case '/api/story_configuration_texts': {
      // No tags parameter means null, not Number(undefined), which would be NaN; 'tags=1' becomes
      // the number 1. The same filter serves the page and the count, so the total covers matches
      // beyond the page shown.
      const filter = { ...active, tag: query.tags === undefined ? null : Number(query.tags) };
      return collection({
        resource: 'StoryConfigurationText',
        path,
        members: content
          .templates(filter, paging.itemsPerPage, paging.offset)
          .map((row) => templateResource(content, row, view)),
        totalItems: content.countTemplates(filter),
        paging,
        filters: [
          ['active', query.active],
          ['tags', query.tags],
        ],
      });
    }
    case '/api/story_configuration_text_tags':
      return collection({
        resource: 'StoryConfigurationTextTag',
        path,
        members: content
          .tags(active, paging.itemsPerPage, paging.offset)
          .map((row) => tagResource(row, view)),
        totalItems: content.countTags(active),
        paging,
        filters: [['active', query.active]],
      });
    case '/api/story_character_images': {
      // A missing or unknown type falls back to 'character', while the filters below still receive
      // the raw value from the address.
      const kind = query.type === 'companion' ? 'companion' : 'character';
      return collection({
        resource: 'StoryCharacterImage',
        path,
        members: content
          .pictures(kind, paging.itemsPerPage, paging.offset)
          .map((row) => pictureResource(row, view)),
        totalItems: content.countPictures(kind),
        paging,
        filters: [['type', query.type]],
      });
    }
    case '/api/coloring_pages':
      return collection({
        resource: 'ColoringPage',
        path,
        members: content
          .coloringPages(active, paging.itemsPerPage, paging.offset)
          .map((row) => coloringPageResource(content, row, view)),
        totalItems: content.countColoringPages(active),
        paging,
        filters: [['active', query.active]],
      });
    // An address added to CONTENT_LISTS without a branch here stops with its path named, instead
    // of being compared with undefined.
    default:
      throw new Error(`no shaping for ${path}`);
  }
}

/**
 * The addresses mix filters, page sizes, high page numbers and the order of parameters, so replies
 * that differ in any of these must not be taken for one another. Each path here needs a branch in
 * shapedContentList.
 */
const CONTENT_LISTS = [
  '/api/story_configuration_texts?page=1',
  '/api/story_configuration_texts?active=true&tags=1',
  '/api/story_configuration_texts?itemsPerPage=2&active=false&page=1',
  '/api/story_configuration_texts?itemsPerPage=3&page=2',
  '/api/story_configuration_texts?page=9',
  '/api/story_configuration_text_tags?page=1',
  '/api/story_configuration_text_tags?active=true&itemsPerPage=4&page=2',
  '/api/story_character_images?page=1',
  '/api/story_character_images?type=companion&itemsPerPage=1&page=2',
  '/api/coloring_pages?page=1&active=true',
  '/api/coloring_pages?itemsPerPage=2&page=2',
];

describe('content lists kept in memory', () => {
  let contentDir: string;
  let dataDir: string;
  // The content is copied to a temporary directory because the test rewrites templates.json
  // between two starts; the service's own content stays untouched.
  before(async () => {
    const source = resolveSettings({}).contentDir;
    contentDir = path.join(await tempDir(), 'content');
    await fs.cp(source, contentDir, { recursive: true });
    dataDir = await tempDir();
  });
  // The copy is a folder inside its temporary directory, so the parent is what has to be removed.
  after(async () => {
    await fs.rm(path.dirname(contentDir), { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Three languages, eleven addresses and two rounds make 66 requests a step. The language goes to
  // the service as a header and through pickLocale for the expected side, so 'de-DE' and the
  // unknown 'xx' also check that both settle on the same locale.
  async function compareAll(running: TestServer, guest: Guest, step: string) {
    for (const language of ['en', 'de-DE', 'xx']) {
      for (const url of CONTENT_LISTS) {
        // twice: the first reply is shaped, the second comes from memory
        for (const round of [1, 2]) {
          const reply = await rawGet(running.base, url, guest.token, language);
          const where = `${step} ${language} ${url} #${round}`;
          assert.equal(reply.status, 200, where);
          assert.equal(reply.type, 'application/ld+json; charset=utf-8', where);
          // Shaped again for each round from the app now running, so after the second start it
          // follows the reseeded rows.
          const expected = shapedContentList(running.app, url, pickLocale(language));
          assert.equal(reply.text, JSON.stringify(expected), where);
        }
      }
    }
  }

  // Both starts share one data directory, so the guest registered in the first is still known,
  // with the same token, in the second. The first server is stopped before the second opens that
  // directory.
  it('equal what the rows shape into, before and after a reseed', async () => {
    let running = await startServer({ dataDir, contentDir });
    const guest = await registerGuest(running.base);
    try {
      await compareAll(running, guest, 'seeded');
    } finally {
      await running.stop();
    }
    const file = path.join(contentDir, 'templates.json');
    const templates = JSON.parse(await fs.readFile(file, 'utf8'));
    // One template gets a new German title and the one before it is removed, so the reseed has
    // both an altered and a missing entry to carry through. The edit comes first: after the
    // splice, index 1 would be another template.
    templates[1].title.de = 'Eine Rakete voller Pfannkuchen';
    templates.splice(0, 1);
    await fs.writeFile(file, JSON.stringify(templates));
    running = await startServer({ dataDir, contentDir, reseed: true });
    try {
      await compareAll(running, guest, 'reseeded');
      // The comparison takes both sides from the same store, so it would also pass if the reseed
      // had changed nothing. Looking for the new title shows that the edited file reached the
      // reply.
      const list = await call(running.base, '/api/story_configuration_texts', {
        token: guest.token,
        headers: { 'Accept-Language': 'de' },
      });
      const titles = list.body['hydra:member'].map((item: any) => item.title);
      assert.ok(titles.includes('Eine Rakete voller Pfannkuchen'), titles.join());
    } finally {
      await running.stop();
    }
  });
});

describe("the users' own lists", () => {
  let server: TestServer;
  // One server serves the whole suite; the tests stay apart by registering guests of their own.
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /** The lists as shaped before: each story's own queries, each character's picture query. */
  async function shapedOwnList(url: string, guest: Guest): Promise<unknown> {
    const app = server.app;
    // The lists are kept by numeric user id, while a guest carries a guid, so the id is looked up
    // first. The guest must be registered already.
    const userId = (await app.stores.users.findByGuid(guest.guid))!.id;
    const query = queryOf(url);
    const active = readActive(query.active);
    const path = url.split('?')[0]!;
    if (path === '/api/stories') {
      // A store made here over the service's database, apart from the one in app.stores, so the
      // expected list does not pass through the service's own instance. The messages, markers and
      // characters below are read the same way.
      const stories = createStoryStore(app.db);
      // Stories page by 10 with at most 50, unlike the 30 and 100 of the other lists.
      const paging = readPaging(query, { itemsPerPage: 10, maxItemsPerPage: 50 });
      return collection({
        resource: 'Story',
        path,
        members: await Promise.all(
          (await stories.page(userId, active, paging.itemsPerPage, paging.offset)).map((row) =>
            storyResource(app.stores.content, stories, row, viewOf(app, 'en')),
          ),
        ),
        totalItems: await stories.count(userId, active),
        paging,
        filters: [['active', query.active]],
      });
    }
    if (path === '/api/user_notifications') {
      const messages = createMessageStore(app.db);
      const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
      const status = query.status ?? null;
      const rows = await messages.page(userId, status, paging.itemsPerPage, paging.offset);
      // Promise.all keeps the order of its input, so texts[index] belongs to rows[index] whichever
      // query ends first.
      const texts = await Promise.all(rows.map((row) => messages.textIn(row, 'en')));
      return collection({
        resource: 'UserNotification',
        path,
        members: rows.map((row, index) => messageResource(row, texts[index])),
        totalItems: await messages.count(userId, status),
        paging,
        filters: [['status', query.status]],
      });
    }
    if (path === '/api/static_story_markers') {
      const markers = createMarkerStore(app.db);
      const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
      const view = viewOf(app, 'en');
      // No filters are passed, since this list is narrowed by nothing but its paging. Each marker
      // row carries two ids, of a static story and of one of its texts, and both are resolved from
      // the content and nested in the item.
      return collection({
        resource: 'StaticStoryMarker',
        path,
        members: (await markers.page(userId, paging.itemsPerPage, paging.offset)).map((row) =>
          ldItem('StaticStoryMarker', `/api/static_story_markers/${row.id}`, row.id, {
            createdAt: row.created_at,
            staticStory: staticStoryResource(
              app.stores.content.staticStory(row.static_story_id)!,
              view,
            ),
            staticStoryText: pageResource(
              app.stores.content,
              app.stores.content.page(row.static_story_text_id)!,
              view,
            ),
          }),
        ),
        totalItems: await markers.count(userId),
        paging,
      });
    }
    // Reached by whatever path matched no branch above, so an address of a new kind in OWN_LISTS
    // needs its own branch or it is compared with characters.
    const characters = createCharacterStore(app.db);
    const paging = readPaging(query, { itemsPerPage: 30, maxItemsPerPage: 100 });
    return collection({
      resource: 'StoryCharacter',
      path,
      members: (await characters.page(userId, active, paging.itemsPerPage, paging.offset)).map(
        (row) => characterResource(app.stores.content, row, viewOf(app, 'en')),
      ),
      totalItems: await characters.count(userId, active),
      paging,
      filters: [['active', query.active]],
    });
  }

  // With the five stories made below, two a page puts the third and fourth on page 2, and page 5
  // at the default size is empty. Empty pages are compared like the others, since their totals
  // have to follow changes too.
  const OWN_LISTS = [
    '/api/stories?page=1',
    '/api/stories?itemsPerPage=2&page=2',
    '/api/stories?active=true&itemsPerPage=3&page=1',
    '/api/stories?page=5',
    '/api/story_characters?page=1&active=true',
    '/api/story_characters?itemsPerPage=2&page=2',
    '/api/story_characters?page=3',
    '/api/user_notifications?page=1',
    '/api/user_notifications?itemsPerPage=1&status=SEND&page=2',
    '/api/user_notifications?status=READ&page=1',
    '/api/user_notifications?page=7',
    '/api/static_story_markers?page=1',
    '/api/static_story_markers?itemsPerPage=1&page=2',
    '/api/static_story_markers?page=4',
  ];

  // No language is given, so rawGet asks in 'en', the locale that shapedOwnList fixes. The
  // expected list is read after the reply has arrived, so nothing may write to this guest's data
  // in between.
  async function compareAll(guest: Guest, step: string) {
    for (const url of OWN_LISTS) {
      for (const round of [1, 2]) {
        const reply = await rawGet(server.base, url, guest.token);
        const where = `${step} ${url} #${round}`;
        assert.equal(reply.status, 200, where);
        assert.equal(reply.text, JSON.stringify(await shapedOwnList(url, guest)), where);
      }
    }
  }

  it('come compressed above a kilobyte when the caller takes it, the same text inside', async () => {
    const guest = await registerGuest(server.base);
    await makeStory(server.base, guest);
    // Address, accepted encodings, and the content-encoding expected back, where null means that
    // the header is absent. 'br;q=0, gzip' refuses br outright, so gzip has to be chosen although
    // br is named first.
    const cases: [string, string, string | null][] = [
      ['/api/story_configuration_texts?page=1', 'br, gzip', 'br'],
      ['/api/story_configuration_texts?page=1', 'gzip', 'gzip'],
      ['/api/story_configuration_texts?page=1', 'br;q=0, gzip', 'gzip'],
      ['/api/story_configuration_texts?page=1', 'identity', null],
      ['/api/stories?page=1', 'br', 'br'],
      // a few bytes: sent as they are
      ['/api/static_story_markers?page=1', 'br, gzip', null],
    ];
    for (const [url, accepted, expected] of cases) {
      const plain = await rawGet(server.base, url, guest.token);
      // The second round may be answered from memory, and must still carry the encoding that this
      // caller accepts.
      for (const round of [1, 2]) {
        const reply = await fetch(`${server.base}${url}`, {
          headers: { Authorization: `Bearer ${guest.token}`, 'Accept-Encoding': accepted },
        });
        const where = `${url} ${accepted} #${round}`;
        assert.equal(reply.headers.get('content-encoding'), expected, where);
        // fetch undoes the encoding
        assert.equal(await reply.text(), plain.text, where);
      }
    }
  });

  it('equal the per-item shaping, and follow every change', async () => {
    // Bob has a story of his own but is compared at the very end, after all of Alice's changes, to
    // show that his lists still match his own rows.
    const alice = await registerGuest(server.base);
    const bob = await registerGuest(server.base);
    // The empty lists are asked for before any story exists, so a reply kept from here would show
    // up as stale in the next comparison.
    await compareAll(alice, 'empty');
    const made: any[] = [];
    for (const [templateId, language] of [
      [6, 'en'],
      [2, 'de'],
      [3, 'fr'],
      [6, 'es'],
      [2, 'en'],
    ] as const) {
      made.push(await makeStory(server.base, alice, templateId, language));
    }
    await makeStory(server.base, bob);
    // every page 1 written, so nothing changes while a list is compared
    const stories = createStoryStore(server.app.db);
    // A story can be created before its first page has text, so this waits until each of the five
    // has at least one row.
    await until(async () => {
      const texts = await Promise.all(made.map((story) => stories.texts(story.id)));
      return texts.every((rows) => rows.length > 0);
    });
    await compareAll(alice, 'written');

    // The steps run in this order on the same data, each building on what the last one left. The
    // first four act on different stories of made, so none depends on what another removed or
    // renamed. A step added here has to alter at least one address of OWN_LISTS, or the check
    // after it fails.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a character removed from a cast',
        () =>
          call(server.base, `/api/story_characters/${made[1].characters[0].id}`, {
            method: 'DELETE',
            headers: directHeaders(alice.token),
          }),
      ],
      [
        'feedback given',
        () =>
          call(server.base, '/api/story_feedbacks', {
            method: 'POST',
            token: alice.token,
            json: { storyId: made[2].id, stars: 4, feedback: '["story_boring"]' },
          }),
      ],
      [
        'a problem reported',
        () =>
          call(server.base, `/api/stories/${made[3].id}/report-problem`, {
            method: 'POST',
            token: alice.token,
            json: {},
          }),
      ],
      [
        'a character renamed',
        () =>
          call(server.base, `/api/story_characters/${made[0].characters[0].id}`, {
            method: 'PUT',
            headers: directHeaders(alice.token),
            json: { name: 'Ada', storyCharacterImage: 2, gender: 'female', type: '10' },
          }),
      ],
      [
        'a character added',
        () => createCharacter(server.base, alice.token, { name: 'Noor', group: 12 }),
      ],
      ...[1, 2].map((pageId): [string, () => Promise<unknown>] => [
        `a reading marker set on static page ${pageId}`,
        () =>
          call(server.base, '/api/static_story_markers', {
            method: 'POST',
            token: alice.token,
            json: { staticStoryTextId: pageId },
          }),
      ]),
      [
        'the inbox read',
        () =>
          call(server.base, '/api/user_notifications/read_all', {
            method: 'PUT',
            token: alice.token,
          }),
      ],
    ];
    // The texts come back in the order of OWN_LISTS, so equal indexes before and after a change
    // mean the same address.
    const texts = () =>
      Promise.all(OWN_LISTS.map(async (url) => (await rawGet(server.base, url, alice.token)).text));
    for (const [step, change] of steps) {
      const before = await texts();
      // Not every helper returns a status, so undefined is let through; where there is one, 300 or
      // above means that the change was refused and the comparison would prove nothing.
      const done = (await change()) as { status?: number } | undefined;
      assert.ok(done?.status === undefined || done.status < 300, `${step}: ${done?.status}`);
      await compareAll(alice, step);
      const now = await texts();
      // compareAll would also pass for a change that altered nothing, so at least one list has to
      // read differently from before.
      assert.ok(
        now.some((text, index) => text !== before[index]),
        `${step} shows`,
      );
    }
    await compareAll(bob, 'the other guest');
  });
});

describe("kept replies of the users' own lists", () => {
  /** Replies under versions the test moves by hand; counts each build. */
  function kept() {
    // A scope that was never moved counts as version 0, so its first move takes the answer from
    // '0' to '1'. VersionedReplies sees just this answer, never the map.
    const versions = new Map<string, number>();
    const replies = new VersionedReplies(async (scope) => String(versions.get(scope) ?? 0));
    let builds = 0;
    // The count goes up inside the callback given to reply, so an answer from memory, or one that
    // joins a running build, leaves it as it was.
    const ask = (
      scope: string,
      key = 'list',
      build: () => Promise<unknown> = async () => ({ scope }),
    ) =>
      replies.reply(scope, key, async () => {
        builds += 1;
        return build();
      });
    const move = (scope: string) => versions.set(scope, (versions.get(scope) ?? 0) + 1);
    return { ask, move, builds: () => builds };
  }

  // Two builds for two scopes, then user:2 moves and both are asked again: user:1 is answered from
  // memory and user:2 is built, which makes three. The last ask adds no version and reads the kept
  // body.
  it('are ended by their own scope alone', async () => {
    const { ask, move, builds } = kept();
    await Promise.all([ask('user:1'), ask('user:2')]);
    move('user:2');
    await Promise.all([ask('user:1'), ask('user:2')]);
    assert.equal(builds(), 3, 'only the moved scope is built again');
    assert.equal(String((await ask('user:2')).body), '{"scope":"user:2"}');
  });

  it('are built once for everyone who asks meanwhile', async () => {
    const { ask, builds } = kept();
    // finish is assigned when the slow build starts, not when it is asked for, so it cannot be
    // called before that.
    let finish!: () => void;
    const slow = () => new Promise<unknown>((resolveBuild) => (finish = () => resolveBuild({})));
    const asked = Array.from({ length: 20 }, () => ask('user:1', 'list', slow));
    // The version is looked up asynchronously before a build begins; one turn of the event loop
    // lets that settle, so that finish is set and all twenty callers are waiting.
    await new Promise((resolveTurn) => setImmediate(resolveTurn));
    finish();
    const bodies = await Promise.all(asked);
    assert.equal(builds(), 1);
    // Compares by identity: the callers share one reply object, not twenty equal ones.
    assert.ok(bodies.every((body) => body === bodies[0]));
  });

  it('are not kept when written meanwhile, nor shared with those who ask after the write', async () => {
    const { ask, move, builds } = kept();
    let finish!: () => void;
    const slow = () => new Promise<unknown>((resolveBuild) => (finish = () => resolveBuild({})));
    const first = ask('user:1', 'list', slow);
    await new Promise((resolveTurn) => setImmediate(resolveTurn));
    // The second slow build assigns finish anew, so the first one's is put aside here; without it
    // the first build could never end.
    const firstFinish = finish;
    // The first build is still running under version 0 when the scope moves to 1. The second
    // caller therefore must not join it, and a build of its own makes the count two.
    move('user:1');
    const second = ask('user:1', 'list', slow);
    await new Promise((resolveTurn) => setImmediate(resolveTurn));
    // The older build ends first, so its reply is there to be wrongly kept before the newer one
    // arrives.
    firstFinish();
    finish();
    await Promise.all([first, second]);
    assert.equal(builds(), 2);
    // Asks with the ordinary build, which would raise the count to three if the second reply had
    // not been kept under version 1.
    await ask('user:1');
    assert.equal(builds(), 2, 'the one built after the write is kept');
  });
});
