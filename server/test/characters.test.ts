/*
 * Takes story characters through creation, listing, editing and deletion over HTTP. The tests
 * share one server but register guests of their own, which keeps their lists apart and lets them
 * compare whole lists. `send` and `list` wrap the requests, and `valid` is the body from which the
 * refused ones are derived. Picture descriptions are compared with the content file itself, in the
 * language each request asks for.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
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

let server: TestServer;
before(async () => {
  // Picture addresses in replies begin with this URL, so the expected paths do not depend on the
  // port the test server got.
  server = await startServer({ publicUrl: 'http://stories.test' });
});
after(() => server.close());

const send = (guest: Guest, method: string, url: string, json?: unknown) =>
  call(server.base, url, { method, headers: directHeaders(guest.token), json });
/**
 * Returns the members of the first page, which is enough for the one or two characters a guest has
 * here.
 */
const list = async (guest: Guest) =>
  (await call(server.base, '/api/story_characters?page=1&active=true', { token: guest.token }))
    .body['hydra:member'] as any[];

// a single reply carries an @context, list members don't
const item = ({ '@context': _context, ...rest }: Record<string, unknown>) => rest;

/**
 * A body the service accepts. The refused cases below change or drop one field each, so a refusal
 * can be put down to that field.
 */
const valid = { name: 'Mia', storyCharacterImage: 1, gender: 'female', type: '10' };
/**
 * Deletes from a copy, as `valid` is shared by the other cases.
 */
const without = (field: keyof typeof valid) => {
  const body: Record<string, unknown> = { ...valid };
  delete body[field];
  return body;
};

type Texts = Record<string, string>;
/**
 * Read straight from the file and not through the service, so the expected texts are independent
 * of the code under test.
 */
const seededPictures = JSON.parse(
  readFileSync(new URL('../content/character-pictures.json', import.meta.url), 'utf8'),
) as Record<'characters' | 'companions', { id: number; description: Texts }[]>;
/**
 * Puts both lists into one lookup by picture id. If an id occurred in both, the companion's text
 * would replace the character's, so ids have to differ across the lists.
 */
const seededDescription = new Map(
  [...seededPictures.characters, ...seededPictures.companions].map((row) => [
    row.id,
    row.description,
  ]),
);

describe('story characters', () => {
  it('creates, lists, edits and deletes a character', async () => {
    const guest = await registerGuest(server.base);
    assert.deepEqual(await list(guest), []);

    // The spaces around the name are expected to be gone from the reply.
    const created = await send(guest, 'POST', '/api/story_characters', {
      name: '  Mia  ',
      storyCharacterImage: 3,
      gender: 'female',
      type: '10',
    });
    assert.equal(created.status, 201);
    const id = created.body.id;
    assert.equal(created.body['@id'], `/api/story_characters/${id}`);
    assert.deepEqual(
      [created.body.name, created.body.type, created.body.gender, created.body.active],
      ['Mia', '10', 'female', true],
    );
    assert.deepEqual(created.body.storyCharacterImage, {
      '@id': '/api/story_character_images/3',
      '@type': 'StoryCharacterImage',
      id: 3,
      path: `http://stories.test${mediaAt('child-sofia.svg')}`,
      gender: 'female',
      description: 'A smiling girl with long brown hair',
    });
    assert.ok(!Number.isNaN(Date.parse(created.body.createdAt)));
    assert.deepEqual(await list(guest), [item(created.body)]);

    // the app edits with the picture's IRI; a plain id works too
    for (const [picture, pictureId, name] of [
      ['/api/story_character_images/2', 2, 'Max'],
      [4, 4, 'Kai'],
    ] as const) {
      // Both rounds edit the same character, so the second also shows that an edited character can
      // be edited again and that its id stays.
      const edited = await send(guest, 'PUT', `/api/story_characters/${id}`, {
        name,
        storyCharacterImage: picture,
        gender: 'male',
        type: '12',
      });
      assert.equal(edited.status, 200, String(picture));
      assert.deepEqual(
        [edited.body.id, edited.body.name, edited.body.type, edited.body.storyCharacterImage.id],
        [id, name, '12', pictureId],
      );
    }

    // Sent with nothing but the Authorization header, unlike the requests made through `send`.
    const deleted = await call(server.base, `/api/story_characters/${id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${guest.token}` },
    });
    assert.equal(deleted.status, 204);
    assert.equal(deleted.body, undefined);
    assert.deepEqual(await list(guest), []);
    // Deleting again finds nothing, so a repeated delete is answered with 404 and not with a
    // second 204.
    assert.equal((await send(guest, 'DELETE', `/api/story_characters/${id}`)).status, 404);
  });

  it('refuses bodies the app could not have meant', async () => {
    const guest = await registerGuest(server.base);
    // Gives the PUT requests an existing target. With an unknown id they could fail with 404
    // before the body mattered.
    const mine = await createCharacter(server.base, guest.token, { group: 10 });
    // The limits are tried just past their edge: 151 characters for a name here, with 150 accepted
    // further down, and 41 for a gender. A blank name counts as empty, since surrounding spaces
    // are dropped.
    const cases: [string, Record<string, unknown>][] = [
      ['empty name', { ...valid, name: '' }],
      ['blank name', { ...valid, name: '   ' }],
      ['151 characters', { ...valid, name: 'x'.repeat(151) }],
      ['name not text', { ...valid, name: 7 }],
      ['unknown picture', { ...valid, storyCharacterImage: 999 }],
      ['unknown picture IRI', { ...valid, storyCharacterImage: '/api/story_character_images/999' }],
      ['picture IRI of something else', { ...valid, storyCharacterImage: '/api/stories/1' }],
      ['unknown group', { ...valid, type: '99' }],
      ['a genre tag is no group', { ...valid, type: '1' }],
      ['group not a number', { ...valid, type: 'hero' }],
      ['empty gender', { ...valid, gender: '' }],
      ['gender too long', { ...valid, gender: 'g'.repeat(41) }],
      ['no name', without('name')],
      ['no picture', without('storyCharacterImage')],
      ['no gender', without('gender')],
      ['no type', without('type')],
    ];
    // Creation and editing must apply the same rules, so the 16 bodies go to both, 32 requests in
    // all.
    for (const [label, body] of cases) {
      for (const [method, url] of [
        ['POST', '/api/story_characters'],
        ['PUT', `/api/story_characters/${mine.id}`],
      ]) {
        const reply = await send(guest, method!, url!, body);
        assert.equal(reply.status, 400, `${method} ${label}`);
        assert.equal(typeof reply.body['hydra:description'], 'string', label);
        assert.ok(reply.body['hydra:description'].length > 0, label);
      }
    }
    assert.equal(
      (await send(guest, 'POST', '/api/story_characters', { ...valid, name: 'x'.repeat(150) }))
        .status,
      201,
    );
    // None of the refused POSTs may have left a row: the list holds the character made at the
    // start and the one with 150 letters, in the order they were created.
    assert.deepEqual(
      (await list(guest)).map((character) => character.name),
      ['Mia', 'x'.repeat(150)],
    );
  });

  it('keeps each user to their own characters', async () => {
    const alice = await registerGuest(server.base);
    const bob = await registerGuest(server.base);
    const hers = await createCharacter(server.base, alice.token, { name: 'Ada', group: 10 });
    await createCharacter(server.base, bob.token, { name: 'Bo', group: 11, picture: 101 });

    assert.deepEqual(
      (await list(bob)).map((character) => character.name),
      ['Bo'],
    );
    // Another user's character gets the same 404 as one that does not exist, so the reply does not
    // tell the two apart.
    const attempts: [string, unknown][] = [
      ['PUT', { ...valid, name: 'Stolen' }],
      ['DELETE', undefined],
    ];
    for (const [method, body] of attempts) {
      const reply = await send(bob, method, `/api/story_characters/${hers.id}`, body);
      assert.equal(reply.status, 404, method);
    }
    // Comparing the whole character shows that Bob's PUT changed none of its fields, not just that
    // it still exists.
    assert.deepEqual(await list(alice), [item(hers)]);
    assert.equal((await call(server.base, '/api/story_characters')).status, 401);
  });

  it('describes each picture in the language asked for', async () => {
    const guest = await registerGuest(server.base);
    // Besides fetching the pictures, this checks the Vary header on each reply. Without it a cache
    // could hand the German texts to someone asking for English.
    const pictures = async (language: string, type: string) => {
      const reply = await call(server.base, `/api/story_character_images?page=1&type=${type}`, {
        headers: directHeaders(guest.token, language),
      });
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('vary') ?? '', /accept-language/i);
      return reply.body['hydra:member'] as { id: number; description?: string }[];
    };
    for (const language of ['de', 'en']) {
      for (const type of ['character', 'companion']) {
        const shown = await pictures(language, type);
        // An empty list would let the loop below pass without comparing anything.
        assert.ok(shown.length > 0, `${language} ${type}`);
        for (const picture of shown) {
          const texts = seededDescription.get(picture.id)!;
          // A picture with no text in the language asked for is expected to show its English one.
          assert.equal(
            picture.description,
            texts[language] ?? texts.en,
            `${language} ${picture.id}`,
          );
        }
      }
    }
    // The loop above would also pass if the file held no German texts, as both languages would
    // then be English. This makes sure that at least the first picture differs.
    assert.notEqual(
      (await pictures('de', 'character'))[0]!.description,
      (await pictures('en', 'character'))[0]!.description,
    );

    // The reply to a POST follows the request's language too, not just the lists.
    const created = await call(server.base, '/api/story_characters', {
      method: 'POST',
      headers: directHeaders(guest.token, 'de'),
      json: { ...valid, storyCharacterImage: 3 },
    });
    assert.equal(created.status, 201);
    assert.equal(
      created.body.storyCharacterImage.description,
      'Ein lächelndes Mädchen mit langen braunen Haaren',
    );
    // The character was created in German and is now read in both languages, so its description
    // has to be chosen at reading time and not fixed when it was saved.
    for (const [language, description] of [
      ['de', seededDescription.get(3)!.de],
      ['en', seededDescription.get(3)!.en],
    ] as const) {
      const listed = await call(server.base, '/api/story_characters?page=1', {
        headers: directHeaders(guest.token, language),
      });
      assert.equal(
        listed.body['hydra:member'][0].storyCharacterImage.description,
        description,
        language,
      );
    }
  });
});
