/*
 * Exercises a guest's user record, its language setting and the telemetry endpoint over HTTP,
 * against one server and one guest shared by the whole run. Where a write, or the lack of one, has
 * to be proved, the tests look past the reply into the user store or the events table. State
 * carries over between tests: the guest registers with locale it, the listing test expects that
 * value, and the language test after it leaves es behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  form,
  guestFields,
  registerGuest,
  startServer,
  userIdOf,
  type Guest,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let guest: Guest;
// The locale given here is one that the profile update refuses below, so registration is the only
// step in these tests that gives a user it.
before(async () => {
  server = await startServer();
  guest = await registerGuest(server.base, {
    locale: 'it',
    appVersion: '1.4.0',
    timeZone: 'America/Sao_Paulo',
    os: 'web',
  });
});
after(() => server.close());

describe('user record and language', () => {
  it('lists only the caller, as the language screen requests it', async () => {
    // With a second user in the store, a total of 1 shows that the list is narrowed to the token's
    // owner.
    await registerGuest(server.base);
    const reply = await call(server.base, '/api/users', {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${guest.token}` },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body['@type'], 'hydra:Collection');
    assert.equal(reply.body['hydra:totalItems'], 1);
    const [user] = reply.body['hydra:member'];
    assert.equal(user['@id'], `/api/users/${user.id}`);
    assert.deepEqual(
      [user.guid, user.email, user.accountType, user.locale, user.os, user.timeZone],
      [guest.guid, guest.user, 'guest', 'it', 'web', 'America/Sao_Paulo'],
    );
    assert.ok(!Number.isNaN(Date.parse(user.createdAt)));
  });

  it('stores a language from the five and refuses others', async () => {
    // Order matters: fr and then es are stored, so the three refusals that follow must each leave
    // es in place. EN shows that the match is case-sensitive.
    const cases: [string, number][] = [
      ['fr', 200],
      ['es', 200],
      ['it', 400],
      ['EN', 400],
      ['', 400],
    ];
    for (const [locale, status] of cases) {
      // Read anew for each case, because an accepted case changes what a later refusal has to
      // preserve.
      const before = (await server.app.stores.users.findByGuid(guest.guid))!.locale;
      const reply = await call(server.base, '/profile/update', {
        method: 'POST',
        headers: { Authorization: `Bearer ${guest.token}` },
        body: form({ locale }),
      });
      assert.equal(reply.status, status, locale);
      const stored = (await server.app.stores.users.findByGuid(guest.guid))!.locale;
      if (status === 200) {
        assert.equal(stored, locale);
        assert.equal(reply.body.user.locale, locale);
      } else {
        assert.equal(stored, before);
        assert.ok(reply.body['hydra:description'], locale);
      }
    }
  });
});

describe('one user per token', () => {
  it("changes only the caller's language and shows each caller only their own record", async () => {
    const alice = await registerGuest(server.base, { ...guestFields, locale: 'de' });
    const bob = await registerGuest(server.base, { ...guestFields, locale: 'fr' });
    const reply = await call(server.base, '/profile/update', {
      method: 'POST',
      headers: { Authorization: `Bearer ${bob.token}` },
      body: form({ locale: 'es' }),
    });
    assert.equal(reply.body.user.guid, bob.guid);
    const localeOf = async (guest: Guest) =>
      (await server.app.stores.users.findByGuid(guest.guid))!.locale;
    assert.deepEqual([await localeOf(alice), await localeOf(bob)], ['de', 'es']);

    // Alice's token must still give de after Bob's moved from fr to es, so neither the write nor
    // the listing crosses over to the other user.
    for (const [guest, locale] of [
      [alice, 'de'],
      [bob, 'es'],
    ] as const) {
      const users = await call(server.base, '/api/users', { token: guest.token });
      assert.deepEqual(
        users.body['hydra:member'].map((user: { guid: string; locale: string }) => [
          user.guid,
          user.locale,
        ]),
        [[guest.guid, locale]],
      );
    }
  });
});

describe('telemetry events', () => {
  const post = (attributes: unknown) =>
    call(server.base, '/telemetry/v1/event', {
      method: 'POST',
      token: guest.token,
      json: { eventType: 'action', eventName: 'read_page', attributes },
    });
  const eventCount = async () =>
    ((await server.app.db.prepare('SELECT COUNT(*) AS n FROM events').get()) as { n: number }).n;

  it('stores an event whose attributes are the JSON text of an object', async () => {
    // The attributes travel as a string inside the JSON body, so the second case is encoded twice.
    for (const attributes of ['{}', JSON.stringify({ storyId: 12, page: '3' })]) {
      const reply = await post(attributes);
      assert.equal(reply.status, 202, attributes);
    }
    // The highest id belongs to the second event posted. There is no wait before this read, so the
    // row has to be stored by the time the 202 arrives.
    const last = (await server.app.db
      .prepare('SELECT * FROM events ORDER BY id DESC LIMIT 1')
      .get()) as Record<string, unknown>;
    assert.deepEqual(
      [last.user_id, last.event_type, last.event_name, last.attributes],
      [await userIdOf(server.app, guest.guid), 'action', 'read_page', '{"storyId":12,"page":"3"}'],
    );
  });

  it('refuses attributes that are not an object in JSON text', async () => {
    // Events from the earlier test are still in the table, so the check compares two counts
    // instead of expecting zero. A real object is refused too: only its JSON text counts.
    const before = await eventCount();
    for (const attributes of [
      '[]',
      'null',
      '42',
      '"text"',
      '{broken',
      { storyId: 1 },
      'x'.repeat(9000),
    ]) {
      const reply = await post(attributes);
      assert.equal(reply.status, 400, JSON.stringify(attributes).slice(0, 40));
      assert.ok(reply.body['hydra:description']);
    }
    assert.equal(await eventCount(), before);
  });
});
