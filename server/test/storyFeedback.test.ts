/*
 * Checks over HTTP that a guest can report a problem with a story and rate it, and that both show
 * up in the story record. One server and two guests, alice as owner and bob as outsider, are
 * shared by the tests, while each test makes a story of its own so that nothing carries over. A
 * test reads the record, sends through report() or rate(), then reads the record again. After a
 * run of refused requests the record must look as if none had been sent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { call, registerGuest, startServer, type Guest, type TestServer } from './helpers.js';
import { GatedWriter, makeStory, readStory } from './streamHelpers.js';

let server: TestServer;
let alice: Guest;
let bob: Guest;
before(async () => {
  // No test here opens a gate, so page 1 of each story stays half written. Reports and ratings are
  // taken all the same.
  server = await startServer({}, { writer: new GatedWriter() });
  alice = await registerGuest(server.base);
  bob = await registerGuest(server.base);
});
after(() => server.close());

/** The report as the reader sends it: on the base URL, ld+json both ways, an empty object. */
const report = (who: Guest, storyId: string, body = '{}') =>
  call(server.base, `/api/stories/${storyId}/report-problem`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/ld+json',
      accept: 'application/ld+json',
      Authorization: `Bearer ${who.token}`,
    },
    body,
  });

const rate = (who: Guest, json: unknown) =>
  call(server.base, '/api/story_feedbacks', { method: 'POST', token: who.token, json });

describe('problem reports', () => {
  it('are taken for the owner\u2019s stories and show as returnStatus', async () => {
    const story = await makeStory(server.base, alice);
    // Checked with "in", so a returnStatus of null would fail too: the key must be absent until a
    // report is made.
    assert.equal('returnStatus' in (await readStory(server.base, alice, story.id)), false);
    const first = await report(alice, story.id);
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    assert.equal(typeof first.body.message, 'string');
    assert.equal((await readStory(server.base, alice, story.id)).returnStatus, 'reported');
    // A repeated report succeeds again but adds no row, which the reply cannot show; hence the
    // count is taken from the table. pluck() makes get() give the bare number instead of a row
    // object.
    const again = await report(alice, story.id);
    assert.equal(again.body.success, true);
    assert.equal(
      await server.app.db
        .prepare('SELECT COUNT(*) FROM story_problem_reports WHERE story_id = ?')
        .pluck()
        .get(story.id),
      1,
    );
  });

  it('treat other users\u2019 stories as unknown and refuse what is not a report', async () => {
    const story = await makeStory(server.base, alice);
    // Bob's request is well formed and names a real story, yet gets the same 404 as a random id,
    // so the reply does not tell him that the story exists. An id that is no UUID and a body cut
    // off in the middle of its JSON are both 400.
    const cases: [Guest, string, string, number][] = [
      [bob, story.id, '{}', 404],
      [alice, randomUUID(), '{}', 404],
      [alice, '12', '{}', 400],
      [alice, story.id, '{"reason":', 400],
    ];
    for (const [who, id, body, status] of cases) {
      const reply = await report(who, id, body);
      assert.equal(reply.status, status, `${id} ${body}`);
      assert.notEqual(reply.body.success, true);
    }
    // Sent without report(), which always adds a bearer.
    const anonymous = await call(server.base, `/api/stories/${story.id}/report-problem`, {
      method: 'POST',
      json: {},
    });
    assert.equal(anonymous.status, 401);
    assert.equal('returnStatus' in (await readStory(server.base, alice, story.id)), false);
  });
});

describe('story feedback', () => {
  it('is stored and shows as the story\u2019s feedback, the latest one counting', async () => {
    const story = await makeStory(server.base, alice);
    // The reasons travel as a JSON string inside the JSON body and come back parsed, as a list
    // named reasons.
    const given = await rate(alice, {
      storyId: story.id,
      stars: -1,
      feedback: '["story_boring","loading_delay"]',
    });
    assert.equal(given.status, 201);
    assert.deepEqual(
      [given.body.stars, given.body.reasons],
      [-1, ['story_boring', 'loading_delay']],
    );
    assert.deepEqual((await readStory(server.base, alice, story.id)).feedback, {
      stars: -1,
      reasons: ['story_boring', 'loading_delay'],
    });
    // the "@id" does as well as the id
    await rate(alice, { storyId: `/api/stories/${story.id}`, stars: 5, feedback: '[]' });
    // The second rating replaces the first as a whole: its empty list wipes the two earlier
    // reasons instead of being merged with them.
    assert.deepEqual((await readStory(server.base, alice, story.id)).feedback, {
      stars: 5,
      reasons: [],
    });
  });

  it('refuses other users\u2019 stories and anything but the nine reasons', async () => {
    const story = await makeStory(server.base, alice);
    // Later keys win in the spread, so body({ stars: 0 }) differs from a valid rating in that one
    // field and a refusal can only come from it. The case without stars is written out because
    // body() would fill in 3.
    const body = (fields: Record<string, unknown>) => ({
      storyId: story.id,
      stars: 3,
      feedback: '["audio_issues"]',
      ...fields,
    });
    // Stars of 0 fail although -1 is accepted above, so the valid values are not one unbroken
    // range.
    const cases: [string, Guest, unknown, number][] = [
      ['another user', bob, body({}), 404],
      ['an unknown story', alice, body({ storyId: randomUUID() }), 404],
      ['a counted id', alice, body({ storyId: 7 }), 400],
      ['no stars', alice, { storyId: story.id, feedback: '[]' }, 400],
      ['zero stars', alice, body({ stars: 0 }), 400],
      ['six stars', alice, body({ stars: 6 }), 400],
      ['stars as text', alice, body({ stars: '5' }), 400],
      ['an unknown reason', alice, body({ feedback: '["too_many_dragons"]' }), 400],
      ['a reason twice', alice, body({ feedback: '["story_boring","story_boring"]' }), 400],
      ['reasons not as JSON', alice, body({ feedback: 'story_boring' }), 400],
      ['reasons as an object', alice, body({ feedback: '{"story_boring":true}' }), 400],
      ['reasons as a list', alice, body({ feedback: ['story_boring'] }), 400],
    ];
    for (const [label, who, json, status] of cases) {
      const reply = await rate(who, json);
      assert.equal(reply.status, status, label);
      assert.ok(reply.body['hydra:description'], label);
    }
    assert.equal('feedback' in (await readStory(server.base, alice, story.id)), false);
  });
});
