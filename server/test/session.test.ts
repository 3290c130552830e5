/*
 * Tests how a guest account is created and how device metadata is stored, each against a server of
 * its own. Registration goes through the HTTP API and is then checked twice: in the users table,
 * and through the inbox that the new token opens. The metadata tests post reports with and without
 * a usable bearer, and read the stored rows to see whom each was linked to.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  guestFields,
  registerGuest,
  startServer,
  userIdOf,
  type TestServer,
} from './helpers.js';

describe('guest registration', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ anonymousEmailDomain: 'guests.example.test' });
  });
  after(() => server.close());

  it('creates a guest and answers token, e-mail and guid', async () => {
    const guest = await registerGuest(server.base, {
      locale: 'de',
      appVersion: '2.0.1',
      timeZone: 'Europe/Berlin',
      os: 'ios',
    });

    assert.match(guest.guid, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.equal(guest.user, `${guest.guid}@guests.example.test`);
    // A signed token in JWT form has three parts parted by dots: header, payload and signature.
    assert.equal(guest.token.split('.').length, 3);

    const row = (await server.app.db
      .prepare('SELECT * FROM users WHERE guid = ?')
      .get(guest.guid)) as Record<string, unknown>;
    // These three are set apart and checked loosely below. The rest is compared as a whole, so a
    // column added to users fails this test until it is listed here.
    const { id, created_at, updated_at, ...stored } = row;
    assert.deepEqual(stored, {
      guid: guest.guid,
      email: guest.user,
      account_type: 'guest',
      locale: 'de',
      app_version: '2.0.1',
      time_zone: 'Europe/Berlin',
      os: 'ios',
      token_version: 0,
    });
    assert.equal(typeof id, 'number');
    assert.equal(updated_at, null);
    // Date.parse gives NaN for a text that is not a date, so this accepts any readable time.
    assert.ok(!Number.isNaN(Date.parse(created_at as string)));

    // The inbox answers in the language the reader asks in: the guest's own here.
    const inbox = await call(server.base, '/api/user_notifications', {
      token: guest.token,
      headers: { 'Accept-Language': 'de' },
    });
    assert.equal(inbox.status, 200);
    // A new guest starts with three messages, and the welcome is the first one listed.
    assert.equal(inbox.body['hydra:totalItems'], 3);
    assert.ok(inbox.body['hydra:member'].every((m: { status: string }) => m.status === 'SEND'));
    assert.equal(inbox.body['hydra:member'][0].title, 'Willkommen bei QUILLNEST!');
  });

  it('gives each guest its own identity', async () => {
    // Registered at the same moment, so identities must not depend on one request finishing before
    // the next.
    const [a, b] = await Promise.all([registerGuest(server.base), registerGuest(server.base)]);
    assert.notEqual(a.guid, b.guid);
    assert.notEqual(a.token, b.token);
  });

  // "pt-BR" is answered with the Portuguese text, and "it", which has no text of its own, with the
  // English one.
  const welcomeByLocale: [string, string][] = [
    ['en', 'Welcome to QUILLNEST!'],
    ['fr', 'Bienvenue sur QUILLNEST !'],
    ['pt-BR', 'Bem-vindo ao QUILLNEST!'],
    ['es', '¡Bienvenido a QUILLNEST!'],
    ['it', 'Welcome to QUILLNEST!'],
  ];
  for (const [locale, title] of welcomeByLocale) {
    it(`welcomes a "${locale}" guest with "${title}" and keeps the locale`, async () => {
      const guest = await registerGuest(server.base, { ...guestFields, locale });
      const inbox = await call(server.base, '/api/user_notifications', {
        token: guest.token,
        headers: { 'Accept-Language': locale },
      });
      assert.equal(inbox.body['hydra:member'][0].title, title);
      // The stored locale is the one sent, such as "pt-BR" or "it", and not the language that was
      // picked for the text.
      assert.equal((await server.app.stores.users.findByGuid(guest.guid))!.locale, locale);
    });
  }
});

describe('device metadata report', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const pairs = [
    { key: 'appVersion', value: '1.4.0' },
    { key: 'systemVersion', value: '17.2' },
    { key: 'currentTimestamp', value: '2024-05-01T10:00:00.000Z' },
    { key: 'defaultAccess', value: '2' },
    { key: 'timeZone', value: 'Europe/Berlin' },
  ];

  // Ordered by id, so the latest report comes last; the tests count from the end and need not know
  // how many rows are there already.
  async function reports() {
    return (await server.app.db
      .prepare('SELECT user_id, pairs FROM device_reports ORDER BY id')
      .all()) as {
      user_id: number | null;
      pairs: string;
    }[];
  }

  it('stores a report sent without a bearer, as the app sends it', async () => {
    const reply = await call(server.base, '/api/users/metadata', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      json: { keyValuePair: pairs },
    });
    assert.equal(reply.status, 201);
    const last = (await reports()).at(-1)!;
    assert.equal(last.user_id, null);
    // The pairs are stored as JSON text, so they are parsed before comparing.
    assert.deepEqual(JSON.parse(last.pairs), pairs);
  });

  it('links the report to the user when a valid bearer comes along, and ignores an invalid one', async () => {
    const guest = await registerGuest(server.base);
    // The second token is the text 'null', which is sent as a bearer but is no valid one. The
    // report must still be accepted with 201.
    for (const token of [guest.token, 'null']) {
      const reply = await call(server.base, '/api/users/metadata', {
        method: 'POST',
        token,
        json: { keyValuePair: pairs },
      });
      assert.equal(reply.status, 201);
    }
    // The requests were awaited one by one, so the last two rows stand in the order sent: first
    // with the guest's token, then with the invalid one.
    const [linked, anonymous] = (await reports()).slice(-2);
    assert.equal(linked!.user_id, await userIdOf(server.app, guest.guid));
    assert.equal(anonymous!.user_id, null);
  });
});
