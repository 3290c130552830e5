/*
 * Checks, mostly over HTTP against a running server, what happens to accounts, sessions, messages
 * and stored rows when devices connect sign-ins or delete their profile. Most tests share one
 * server, started once with keys that the tests can sign with: they register guests, connect them,
 * then read the result back through the API or by counting rows. Nothing is reset between tests,
 * so an e-mail or Apple sub stays linked until its profile is deleted, and a new test needs its
 * own unless it wants the existing account. The file permission test starts a separate server,
 * because its data folder must be prepared first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { sessionEndedMessage } from '../src/auth.js';
import { sendMessageToAll } from '../src/commands/sendMessage.js';
import { DB_FILE_NAME } from '../src/store/engine/open.js';
import { APPLE_ISSUER, devSignInKey, signDevIdentityToken } from '../src/identity.js';
import { SIGN_IN_NOT_VERIFIED } from '../src/routes/account.js';
import { createMessageStore } from '../src/store/messages.js';
import { jsonValues } from '../src/store/engine/sql.js';
import { onPostgres } from './postgres.js';
import {
  call,
  createCharacter,
  directHeaders,
  guestFields,
  registerGuest,
  startServer,
  tempDir,
  userIdOf,
  type Guest,
  type TestServer,
} from './helpers.js';
import { type TestIssuer, connect, testIssuer } from './identityHelpers.js';
import { makeStory, until } from './streamHelpers.js';

const APPLE_AUDIENCE = 'app.quillnest';
const RELAY = 'privaterelay.appleid.com';
const SECRET = 'devices-test-secret-0123456789-abcdefghijklmnop';
/**
 * Derived from the same secret the server gets as jwtSecret, so the server can verify what is
 * signed with it.
 */
const devKey = devSignInKey(SECRET);

let apple: TestIssuer;
let server: TestServer;
// The issuer has to exist before the server starts, because its key set is handed over as a part
// of the app; Apple tokens are then verified against it.
before(async () => {
  apple = await testIssuer('apple-1');
  server = await startServer(
    { jwtSecret: SECRET, devSignIn: true, appleAudience: [APPLE_AUDIENCE] },
    { identityKeys: { apple: apple.keySet } },
  );
});
after(() => server.close());

/**
 * A function, because the server is assigned only once the before hook has run.
 */
const db = () => server.app.db;
/**
 * The query must name its result column n, as in COUNT(*) AS n.
 */
const count = async (sql: string, ...params: unknown[]) =>
  (
    (await db()
      .prepare(sql)
      .get(...params)) as { n: number }
  ).n;
/**
 * Doubles as the test of a session: 200 means the token is accepted, 401 that it has ended, and
 * the first member listed is the caller's account.
 */
const usersList = (token: string) => call(server.base, '/api/users', { token });
const guest = (locale = 'en') => registerGuest(server.base, { ...guestFields, locale });
/**
 * Without an address the email claim is left out altogether rather than sent empty.
 */
const appleSignIn = (sub: string, email?: string) =>
  apple.sign({ iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, sub, ...(email ? { email } : {}) });
/** Connects the device with Apple: with the e-mail, or with the relay address as the app forms it. */
const connectApple = async (device: Guest, sub: string, email?: string) =>
  connect(server.base, device.token, email ?? `${sub}@${RELAY}`, await appleSignIn(sub, email));
/**
 * Asks only for a token, so a device can connect again with the one an earlier connection gave it.
 */
const connectDev = async (device: { token: string }, email: string) =>
  connect(server.base, device.token, email, await signDevIdentityToken(devKey, email));
const removeUser = (token: string) =>
  call(server.base, '/api/removeUser', { method: 'POST', headers: directHeaders(token) });

/** A bearer token as the service signed them before sessions: a token version, no session. */
const legacyToken = (guid: string, tokenVersion: number, issuedAt: number) =>
  new SignJWT({ tokenVersion })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(guid)
    .setIssuer('quillnest')
    .setIssuedAt(issuedAt)
    .sign(new TextEncoder().encode(SECRET));
/**
 * JWT times are whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('one account across devices', () => {
  it('links the Apple sign-ins of two devices by sub, whatever address comes', async () => {
    const cases: { label: string; first?: string; second?: string; account: string }[] = [
      { label: 'e-mail first, none later', first: 'ann@example.test', account: 'ann@example.test' },
      { label: 'no e-mail on either', account: `000100.none@${RELAY}` },
      {
        label: 'none first, e-mail later',
        second: 'ben@example.test',
        account: `000200.late@${RELAY}`,
      },
    ];
    // One sub for each case, matched by index. They must differ, since a repeated sub would join
    // the account of the case before. The middle and last ones also appear in the expected relay
    // addresses.
    const subs = ['000001.first', '000100.none', '000200.late'];
    for (const [index, testCase] of cases.entries()) {
      const sub = subs[index]!;
      const [one, two] = [await guest(), await guest()];
      const a = await connectApple(one, sub, testCase.first);
      const b = await connectApple(two, sub, testCase.second);
      assert.deepEqual([a.status, b.status], [200, 200], testCase.label);
      assert.equal(b.body.guid, a.body.guid, testCase.label);
      assert.deepEqual([a.body.user, b.body.user], [testCase.account, testCase.account]);
      // The second device's guest row is gone after the merge, not left behind empty.
      assert.equal(await server.app.stores.users.findByGuid(two.guid), undefined, testCase.label);
      for (const token of [a.body.token, b.body.token]) {
        const listed = await usersList(token);
        assert.equal(listed.body['hydra:member'][0].guid, a.body.guid, testCase.label);
      }
    }
  });

  it("never signs another device out by connecting, and keeps a caller's session", async () => {
    const [a, b, c] = [await guest(), await guest(), await guest()];
    const onA = await connectDev(a, 'dora@example.test');
    const onB = await connectDev(b, 'dora@example.test');
    // a third device joins, and the first connects again
    const onC = await connectDev(c, 'dora@example.test');
    // Connects with the token from the first connection, not the guest token, which that
    // connection has already replaced.
    const again = await connectDev({ token: onA.body.token }, 'dora@example.test');
    for (const reply of [onA, onB, onC, again]) assert.equal(reply.status, 200);
    for (const [label, token] of [
      ['A', onA.body.token],
      ['A again', again.body.token],
      ['B', onB.body.token],
      ['C', onC.body.token],
    ]) {
      assert.equal((await usersList(token)).status, 200, label);
    }
    // each device connected replaced only its own guest token
    for (const device of [a, b, c]) assert.equal((await usersList(device.token)).status, 401);
  });

  it('answers one of two connections a device sends at once, so it keeps one session', async () => {
    // The first address is new here and the second already has an account from the test before, so
    // the race is run both for a guest that becomes an account and for one that is merged into
    // another.
    for (const email of ['jan@example.test', 'dora@example.test']) {
      const device = await guest();
      // Both requests carry the same guest token. The one that gets through replaces it, so the
      // other must find it ended.
      const replies = await Promise.all([connectDev(device, email), connectDev(device, email)]);
      // Sorted because either request may win.
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 401], email);
    }
  });

  it('keeps tokens from before sessions working until the device replaces its own', async () => {
    // an account left the old way: two devices on one guest row, with unversioned sessions
    const shared = await guest();
    // The issue times must differ: with the same subject, version and time, HS256 would give two
    // identical tokens, and the replaced one could not be told from the other.
    const onA = await legacyToken(shared.guid, 0, now() - 200);
    const onB = await legacyToken(shared.guid, 0, now() - 100);
    for (const token of [onA, onB]) assert.equal((await usersList(token)).status, 200);

    // Only the token that made this request is exchanged for a session; the second device's stays
    // valid although both name the same user.
    const reconnected = await connectDev({ token: onA }, 'ella@example.test');
    assert.equal(reconnected.status, 200, JSON.stringify(reconnected.body));
    assert.equal((await usersList(reconnected.body.token)).status, 200);
    assert.equal((await usersList(onA)).status, 401, 'the replaced token');
    assert.equal((await usersList(onB)).status, 200, 'the other device');
    // a token version that is not the user's is refused as before
    assert.equal((await usersList(await legacyToken(shared.guid, 7, now()))).status, 401);
  });

  it('words the refusal of an ended session in each of the five languages', () => {
    const messages = ['en', 'de', 'fr', 'pt-BR', 'es'].map(sessionEndedMessage);
    // A language that fell back to the English text would bring the set down to 4.
    assert.equal(new Set(messages).size, 5);
    assert.deepEqual(
      [sessionEndedMessage('it'), sessionEndedMessage(null)],
      [messages[0], messages[0]],
    );
  });

  it("refuses in the caller's language", async () => {
    const german = await guest('de');
    // The string cannot be parsed as a JWT, so the sign-in is refused before any account is
    // touched.
    const refused = await connect(server.base, german.token, 'x@example.test', 'not-a-token');
    assert.equal(refused.status, 401);
    assert.notEqual(refused.body.message, SIGN_IN_NOT_VERIFIED);
    assert.match(refused.body.message, /Anmeldung/);
  });
});

describe('merged inbox', () => {
  it('keeps one copy of each send, read when either copy was read', async () => {
    const [one, two, three] = [await guest(), await guest('de'), await guest()];
    // The same text goes out twice on purpose. Merging has to tell sends apart by more than their
    // wording, or the two broadcasts would become one.
    await sendMessageToAll(db(), { title: 'Story night', subtitle: '', body: 'Tonight at seven.' });
    await sendMessageToAll(db(), { title: 'Story night', subtitle: '', body: 'Tonight at seven.' });
    await createMessageStore(db()).add(await userIdOf(server.app, three.guid), [
      { title: 'Only on the third', subtitle: '', body: 'b' },
    ]);
    const read = await call(server.base, '/api/user_notifications/read_all', {
      method: 'PUT',
      token: two.token,
      json: {},
    });
    // Three welcome messages and two broadcasts; the message added for the third device is not in
    // this inbox.
    assert.equal(read.body.updated, 5);

    // This token reads the merged inbox below, so it also has to outlast the two connections that
    // follow.
    const account = await connectDev(one, 'finn@example.test');
    await connectDev(two, 'finn@example.test');
    await connectDev(three, 'finn@example.test');
    const inbox = async (status?: string) =>
      (
        await call(server.base, `/api/user_notifications${status ? `?status=${status}` : ''}`, {
          token: account.body.token,
        })
      ).body;
    // Before merging, the three inboxes hold 5, 5 and 6 messages, 16 rows in all, which come down
    // to 6.
    const all = await inbox();
    // three welcome messages, two broadcasts, and the third device's own
    assert.equal(all['hydra:totalItems'], 6);
    assert.deepEqual(
      all['hydra:member']
        .map((m: { title: string }) => m.title)
        .filter((t: string) => t === 'Story night').length,
      2,
    );
    // The second device had read its five, and that state wins over the unread copies of the
    // others. The third's own message had no read copy, so it alone is still unread.
    const unread = await inbox('SEND');
    assert.deepEqual(
      unread['hydra:member'].map((m: { title: string }) => m.title),
      ['Only on the third'],
    );
  });
});

describe('deleting profile data', () => {
  // every kind of the user's own rows, with how to count the user's ones
  const kinds: [string, string][] = [
    ['story_characters', 'SELECT COUNT(*) AS n FROM story_characters WHERE user_id = @user'],
    ['stories', 'SELECT COUNT(*) AS n FROM stories WHERE user_id = @user'],
    [
      'story_texts',
      'SELECT COUNT(*) AS n FROM story_texts WHERE story_id IN (SELECT id FROM stories WHERE user_id = @user) OR story_id IN (@storyIds)',
    ],
    ['story_cast', 'SELECT COUNT(*) AS n FROM story_cast WHERE story_id IN (@storyIds)'],
    ['story_feedbacks', 'SELECT COUNT(*) AS n FROM story_feedbacks WHERE story_id IN (@storyIds)'],
    [
      'story_problem_reports',
      'SELECT COUNT(*) AS n FROM story_problem_reports WHERE story_id IN (@storyIds)',
    ],
    [
      'static_story_markers',
      'SELECT COUNT(*) AS n FROM static_story_markers WHERE user_id = @user',
    ],
    ['user_notifications', 'SELECT COUNT(*) AS n FROM user_notifications WHERE user_id = @user'],
    ['notification_tokens', 'SELECT COUNT(*) AS n FROM notification_tokens WHERE user_id = @user'],
    ['device_reports', 'SELECT COUNT(*) AS n FROM device_reports WHERE user_id = @user'],
    ['events', 'SELECT COUNT(*) AS n FROM events WHERE user_id = @user'],
    ['identities', 'SELECT COUNT(*) AS n FROM identities WHERE user_id = @user'],
  ];
  const countAll = async (user: number, stories: string[]) =>
    Object.fromEntries(
      await Promise.all(
        kinds.map(async ([table, sql]): Promise<[string, number]> => [
          table,
          await count(
            sql
              .replace(/@user/g, String(user))
              .replace(/@storyIds/g, jsonValues(db(), '@stories'))
              .replace(/@stories/g, `'${JSON.stringify(stories)}'`),
          ),
        ]),
      ),
    );

  /** One of each kind of row, made the way the app makes them. */
  const fill = async (token: string) => {
    const device = { token, user: '', guid: '' };
    const story = await makeStory(server.base, device);
    // The text is written after the story has been created, so the rows are awaited; otherwise a
    // count taken too early could find no story_texts.
    await until(
      async () =>
        (await count('SELECT COUNT(*) AS n FROM story_texts WHERE story_id = ?', story.id)) > 0,
    );
    const posts: [string, unknown][] = [
      ['/api/story_feedbacks', { storyId: story.id, stars: 4, feedback: '["story_boring"]' }],
      [`/api/stories/${story.id}/report-problem`, {}],
      ['/api/static_story_markers', { staticStoryTextId: 1 }],
      [
        '/api/user_notification_tokens',
        { token: 'fcm-x', deviceOS: 'ios', active: true, optIn: true },
      ],
      ['/telemetry/v1/event', { eventType: 'view', eventName: 'start', attributes: '{}' }],
      ['/api/users/metadata', { keyValuePair: [{ key: 'model', value: 'phone' }] }],
    ];
    // Sent one after another, and a refused request fails at once with its URL, rather than later
    // as a table without rows.
    for (const [url, json] of posts) {
      const reply = await call(server.base, url, {
        method: 'POST',
        headers: directHeaders(token),
        json,
      });
      assert.ok(reply.status < 300, `${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
    }
    return story.id as string;
  };

  it('erases every kind of row, ends the other sessions and keeps the caller a guest', async () => {
    const [phone, tablet] = [await guest('de'), await guest('de')];
    const onPhone = await connectApple(phone, '000300.gina', 'gina@example.test');
    // No e-mail this time, so the tablet reaches the account by its sub alone.
    const onTablet = await connectApple(tablet, '000300.gina');
    assert.equal(onTablet.body.guid, onPhone.body.guid);
    const userId = await userIdOf(server.app, onPhone.body.guid);
    const stories = [await fill(onPhone.body.token), await fill(onTablet.body.token)];
    // someone else's rows stay
    const bystander = await guest();
    const bystanderStory = await fill(bystander.token);
    const bystanderId = await userIdOf(server.app, bystander.guid);
    // Compared as a whole afterwards. The bystander never connected a sign-in, so the check below
    // that every table has rows is made for the deleted user only.
    const bystanderBefore = await countAll(bystanderId, [bystanderStory]);

    const before = await countAll(userId, stories);
    // A table that was empty beforehand would pass the zero check after the deletion without
    // proving anything.
    for (const [table, n] of Object.entries(before)) assert.ok(n > 0, `${table} had none`);

    const reply = await removeUser(onPhone.body.token);
    assert.equal(reply.status, 200);
    assert.match(reply.body.message, /^Ihre Profildaten wurden gelöscht/);

    // The expected zeros are built from the same list of kinds, so a kind added there is checked
    // here too.
    assert.deepEqual(
      await countAll(userId, stories),
      Object.fromEntries(kinds.map(([table]) => [table, 0])),
    );
    assert.deepEqual(await countAll(bystanderId, [bystanderStory]), bystanderBefore);

    // the caller goes on as an empty guest with its token
    const [me] = (await usersList(onPhone.body.token)).body['hydra:member'];
    // Same guid as before, but with the new address that the deletion's reply announced.
    assert.deepEqual(
      [me.guid, me.email, me.accountType],
      [onPhone.body.guid, reply.body.email, 'guest'],
    );
    const inbox = await call(server.base, '/api/user_notifications', { token: onPhone.body.token });
    assert.equal(inbox.body['hydra:totalItems'], 0);
    // the other device is signed out, told so in the account's language
    const signedOut = await usersList(onTablet.body.token);
    assert.deepEqual([signedOut.status, signedOut.body.message], [401, sessionEndedMessage('de')]);
    // the Apple sign-in is no longer linked: it makes a new account
    const newcomer = await guest();
    // Had the old link survived, this would have answered with the phone's guid, as the tablet's
    // connection did. The newcomer keeping its own guid shows that the sub was free.
    const relinked = await connectApple(newcomer, '000300.gina');
    assert.deepEqual([relinked.status, relinked.body.guid], [200, newcomer.guid]);
  });

  it("keeps the caller's token from before sessions and ends the other ones", async () => {
    const account = await guest();
    await connectDev(account, 'hugo@example.test');
    // Read after connecting, so that the tokens below carry whatever version the user has by then.
    const version = (await server.app.stores.users.findByGuid(account.guid))!.token_version;
    const mine = await legacyToken(account.guid, version, now() - 300);
    // Both tokens have the same version, so raising the user's version alone could not end this
    // one and spare the caller's.
    const theirs = await legacyToken(account.guid, version, now() - 200);
    assert.equal((await removeUser(mine)).status, 200);
    assert.equal((await usersList(mine)).status, 200);
    assert.equal((await usersList(theirs)).status, 401);
  });
});

describe('ids after deletion', () => {
  it('never hands out a deleted id again', async () => {
    // Each case makes a row and returns its id, then drops that row through the API, by deleting
    // the profile or by merging the user away.
    const cases: {
      label: string;
      make: () => Promise<number>;
      drop: (id: number) => Promise<void>;
    }[] = [
      {
        label: 'character',
        make: async () => {
          const owner = await guest();
          const made = await createCharacter(server.base, owner.token, { group: 10 });
          tokens.set(made.id, owner.token);
          return made.id as number;
        },
        drop: async (id) => {
          await removeUser(tokens.get(id)!);
        },
      },
      {
        label: 'user merged away',
        make: async () => {
          const device = await guest();
          const id = await userIdOf(server.app, device.guid);
          tokens.set(id, device.token);
          return id;
        },
        drop: async (id) => {
          // Ends in a merge only because the address already has an account, set up before the
          // loop; a first connection would simply keep the guest's row.
          await connectDev({ token: tokens.get(id)! }, 'ivy@example.test');
        },
      },
      {
        label: 'message',
        make: async () => {
          const owner = await guest();
          const messages = await call(server.base, '/api/user_notifications', {
            token: owner.token,
          });
          // A new guest has several messages, and the highest id is the one to beat. If 10 to 12
          // were deleted and given out again, the next maximum would be 12, which is not greater
          // than 12.
          const id = Math.max(...messages.body['hydra:member'].map((m: { id: number }) => m.id));
          tokens.set(id, owner.token);
          return id;
        },
        drop: async (id) => {
          await removeUser(tokens.get(id)!);
        },
      },
    ];
    // Holds the token that can drop each id. Ids of different tables may coincide, which does no
    // harm: drop runs straight after the make that set the entry.
    const tokens = new Map<number, string>();
    await connectDev(await guest(), 'ivy@example.test');
    for (const testCase of cases) {
      const id = await testCase.make();
      await testCase.drop(id);
      const next = await testCase.make();
      // SQLite's plain row ids continue from the highest one present, so deleting the newest row
      // would give its id out again. Strictly greater rules that out.
      assert.ok(next > id, `${testCase.label}: ${next} after ${id}`);
    }
  });
});

// A string as skip skips the suite and is shown as the reason; false runs it.
describe('database files', { skip: onPostgres && 'the data lives in PostgreSQL' }, () => {
  it('are readable by the service alone', async () => {
    const dataDir = await tempDir();
    const file = path.join(dataDir, DB_FILE_NAME);
    // one from before, made readable by others
    fs.writeFileSync(file, '', { mode: 0o644 });
    // The mode given when creating a file is narrowed by the process's umask, so it is set again
    // to be exactly 0644.
    fs.chmodSync(file, 0o644);
    const own = await startServer({ dataDir });
    try {
      // The write makes sure there is something in the log. The files are checked while the server
      // runs, since SQLite normally removes -wal and -shm when the last connection closes.
      await registerGuest(own.base);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
        assert.equal(fs.statSync(name).mode & 0o777, 0o600, name);
      }
    } finally {
      await own.close();
    }
  });
});
