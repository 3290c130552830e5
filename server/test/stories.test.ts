/*
 * Starts one server for the whole run and checks over HTTP how stories are made, refused, read
 * back and listed. Most tests register guests, give them characters, post a story and then read it
 * by the id in the reply, so the assertions see what was kept rather than what was sent. Expected
 * titles come from the seed content in the server's own content directory. The shared writer holds
 * back each page until its gate is opened, which keeps storyTexts empty unless a test asks for a
 * page. The creation tests share one guest whose stories add up, so their order matters where
 * stories are counted.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { type ContentLocale, localize } from '../src/content/locale.js';
import { loadSeedContent } from '../src/content/seed.js';
import { UUID } from '../src/schemas.js';
import {
  mediaAt,
  call,
  createCharacter,
  directHeaders,
  registerGuest,
  startServer,
  type Guest,
  type TestServer,
} from './helpers.js';
import { GatedWriter, choose, until } from './streamHelpers.js';

let server: TestServer;
let seed: ReturnType<typeof loadSeedContent>;
// pages are written only when a test opens their gate
const writer = new GatedWriter();
// The order matters: the seed is read from the directory named in the running server's settings,
// so the server has to be up first. Hooks and tests further down rely on both variables being set
// here.
before(async () => {
  server = await startServer({ publicUrl: 'http://stories.test' }, { writer });
  seed = loadSeedContent(server.app.settings.contentDir);
});
after(() => server.close());

/**
 * An id missing from the seed gives undefined despite the assertion, and the test then fails with
 * a TypeError when a property is read.
 */
const template = (id: number) => seed.templates.find((t) => t.id === id)!;
/** The seeded templates all give a story title with the main character's name. */
const storyTitle = (id: number, locale: ContentLocale, name: string) =>
  localize(template(id).storyTitle!, locale).replace('{name}', name);

/**
 * The body is typed unknown so that tests can send malformed input, and the reply is returned
 * unchecked so that refusals can use the same helper.
 */
const createStory = (guest: Guest, body: unknown, language?: string) =>
  call(server.base, '/api/stories', {
    method: 'POST',
    headers: directHeaders(guest.token, language),
    json: body,
  });
/**
 * Passes no language, so the locale and title that tests find in the record have to come from the
 * creation request.
 */
const readStory = (guest: Guest, id: string) =>
  call(server.base, `/api/stories/${id}`, {
    headers: { Authorization: `Bearer ${guest.token}` },
  });

/** A guest with one character per seeded group: hero (10), companion (11), friend (12). */
async function castOf(guest: Guest) {
  // The characters are made one after another. Hero names no picture and gets the helper's
  // default, which the first test sees as image 1.
  return {
    hero: await createCharacter(server.base, guest.token, { name: 'Mia', group: 10 }),
    companion: await createCharacter(server.base, guest.token, {
      name: 'Whiskers',
      group: 11,
      picture: 101,
      gender: 'cat',
    }),
    friend: await createCharacter(server.base, guest.token, {
      name: 'Leo',
      group: 12,
      picture: 2,
      gender: 'male',
    }),
  };
}

describe('story creation', () => {
  // Shared by the tests of this group. Each of them adds stories to the same guest, so later tests
  // look a story up by its id and not by its place in the list.
  let alice: Guest;
  let cast: Awaited<ReturnType<typeof castOf>>;
  before(async () => {
    alice = await registerGuest(server.base);
    cast = await castOf(alice);
  });

  it('makes a story from a template, the theme and one character per group', async () => {
    // Companion goes before hero here, the reverse of the order expected in the record below, so
    // merely echoing the request would fail.
    const created = await createStory(alice, {
      storyId: 2,
      selectedTheme: 'Problem-solving',
      // as the app sends them: whole records, in the order of selection
      characters: [cast.companion, cast.hero],
    });
    assert.equal(created.status, 201);
    assert.equal(created.body['@id'], `/api/stories/${created.body.id}`);

    const story = await readStory(alice, created.body.id);
    assert.equal(story.status, 200);
    const record = story.body;
    assert.equal(record.id, created.body.id);
    // The title takes Mia's name although Whiskers was sent first: the main character is found by
    // group, not by position.
    assert.equal(record.title, storyTitle(2, 'en', 'Mia'));
    // The round trip passes just for a full UTC timestamp. A value like 2024-01-02T00:00:00Z would
    // come back with .000 added and no longer be equal.
    assert.equal(new Date(record.createdAt).toISOString(), record.createdAt);
    // The host is the publicUrl given at startup, not the address the test server listens on.
    assert.deepEqual(record.storyImage, {
      path: `http://stories.test${mediaAt('scene-rocket.svg')}`,
    });
    // No gate was opened for this story, so it has no text yet and cannot be finished.
    assert.deepEqual(record.storyTexts, []);
    assert.equal(record.finished, false);
    assert.equal(record.forceStopPage, 8);
    assert.deepEqual(
      [record.storyConfigurationText.id, record.storyConfigurationText['@id']],
      [2, '/api/story_configuration_texts/2'],
    );
    assert.equal(record.storyConfigurationText.title, template(2).title.en);
    assert.deepEqual([record.locale, record.selectedTheme], ['en', 'Problem-solving']);
    // in the order of the template's groups
    assert.deepEqual(
      record.characters.map((c: any) => [c.id, c.name, c.type, c.storyCharacterImage.id]),
      [
        [cast.hero.id, 'Mia', '10', 1],
        [cast.companion.id, 'Whiskers', '11', 101],
      ],
    );
    // Tests for the key itself: a null value would survive JSON and fail here, so both fields must
    // be left out until there is feedback or a report.
    assert.equal('feedback' in record, false);
    assert.equal('returnStatus' in record, false);
  });

  it('refuses what does not make a story', async () => {
    const bob = await registerGuest(server.base);
    const bobs = await createCharacter(server.base, bob.token, { group: 10 });
    // The defaults make a valid story for template 1, and the fields are spread last so that they
    // win. Each case therefore differs from a good request in just the part its label names.
    const story = (fields: Record<string, unknown>) => ({
      storyId: 1,
      selectedTheme: 'Bravery',
      characters: [cast.hero],
      ...fields,
    });
    // A body that cannot make a story gets 400. A well-formed character id that the guest does not
    // own gets 404, the same whether it belongs to Bob or to nobody. For the empty group, template
    // 2 wants groups 10 and 11 but gets the hero alone.
    const cases: [string, unknown, number][] = [
      ['unknown template', story({ storyId: 999 }), 400],
      ['static template', story({ storyId: 7 }), 400],
      ['template id as text', story({ storyId: '1' }), 400],
      ['unknown theme', story({ selectedTheme: 'Silliness' }), 400],
      ['theme in the wrong case', story({ selectedTheme: 'bravery' }), 400],
      ['no theme', { storyId: 1, characters: [cast.hero] }, 400],
      ['a group left empty', story({ storyId: 2 }), 400],
      [
        'a character of another group',
        story({ storyId: 2, characters: [cast.hero, cast.friend] }),
        400,
      ],
      ['two for one group', story({ characters: [cast.hero, cast.friend] }), 400],
      ['the same character twice', story({ characters: [cast.hero, cast.hero] }), 400],
      ['no characters', story({ characters: [] }), 400],
      ['characters without ids', story({ characters: [{ name: 'Mia' }] }), 400],
      ['someone else\u2019s character', story({ characters: [bobs] }), 404],
      ['a character that never was', story({ characters: [{ ...cast.hero, id: 999999 }] }), 404],
    ];
    for (const [label, body, status] of cases) {
      const reply = await createStory(alice, body);
      assert.equal(reply.status, status, label);
      assert.ok(reply.body['hydra:description'], label);
    }
    // Shows that no refused request left a story behind. The total of 1 counts on the first test
    // having run before and the later ones not yet.
    const mine = await call(server.base, '/api/stories', { token: alice.token });
    assert.equal(mine.body['hydra:totalItems'], 1, 'only the first test made a story');
  });

  it('writes the story in the language of Accept-Language: en, de, fr, pt or es', async () => {
    // The first language listed decides, by its main part and in either case: es-MX gives es and
    // PT-br gives pt. There is no falling through to the next choice, so "it, de;q=0.9" ends at en
    // and not de.
    const cases: [string | undefined, ContentLocale][] = [
      ['es', 'es'],
      ['es-MX,en;q=0.8', 'es'],
      ['PT-br', 'pt'],
      ['de', 'de'],
      ['fr-CA', 'fr'],
      ['it', 'en'],
      ['it, de;q=0.9', 'en'],
      ['*', 'en'],
      [undefined, 'en'],
    ];
    for (const [language, locale] of cases) {
      const created = await createStory(
        alice,
        { storyId: 1, selectedTheme: 'Curiosity', characters: [cast.hero] },
        language,
      );
      assert.equal(created.status, 201, language);
      const record = (await readStory(alice, created.body.id)).body;
      assert.equal(record.locale, locale, language);
      assert.equal(record.title, storyTitle(1, locale, 'Mia'), language);
      assert.equal(record.storyConfigurationText.title, localize(template(1).title, locale));
    }
  });

  it('leaves storyImage out when the template has no picture', async () => {
    const created = await createStory(alice, {
      storyId: 6,
      selectedTheme: 'Patience',
      characters: [cast.hero],
    });
    const record = (await readStory(alice, created.body.id)).body;
    // The key must be missing altogether, not null, so that a client can test for its presence.
    assert.equal('storyImage' in record, false);
    assert.equal(record.forceStopPage, 4);
  });

  it('keeps a story whole when one of its characters is deleted later', async () => {
    const lea = await createCharacter(server.base, alice.token, { name: 'Lea', group: 12 });
    const created = await createStory(alice, {
      storyId: 5,
      selectedTheme: 'Honesty',
      characters: [lea],
    });
    await call(server.base, `/api/story_characters/${lea.id}`, {
      method: 'DELETE',
      headers: directHeaders(alice.token),
    });
    // The story holds its own copy of name and group. Deleting the character just breaks the link,
    // so the id turns null while Lea and 12 stay.
    const record = (await readStory(alice, created.body.id)).body;
    assert.deepEqual(
      record.characters.map((c: any) => [c.id, c.name, c.type]),
      [[null, 'Lea', '12']],
    );
    assert.equal(record.title, storyTitle(5, 'en', 'Lea'));
  });
});

describe('a user\u2019s stories', () => {
  it('lists them newest first, ten a page, as full records with their pages, feedback and report', async () => {
    const guest = await registerGuest(server.base);
    const { hero } = await castOf(guest);
    const made: string[] = [];
    // Each request is awaited before the next, so the ids in made are in order of creation and can
    // be reversed for the newest-first check. At ten a page, 25 stories fill pages of 10, 10 and
    // 5.
    for (let i = 0; i < 25; i += 1) {
      const reply = await createStory(guest, {
        storyId: 1,
        selectedTheme: 'Loyalty',
        characters: [hero],
      });
      made.push(reply.body.id);
    }
    // the oldest story gets its first page and a choice, a rating and a report
    const [oldest] = made;
    writer.open(oldest!, 1);
    // Pages are written in the background, so the test polls until the first one can be read
    // before it answers it.
    await until(async () => (await readStory(guest, oldest!)).body.storyTexts.length === 1);
    // The choice made on page 1 is stored as the user's text of page 2, which is why the list
    // later shows [2, 'user', '2']. The gate for page 2 stays shut, so no assistant text joins it.
    const chosen = await choose(server.base, guest, oldest!, { option: '2', page: '1' });
    assert.equal(chosen.body.next_page, 2);
    await call(server.base, '/api/story_feedbacks', {
      method: 'POST',
      token: guest.token,
      json: { storyId: oldest, stars: 4, feedback: '["story_too_short"]' },
    });
    await call(server.base, `/api/stories/${oldest}/report-problem`, {
      method: 'POST',
      token: guest.token,
      json: {},
    });

    const page = (n: number) =>
      call(server.base, `/api/stories?page=${n}&itemsPerPage=10&active=true`, {
        token: guest.token,
      });
    const pages = [await page(1), await page(2), await page(3)];
    assert.equal(pages[0]!.body['hydra:totalItems'], 25);
    // Each page names the same last page: 25 stories at ten a page need three.
    for (const reply of pages) {
      assert.equal(reply.body['hydra:view']['hydra:last'].split('&page=')[1], '3');
    }
    assert.equal(pages[2]!.body['hydra:view']['hydra:next'], undefined);
    const listed = pages.flatMap((reply) => reply.body['hydra:member']);
    assert.deepEqual(
      listed.map((story) => story.id),
      [...made].reverse(),
    );
    // The oldest story sorts last, so this covers the 24 untouched ones.
    for (const story of listed.slice(0, -1)) {
      assert.deepEqual(story.storyTexts, []);
      assert.equal(story.finished, false);
      assert.equal('feedback' in story || 'returnStatus' in story, false);
      assert.equal(story.storyConfigurationText.id, 1);
    }
    const last = listed.at(-1);
    // Takes the first request recorded for the story, the one for page 1. The expected content is
    // rebuilt from it because the gated writer derives its text from the request.
    const asked = writer.requests.find((request) => request.storyId === oldest)!;
    assert.deepEqual(
      last.storyTexts.map((text: any) => [text.page, text.role, text.content]),
      [
        [1, 'assistant', GatedWriter.first(asked) + GatedWriter.rest(asked)],
        [2, 'user', '2'],
      ],
    );
    assert.deepEqual(last.feedback, { stars: 4, reasons: ['story_too_short'] });
    assert.equal(last.returnStatus, 'reported');
    // Without any query the page size is ten as well.
    const defaults = await call(server.base, '/api/stories', { token: guest.token });
    assert.equal(defaults.body['hydra:member'].length, 10);
  });

  it('shows a story to its owner only', async () => {
    const alice = await registerGuest(server.base);
    const bob = await registerGuest(server.base);
    const { hero } = await castOf(alice);
    const created = await createStory(alice, {
      storyId: 1,
      selectedTheme: 'Compassion',
      characters: [hero],
    });
    assert.equal((await readStory(alice, created.body.id)).status, 200);
    // Someone else's story answers exactly like an id that does not exist, so Bob cannot learn
    // that it is there. An id that is no UUID is refused earlier with 400, and a request without a
    // token gets 401.
    assert.equal((await readStory(bob, created.body.id)).status, 404);
    assert.equal((await readStory(bob, randomUUID())).status, 404);
    // ids are never counted
    assert.match(created.body.id, UUID);
    assert.equal((await readStory(alice, '1')).status, 400);
    const bobs = await call(server.base, '/api/stories', { token: bob.token });
    assert.equal(bobs.body['hydra:totalItems'], 0);
    assert.equal((await call(server.base, `/api/stories/${created.body.id}`)).status, 401);
  });
});
