/*
 * Runs HTTP tests against a started server, covering the message inbox (paging, record fields,
 * read state, separation of users) and the upsert of push tokens. One server and its database
 * serve every suite in the file, so tests stay independent by registering their own guests and
 * asserting per user. Requests go through the HTTP API, while some setup and checks reach straight
 * into the database behind that same server. The counts rest on a newly registered guest already
 * having three unread messages, and the paging suite clears those first to get exact totals.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createMessageStore } from '../src/store/messages.js';
import {
  call,
  registerGuest,
  startServer,
  userIdOf,
  type Guest,
  type TestServer,
} from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Writes through the message store on the server's own database, so the messages show up in later
 * API calls. Titles count from 1 in insertion order: a count of 65 with prefix "m" gives m1 to
 * m65, which makes m65 the newest.
 */
async function addMessages(guest: Guest, count: number, prefix: string): Promise<void> {
  const messages = Array.from({ length: count }, (_, i) => ({
    title: `${prefix}${i + 1}`,
    subtitle: 'sub',
    body: 'body',
  }));
  await createMessageStore(server.app.db).add(await userIdOf(server.app, guest.guid), messages);
}

const titles = (body: any): string[] => body['hydra:member'].map((m: { title: string }) => m.title);

describe('message inbox paging', () => {
  let guest: Guest;
  // Registration leaves messages in the inbox, so they are deleted before the 65 known ones go in;
  // otherwise totals and page contents would be off by three. The tests in this suite share this
  // guest and must only read: adding messages or marking them read would change the page counts
  // expected below.
  before(async () => {
    guest = await registerGuest(server.base);
    await server.app.db
      .prepare('DELETE FROM user_notifications WHERE user_id = ?')
      .run(await userIdOf(server.app, guest.guid));
    await addMessages(guest, 65, 'm');
  });

  it('pages newest first with first/last/next/previous links', async () => {
    const page1 = await call(server.base, '/api/user_notifications?page=1&itemsPerPage=30', {
      token: guest.token,
    });
    assert.equal(page1.status, 200);
    assert.equal(page1.headers.get('content-type'), 'application/ld+json; charset=utf-8');
    assert.equal(page1.body['@type'], 'hydra:Collection');
    assert.equal(page1.body['@id'], '/api/user_notifications');
    assert.equal(page1.body['hydra:totalItems'], 65);
    assert.deepEqual(titles(page1.body).slice(0, 2), ['m65', 'm64']);
    assert.equal(titles(page1.body).length, 30);
    // Compares the whole object, so a "hydra:previous" key on page 1 would fail. The query in the
    // links has itemsPerPage before page, although the request sent them the other way round. 65
    // messages at 30 per page make 3 pages.
    assert.deepEqual(page1.body['hydra:view'], {
      '@id': '/api/user_notifications?itemsPerPage=30&page=1',
      '@type': 'hydra:PartialCollectionView',
      'hydra:first': '/api/user_notifications?itemsPerPage=30&page=1',
      'hydra:last': '/api/user_notifications?itemsPerPage=30&page=3',
      'hydra:next': '/api/user_notifications?itemsPerPage=30&page=2',
    });

    const page3 = await call(server.base, '/api/user_notifications?page=3&itemsPerPage=30', {
      token: guest.token,
    });
    // Pages 1 and 2 take m65 down to m6, which leaves five for the last page.
    assert.deepEqual(titles(page3.body), ['m5', 'm4', 'm3', 'm2', 'm1']);
    assert.equal(
      page3.body['hydra:view']['hydra:previous'],
      '/api/user_notifications?itemsPerPage=30&page=2',
    );
    assert.equal(page3.body['hydra:view']['hydra:next'], undefined);
  });

  it('reads the last page number as the text after "&page=", as the app does', async () => {
    // Expected values are the total divided by the page size, rounded up: 65/30 gives 3, 65/10
    // gives 7 and 65/64 gives 2. The second case filters on SEND and still counts all 65, because
    // nothing in this suite marks messages read.
    const cases: [string, number][] = [
      ['/api/user_notifications?page=1&itemsPerPage=30', 3],
      ['/api/user_notifications?page=2&itemsPerPage=10&status=SEND', 7],
      ['/api/user_notifications?itemsPerPage=64', 2],
    ];
    for (const [url, lastPage] of cases) {
      const reply = await call(server.base, url, { token: guest.token });
      const last: string = reply.body['hydra:view']['hydra:last'];
      // Splitting needs page to come after another parameter: with "?page=3" there would be no
      // second piece and the number would be NaN. The endsWith check then makes sure nothing
      // follows the page number.
      assert.equal(Number(last.split('&page=')[1]), lastPage, url);
      assert.ok(last.endsWith(`&page=${lastPage}`), last);
    }
  });

  it('defaults to 30 per page, caps at 100 and answers an empty page past the end', async () => {
    // Each case is url, members returned, and whether hydra:view is present. A size of 500 is cut
    // to 100, which still holds all 65, so there is no view. Page 9 is past the end and empty, yet
    // keeps its view because the total spans several pages.
    const cases: [string, number, boolean][] = [
      ['/api/user_notifications', 30, true],
      ['/api/user_notifications?itemsPerPage=500', 65, false],
      ['/api/user_notifications?page=9', 0, true],
    ];
    for (const [url, members, paged] of cases) {
      const reply = await call(server.base, url, { token: guest.token });
      assert.equal(reply.body['hydra:member'].length, members, url);
      assert.equal('hydra:view' in reply.body, paged, url);
    }
  });

  it('leaves out hydra:view when everything fits on one page', async () => {
    const fresh = await registerGuest(server.base);
    const reply = await call(server.base, '/api/user_notifications?page=1&itemsPerPage=30', {
      token: fresh.token,
    });
    assert.equal(reply.body['hydra:totalItems'], 3);
    assert.equal('hydra:view' in reply.body, false);
  });
});

describe('message records and read state', () => {
  it('gives the fields the inbox shows', async () => {
    const guest = await registerGuest(server.base);
    const reply = await call(server.base, '/api/user_notifications', { token: guest.token });
    // Relies on the messages a guest gets at registration; with an empty inbox this would be
    // undefined and the next line would throw.
    const message = reply.body['hydra:member'][0];
    assert.equal(message['@id'], `/api/user_notifications/${message.id}`);
    assert.equal(typeof message.id, 'number');
    for (const field of ['title', 'subtitle', 'body', 'sendAt', 'createdAt']) {
      assert.equal(typeof message[field], 'string', field);
      assert.ok(message[field].length > 0, field);
    }
    assert.equal(message.status, 'SEND');
  });

  it('marks all read, after which the unread count is 0', async () => {
    const guest = await registerGuest(server.base);
    // The SEND filter selects unread messages, so totalItems works as the unread count whatever
    // the page size.
    const unread = '/api/user_notifications?page=1&itemsPerPage=10&status=SEND';
    assert.equal(
      (await call(server.base, unread, { token: guest.token })).body['hydra:totalItems'],
      3,
    );

    const first = await call(server.base, '/api/user_notifications/read_all', {
      method: 'PUT',
      token: guest.token,
      json: {},
    });
    assert.deepEqual([first.status, first.body], [200, { updated: 3 }]);
    // Repeating the call shows that updated counts only messages that changed state: 3 the first
    // time, then 0.
    const again = await call(server.base, '/api/user_notifications/read_all', {
      method: 'PUT',
      token: guest.token,
      json: {},
    });
    assert.deepEqual(again.body, { updated: 0 });

    assert.equal(
      (await call(server.base, unread, { token: guest.token })).body['hydra:totalItems'],
      0,
    );
    const read = await call(server.base, '/api/user_notifications?status=READ', {
      token: guest.token,
    });
    // Checked before every(), which is true for an empty list and would otherwise pass with no
    // messages at all.
    assert.equal(read.body['hydra:totalItems'], 3);
    assert.ok(
      read.body['hydra:member'].every(
        (m: { status: string; readAt?: string }) => m.status === 'READ' && m.readAt,
      ),
    );
  });

  it('keeps each user to their own messages', async () => {
    const alice = await registerGuest(server.base);
    const bob = await registerGuest(server.base);
    await addMessages(bob, 2, 'bob-');

    const aliceInbox = await call(server.base, '/api/user_notifications', { token: alice.token });
    const bobInbox = await call(server.base, '/api/user_notifications', { token: bob.token });
    assert.equal(aliceInbox.body['hydra:totalItems'], 3);
    assert.equal(bobInbox.body['hydra:totalItems'], 5);
    // Bob's 5 messages fit on one default page, so this set holds all of his ids.
    const bobIds = new Set(bobInbox.body['hydra:member'].map((m: { id: number }) => m.id));
    assert.ok(aliceInbox.body['hydra:member'].every((m: { id: number }) => !bobIds.has(m.id)));

    await call(server.base, '/api/user_notifications/read_all', {
      method: 'PUT',
      token: alice.token,
      json: {},
    });
    // Alice's read_all must leave Bob's 3 initial and 2 added messages unread.
    const bobUnread = await call(server.base, '/api/user_notifications?status=SEND', {
      token: bob.token,
    });
    assert.equal(bobUnread.body['hydra:totalItems'], 5);
  });
});

describe('push token registration', () => {
  // Reads the table directly, since row counts reveal a duplicate that a reply would not. Flags
  // come back as 1 or 0 here, while the API replies with booleans.
  const tokenRows = async (userId: number) =>
    await server.app.db
      .prepare(
        'SELECT token, device_os, active, opt_in FROM notification_tokens WHERE user_id = ? ORDER BY id',
      )
      .all(userId);

  it('upserts per user and token', async () => {
    const alice = await registerGuest(server.base);
    const bob = await registerGuest(server.base);
    // Two different tokens are involved: guest.token authenticates the caller, while the token in
    // the body is the one being registered.
    const send = (guest: Guest, body: object) =>
      call(server.base, '/api/user_notification_tokens', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${guest.token}` },
        json: body,
      });

    const created = await send(alice, {
      token: 'fcm-1',
      deviceOS: 'android',
      active: false,
      optIn: false,
    });
    assert.equal(created.status, 201);
    assert.equal(created.body['@id'], `/api/user_notification_tokens/${created.body.id}`);
    assert.deepEqual(
      [created.body.token, created.body.deviceOS, created.body.active, created.body.optIn],
      ['fcm-1', 'android', false, false],
    );

    const updated = await send(alice, {
      token: 'fcm-1',
      deviceOS: 'android',
      active: true,
      optIn: true,
    });
    // An unchanged id means the second post updated the existing row instead of inserting another.
    assert.equal(updated.body.id, created.body.id);
    // Bob sends the same token string with other values. Alice's row must keep android and opt_in
    // 1, which shows the key is user plus token, not the token alone.
    await send(bob, { token: 'fcm-1', deviceOS: 'ios', active: true, optIn: false });

    assert.deepEqual(await tokenRows(await userIdOf(server.app, alice.guid)), [
      { token: 'fcm-1', device_os: 'android', active: 1, opt_in: 1 },
    ]);
    assert.deepEqual(await tokenRows(await userIdOf(server.app, bob.guid)), [
      { token: 'fcm-1', device_os: 'ios', active: 1, opt_in: 0 },
    ]);
  });
});
