/*
 * Exercises the account life cycle over HTTP: proving an address with an identity token, merging a
 * second guest into an existing account, and turning an account back into an empty guest. Two
 * servers start once for the whole file, one with the sign-in providers on and one with them off,
 * and the tests share the state they build up. A typical test registers a guest, connects it, then
 * checks the reply against the user store or the database and probes which bearer tokens still
 * work. Addresses claimed by one test stay claimed for later ones, so the order of tests and the
 * choice of addresses matter.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import { loadSeedContent } from '../src/content/seed.js';
import { APPLE_ISSUER, devSignInKey, googleIssuer, signDevIdentityToken } from '../src/identity.js';
import { GENERIC_FAILURE, PROFILE_DELETED, SIGN_IN_NOT_VERIFIED } from '../src/routes/account.js';
import { createMessageStore } from '../src/store/messages.js';
import {
  call,
  createCharacter,
  directHeaders,
  registerGuest,
  startServer,
  userIdOf,
  type Guest,
  type TestServer,
} from './helpers.js';
import { type TestIssuer, connect, testIssuer } from './identityHelpers.js';

const PROJECT = 'quillnest-test';
const APPLE_AUDIENCE = 'app.quillnest';
/**
 * An Apple token may carry no e-mail. The cases below then expect the address to be the token's
 * `sub`, an @ and this domain.
 */
const RELAY = 'privaterelay.appleid.com';
// one secret for both servers, so a development token of one is genuine for the other
const SECRET = 'account-test-secret-0123456789-abcdefghijklmnop';
/**
 * Derived from SECRET but not interchangeable with its raw bytes: one case below signs with those
 * bytes and must be refused.
 */
const devKey = devSignInKey(SECRET);
const devToken = (email: string) => signDevIdentityToken(devKey, email);

/**
 * Assigned in `before`, so code that runs while the suites are being declared must not read them.
 * The token helpers and the cases use them inside functions for that reason.
 */
let google: TestIssuer;
let apple: TestIssuer;
let stranger: TestIssuer;
/** Google, Apple and the development sign-in all on. */
let server: TestServer;
/** The same keys, but every provider switched off. */
let closed: TestServer;

before(async () => {
  google = await testIssuer('google-1');
  apple = await testIssuer('apple-1');
  // same kid as Google's key, different key: a forged signature
  stranger = await testIssuer('google-1');
  // Stands in for the providers' published keys on both servers. The stranger's key set is left
  // out, so nothing it signs can verify, even though its key id is known.
  const identityKeys = { google: google.keySet, apple: apple.keySet };
  server = await startServer(
    {
      jwtSecret: SECRET,
      devSignIn: true,
      googleIdTokenAudience: PROJECT,
      appleAudience: [APPLE_AUDIENCE, 'app.quillnest.web'],
    },
    { identityKeys },
  );
  // Shares the secret and the key sets with `server`, so a token refused here and accepted there
  // is refused because of the settings, not because of its signature.
  closed = await startServer({ jwtSecret: SECRET, appleAudience: [] }, { identityKeys });
});
after(async () => {
  await server.close();
  await closed.close();
});

/**
 * `extra` is spread last and overrides the defaults, so a case can spoil one claim and leave the
 * others genuine. `expiresIn` takes a point in time in epoch seconds, as `aMinuteAgo` supplies it;
 * null makes a token without an expiry, and leaving it out gives the issuer helper's default.
 */
const firebase = (email: string, extra: Record<string, unknown> = {}, expiresIn?: number | null) =>
  google.sign(
    {
      iss: googleIssuer(PROJECT),
      aud: PROJECT,
      sub: 'firebase-uid-1',
      email,
      email_verified: true,
      ...extra,
    },
    expiresIn,
  );
/**
 * There is no e-mail among the defaults: `appleToken({})` identifies its holder by `sub` alone,
 * which is what the relay address cases rely on.
 */
const appleToken = (claims: Record<string, unknown>, expiresIn?: number | null) =>
  apple.sign(
    { iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, sub: '001234.abcdef', ...claims },
    expiresIn,
  );

/**
 * The probe for whether a bearer token still works: 200 means the session is alive, 401 that it
 * has ended.
 */
const usersLists = (base: string, token: string) => call(base, '/api/users', { token });

describe('identity check on connecting', () => {
  interface Case {
    label: string;
    /** Empty: the guest's own made-up address. */
    email: string;
    /**
     * A function because the issuers don't exist yet when the table is built, and because some
     * cases need the guest registered for them: its bearer token or its made-up address. Null
     * means the case has no token to offer.
     */
    idToken: (guest: Guest) => Promise<string | null>;
    accepted: boolean;
    on?: 'closed';
  }
  // JWT times count seconds, Date.now() milliseconds. For example 1700000060500 ms becomes
  // 1700000060 s, and minus 60 gives 1700000000.
  const aMinuteAgo = () => Math.floor(Date.now() / 1000) - 60;
  // Accepted cases need an address no earlier accepted case has used. A repeated one would merge
  // the guest into the account made before, so its guid would find no row and the checks on `row`
  // would break. Refused cases may reuse addresses freely, since they change nothing.
  const cases: Case[] = [
    {
      label: 'Firebase token',
      email: 'mia@example.test',
      idToken: () => firebase('mia@example.test'),
      accepted: true,
    },
    {
      label: 'Firebase token, the address in other letter case',
      email: ' Mia.Sun@Example.TEST ',
      // The request carries outer spaces and capitals, the token the plain lower-case form. They
      // match once the request's address is trimmed and lower-cased, and that form is also what
      // must be stored and answered.
      idToken: () => firebase('mia.sun@example.test'),
      accepted: true,
    },
    {
      label: 'Apple token with the e-mail',
      email: 'leo@example.test',
      // Here `email_verified` is the text 'true', while the Firebase helper sends a boolean. Both
      // forms have to count as verified.
      idToken: () =>
        appleToken({ sub: '000001.leo', email: 'leo@example.test', email_verified: 'true' }),
      accepted: true,
    },
    {
      label: 'Apple token for a second accepted audience',
      email: 'web@example.test',
      // Uses the second entry of the `appleAudience` list and has no `email_verified` claim at
      // all, which must not stop an Apple token.
      idToken: () =>
        appleToken({ sub: '000002.web', aud: 'app.quillnest.web', email: 'web@example.test' }),
      accepted: true,
    },
    {
      label: 'Apple relay address by sub, no e-mail in the token',
      email: `001234.abcdef@${RELAY}`,
      idToken: () => appleToken({}),
      accepted: true,
    },
    {
      label: 'development token',
      email: 'dev@example.test',
      idToken: () => devToken('dev@example.test'),
      accepted: true,
    },
    {
      label: 'forged signature',
      email: 'mia@example.test',
      idToken: () =>
        stranger.sign({
          iss: googleIssuer(PROJECT),
          aud: PROJECT,
          sub: 'x',
          email: 'mia@example.test',
        }),
      accepted: false,
    },
    {
      label: 'token for another address',
      email: 'mia@example.test',
      // The token itself is genuine; what fails is the match between its address and the one in
      // the request.
      idToken: () => firebase('eve@example.test'),
      accepted: false,
    },
    {
      label: 'expired token',
      email: 'mia@example.test',
      // With the expiry 60 seconds in the past, a verifier that tolerated more clock drift than
      // that would accept the token and break this case.
      idToken: () => firebase('mia@example.test', {}, aMinuteAgo()),
      accepted: false,
    },
    {
      label: 'Firebase token without an expiry',
      email: 'mia@example.test',
      idToken: () => firebase('mia@example.test', {}, null),
      accepted: false,
    },
    {
      label: 'Apple token without an expiry',
      email: 'leo@example.test',
      idToken: () => appleToken({ sub: '000003.leo', email: 'leo@example.test' }, null),
      accepted: false,
    },
    {
      label: 'development token without an expiry',
      email: 'mia@example.test',
      // Signed with the proper development key, so the signature is no reason to refuse it.
      // Dropping the expiry check for development tokens would show here.
      idToken: () =>
        new SignJWT({ email: 'mia@example.test' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('quillnest-dev-sign-in')
          .setAudience('quillnest-dev-sign-in')
          .setSubject('dev-1')
          .sign(devKey),
      accepted: false,
    },
    {
      label: 'wrong audience',
      email: 'mia@example.test',
      idToken: () => firebase('mia@example.test', { aud: 'another-project' }),
      accepted: false,
    },
    {
      label: "another project's issuer",
      email: 'mia@example.test',
      // The audience stays right and the issuer is wrong, the reverse of the case before, so
      // neither check can stand in for the other.
      idToken: () => firebase('mia@example.test', { iss: googleIssuer('another-project') }),
      accepted: false,
    },
    {
      label: 'unverified Firebase address',
      email: 'mia@example.test',
      idToken: () => firebase('mia@example.test', { email_verified: false }),
      accepted: false,
    },
    {
      label: 'Apple token for another app',
      email: 'leo@example.test',
      idToken: () => appleToken({ aud: 'com.other.app', email: 'leo@example.test' }),
      accepted: false,
    },
    {
      label: "Apple relay address of someone else's sub",
      email: `009999.other@${RELAY}`,
      // The token's `sub` is 001234.abcdef, so the relay address built from it differs from the
      // requested 009999.other. Accepting any address in the relay domain would let one Apple user
      // connect as another.
      idToken: () => appleToken({}),
      accepted: false,
    },
    {
      label: 'unknown issuer',
      email: 'mia@example.test',
      idToken: () => firebase('mia@example.test', { iss: 'https://issuer.example.test' }),
      accepted: false,
    },
    {
      label: "the service's own bearer token",
      email: 'mia@example.test',
      // A bearer token proves a session, not an address, so it must not pass as an identity token
      // although the same server issued it.
      idToken: async (guest) => guest.token,
      accepted: false,
    },
    {
      label: 'development token signed with the bearer secret',
      email: 'mia@example.test',
      // The same claims as the development token without an expiry, now with one, but signed with
      // the raw bytes of SECRET. It keeps the sign-in key and the bearer key apart: being able to
      // sign for one purpose must not be enough for the other.
      idToken: () =>
        new SignJWT({ email: 'mia@example.test' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('quillnest-dev-sign-in')
          .setAudience('quillnest-dev-sign-in')
          .setSubject('dev-1')
          .setExpirationTime('5m')
          .sign(new TextEncoder().encode(SECRET)),
      accepted: false,
    },
    {
      label: 'unsigned token',
      email: 'mia@example.test',
      // Keeps the payload of a genuine development token, swaps the header for one that names no
      // algorithm, and leaves the signature empty. The closing dot matters: the result still has
      // the three parts of a JWT, so it is refused for its content and not its shape.
      idToken: async () => {
        const [, payload] = (await devToken('mia@example.test')).split('.');
        const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
        return `${header}.${payload}.`;
      },
      accepted: false,
    },
    {
      label: 'not a JWT',
      email: 'mia@example.test',
      idToken: async () => 'not-a-token',
      accepted: false,
    },
    { label: 'no token', email: 'mia@example.test', idToken: async () => null, accepted: false },
    {
      label: "a guest's made-up address",
      email: '',
      // The token is genuine for exactly the address requested, because the empty `email` falls
      // back to the guest's own. It is still refused: a generated guest address can't become an
      // account's address.
      idToken: (guest) => devToken(guest.user),
      accepted: false,
    },
    {
      label: 'development token while DEV_SIGN_IN is off',
      email: 'dev@example.test',
      // The open server accepts the same kind of token for the same address earlier in the table,
      // so the switched-off setting is what decides here.
      idToken: () => devToken('dev@example.test'),
      accepted: false,
      on: 'closed',
    },
    {
      label: 'Firebase token without GOOGLE_ID_TOKEN_AUDIENCE',
      email: 'mia@example.test',
      idToken: () => firebase('mia@example.test'),
      accepted: false,
      on: 'closed',
    },
    {
      label: 'Apple token with APPLE_AUDIENCE empty',
      email: 'leo@example.test',
      idToken: () => appleToken({ email: 'leo@example.test' }),
      accepted: false,
      on: 'closed',
    },
  ];

  it('connects with genuine tokens for the address and refuses everything else with 401', async () => {
    // The whole table runs inside one test, so the label given to each assertion is what tells
    // which case failed.
    for (const testCase of cases) {
      const target = testCase.on === 'closed' ? closed : server;
      const guest = await registerGuest(target.base);
      const email = testCase.email || guest.user;
      const reply = await connect(target.base, guest.token, email, await testCase.idToken(guest));
      // Read after the attempt and found by the guest's guid. A first connection turns the guest's
      // own row into the account and a refusal leaves it alone, so the row exists either way.
      const row = (await target.app.stores.users.findByGuid(guest.guid))!;
      if (testCase.accepted) {
        assert.equal(reply.status, 200, `${testCase.label}: ${JSON.stringify(reply.body)}`);
        // The guid has to stay the guest's: connecting to an unclaimed address upgrades the user
        // in place, which keeps its data attached without moving anything.
        assert.deepEqual(
          [reply.body.user, reply.body.guid, row.email, row.account_type],
          [email.trim().toLowerCase(), guest.guid, email.trim().toLowerCase(), 'user'],
          testCase.label,
        );
        assert.equal((await usersLists(target.base, reply.body.token)).status, 200, testCase.label);
        // the guest's token is replaced
        assert.equal((await usersLists(target.base, guest.token)).status, 401, testCase.label);
      } else {
        assert.equal(reply.status, 401, testCase.label);
        assert.equal(reply.body.message, SIGN_IN_NOT_VERIFIED, testCase.label);
        // This 401 is about the identity token, not the session. No bearer challenge is sent, and
        // the checks below confirm that the guest is unchanged and its bearer token still works.
        assert.equal(reply.headers.get('www-authenticate'), null, testCase.label);
        assert.deepEqual([row.email, row.account_type], [guest.user, 'guest'], testCase.label);
        assert.equal((await usersLists(target.base, guest.token)).status, 200, testCase.label);
      }
    }
  });

  it('answers 400 with a message to a request that is not a connection', async () => {
    const guest = await registerGuest(server.base);
    // Each entry is spread into the request, so `body` sends raw text, which allows broken JSON,
    // and `json` sends a value. The bearer token is valid throughout, so the 400 comes from the
    // content.
    const cases: [string, { body?: string; json?: unknown }][] = [
      ['no body', {}],
      ['malformed JSON', { body: '{"email": "mia@' }],
      ['no idToken', { json: { email: 'mia@example.test' } }],
      ['no email', { json: { idToken: 'x' } }],
      ['email not text', { json: { email: 42, idToken: 'x' } }],
      ['a list', { json: [] }],
    ];
    for (const [label, body] of cases) {
      const reply = await call(server.base, '/api/connect', {
        method: 'POST',
        headers: directHeaders(guest.token),
        ...body,
      });
      assert.equal(reply.status, 400, label);
      assert.equal(typeof reply.body.message, 'string', label);
      // The same text must appear under both names, whichever of the two a client reads.
      assert.equal(reply.body.message, reply.body['hydra:description'], label);
    }
    // The request is well formed here and the bearer is the literal text 'null', so the session
    // check answers, with 401 rather than 400.
    const unauthenticated = await connect(server.base, 'null', 'mia@example.test', 'x');
    assert.equal(unauthenticated.status, 401);
  });
});

describe('connecting a second device', () => {
  // This and `db` are functions because `server` is still unset when the suite is declared.
  const seed = () => loadSeedContent(server.app.settings.contentDir);
  const db = () => server.app.db;
  // The query must name its result `n`, as in `COUNT(*) AS n`; without the alias this returns
  // undefined.
  const count = async (sql: string, ...params: unknown[]) =>
    (
      (await db()
        .prepare(sql)
        .get(...params)) as { n: number }
    ).n;
  const postMarker = (token: string, staticStoryTextId: number) =>
    call(server.base, '/api/static_story_markers', {
      method: 'POST',
      headers: directHeaders(token),
      json: { staticStoryTextId },
    });
  const postPushToken = (bearer: string, token: string, deviceOS: string) =>
    call(server.base, '/api/user_notification_tokens', {
      method: 'POST',
      headers: directHeaders(bearer),
      json: { token, deviceOS, active: true, optIn: true },
    });
  // Also creates one character, the story's hero, so a user who calls this once owns a story and a
  // character. The failed-merge test counts on that number.
  const createStory = async (guest: Guest) => {
    const hero = await createCharacter(server.base, guest.token, { name: 'Pip', group: 10 });
    const reply = await call(server.base, '/api/stories', {
      method: 'POST',
      headers: directHeaders(guest.token),
      json: { storyId: 1, selectedTheme: 'Bravery', characters: [hero] },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    return reply.body.id as string;
  };

  let first: Guest;
  let account: { token: string; user: string; guid: string };
  // Builds the account that the tests of this suite share. They merge guests into it but keep
  // using this first token, so a test that ended this session would break those after it.
  before(async () => {
    first = await registerGuest(server.base);
    const reply = await connect(
      server.base,
      first.token,
      'anna@example.test',
      await devToken('anna@example.test'),
    );
    assert.equal(reply.status, 200);
    account = reply.body;
  });

  it('merges the guest into the account: all its data moves over and its token stops working', async () => {
    const pages = seed().pages;
    // A Set keeps the order of first appearance, so pages of stories 1, 1, 2 give 1 and 2. The
    // test needs two stories in the seed content, the first with at least two pages.
    const [storyA, storyB] = [...new Set(pages.map((page) => page.storyId))];
    const pagesOf = (story: number | undefined) =>
      pages.filter((page) => page.storyId === story).map((page) => page.id);
    const [a1, a2] = pagesOf(storyA);
    const [b1] = pagesOf(storyB);
    const accountId = await userIdOf(server.app, account.guid);

    // the account's own things, older than the guest's where both have one
    await createCharacter(server.base, account.token, { name: 'Anna', group: 10 });
    await postMarker(account.token, a1!);
    await postPushToken(account.token, 'shared-device', 'ios');
    // Backdates the account's marker, and its push token below, so that the guest's are clearly
    // newer. Without this the outcome would hang on two writes a few milliseconds apart.
    await db()
      .prepare(
        "UPDATE static_story_markers SET created_at = '2020-01-01T00:00:00.000Z' WHERE user_id = ?",
      )
      .run(accountId);
    await db()
      .prepare(
        "UPDATE notification_tokens SET updated_at = '2020-01-01T00:00:00.000Z' WHERE user_id = ?",
      )
      .run(accountId);

    const second = await registerGuest(server.base);
    const secondId = await userIdOf(server.app, second.guid);
    const storyId = await createStory(second);
    // Written straight to the store for the guest alone, so finding it in the account's inbox
    // later proves that messages move.
    await createMessageStore(db()).add(secondId, [
      { title: 'Only on the tablet', subtitle: 's', body: 'b' },
    ]);
    assert.equal((await postMarker(second.token, a2!)).status, 201);
    assert.equal((await postMarker(second.token, b1!)).status, 201);
    // The same device token as the account's but another OS, so `device_os` shows which of the two
    // rows survived the merge.
    assert.equal((await postPushToken(second.token, 'shared-device', 'android')).status, 201);
    assert.equal((await postPushToken(second.token, 'tablet-only', 'android')).status, 201);
    // This event and the metadata below give the guest rows in `events` and `device_reports`, two
    // tables whose move is checked at the end.
    await call(server.base, '/telemetry/v1/event', {
      method: 'POST',
      headers: directHeaders(second.token),
      json: { eventType: 'view', eventName: 'start', attributes: '{}' },
    });
    await call(server.base, '/api/users/metadata', {
      method: 'POST',
      headers: directHeaders(second.token),
      json: { keyValuePair: [{ key: 'model', value: 'tablet' }] },
    });
    // Taken over both users and compared later with the account alone, so a lost row and a doubled
    // one both show. If each user had the same two welcome messages and the guest one more, the
    // plain count would be 5 but the distinct one 3, which is what the merged inbox must hold.
    const before = {
      stories: await count(
        'SELECT COUNT(*) AS n FROM stories WHERE user_id IN (?, ?)',
        accountId,
        secondId,
      ),
      characters: await count(
        'SELECT COUNT(*) AS n FROM story_characters WHERE user_id IN (?, ?)',
        accountId,
        secondId,
      ),
      // one copy per send: the welcome set both got is kept once
      messages: await count(
        'SELECT COUNT(DISTINCT send_key) AS n FROM user_notifications WHERE user_id IN (?, ?)',
        accountId,
        secondId,
      ),
    };

    // The address is sent with capitals on purpose: it must find the existing account instead of
    // making a second one.
    const reply = await connect(
      server.base,
      second.token,
      'Anna@Example.test',
      await devToken('anna@example.test'),
    );
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.deepEqual([reply.body.user, reply.body.guid], ['anna@example.test', account.guid]);

    // the guest is gone, its token with it; the account's earlier token and the new one work
    assert.equal(await server.app.stores.users.findByGuid(second.guid), undefined);
    assert.equal((await usersLists(server.base, second.token)).status, 401);
    // Unlike the guest's token, the account's earlier one must survive, or connecting a second
    // device would sign out the first.
    for (const token of [account.token, reply.body.token]) {
      const users = await usersLists(server.base, token);
      assert.equal(users.body['hydra:member'][0].guid, account.guid);
    }

    const after = {
      stories: await count('SELECT COUNT(*) AS n FROM stories WHERE user_id = ?', accountId),
      characters: await count(
        'SELECT COUNT(*) AS n FROM story_characters WHERE user_id = ?',
        accountId,
      ),
      messages: await count(
        'SELECT COUNT(*) AS n FROM user_notifications WHERE user_id = ?',
        accountId,
      ),
    };
    assert.deepEqual(after, before);
    const story = await call(server.base, `/api/stories/${storyId}`, {
      headers: { Authorization: `Bearer ${reply.body.token}` },
    });
    assert.equal(story.status, 200);
    const inbox = await call(server.base, '/api/user_notifications', { token: reply.body.token });
    assert.ok(
      inbox.body['hydra:member'].some((m: { title: string }) => m.title === 'Only on the tablet'),
    );

    // one marker per static story, the more recent one; one row per push token
    assert.deepEqual(
      await db()
        .prepare(
          'SELECT static_story_id, static_story_text_id FROM static_story_markers WHERE user_id = ? ORDER BY static_story_id',
        )
        .all(accountId),
      [
        { static_story_id: storyA, static_story_text_id: a2 },
        { static_story_id: storyB, static_story_text_id: b1 },
      ],
    );
    assert.deepEqual(
      await db()
        .prepare(
          'SELECT token, device_os FROM notification_tokens WHERE user_id = ? ORDER BY token',
        )
        .all(accountId),
      [
        { token: 'shared-device', device_os: 'android' },
        { token: 'tablet-only', device_os: 'android' },
      ],
    );
    for (const table of ['events', 'device_reports']) {
      assert.ok(
        (await count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, accountId)) >= 1,
        table,
      );
    }
    // nothing of the guest is left anywhere
    const referencing = (await db().userReferences()).map((reference) => reference.table);
    // Guards the loop below: with an empty list of tables it would check nothing and still pass.
    assert.ok(referencing.length >= 7);
    for (const table of referencing) {
      assert.equal(
        await count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, secondId),
        0,
        table,
      );
    }
  });

  // The mirror image of the merge above: the guest's rows are the older ones, so a merge that
  // simply let the guest overwrite the account would fail here.
  it("keeps the account's marker and token when they are the more recent", async () => {
    const [page] = seed().pages;
    const accountId = await userIdOf(server.app, account.guid);
    const guest = await registerGuest(server.base);
    await postMarker(guest.token, page!.id);
    await postPushToken(guest.token, 'kept-device', 'web');
    const guestId = await userIdOf(server.app, guest.guid);
    await postMarker(account.token, page!.id);
    await postPushToken(account.token, 'kept-device', 'ios');
    // Only the guest's rows are backdated; the account's keep their present time and must win.
    await db()
      .prepare(
        "UPDATE static_story_markers SET created_at = '2020-01-01T00:00:00.000Z' WHERE user_id = ?",
      )
      .run(guestId);
    await db()
      .prepare(
        "UPDATE notification_tokens SET updated_at = '2020-01-01T00:00:00.000Z' WHERE user_id = ?",
      )
      .run(guestId);
    // Both users marked the same page, so the page can't tell the two markers apart. The row's id,
    // noted before the merge, can.
    const kept = await db()
      .prepare('SELECT id FROM static_story_markers WHERE user_id = ? AND static_story_id = ?')
      .pluck()
      .get(accountId, page!.storyId);

    const reply = await connect(
      server.base,
      guest.token,
      'anna@example.test',
      await devToken('anna@example.test'),
    );
    assert.equal(reply.status, 200);
    assert.deepEqual(
      await db()
        .prepare('SELECT id FROM static_story_markers WHERE user_id = ? AND static_story_id = ?')
        .pluck()
        .all(accountId, page!.storyId),
      [kept],
    );
    assert.equal(
      await db()
        .prepare(
          "SELECT device_os FROM notification_tokens WHERE user_id = ? AND token = 'kept-device'",
        )
        .pluck()
        .get(accountId),
      'ios',
    );
  });

  it('answers the session again to the account itself, and refuses it another address', async () => {
    // The bearer is the account's own token this time, so there is no guest to merge and the
    // session must not be replaced: the old token is checked again below.
    const again = await connect(
      server.base,
      account.token,
      'anna@example.test',
      await devToken('anna@example.test'),
    );
    assert.deepEqual(
      [again.status, again.body.user, again.body.guid],
      [200, 'anna@example.test', account.guid],
    );
    assert.equal((await usersLists(server.base, account.token)).status, 200);

    // The identity token is genuine for the new address, so the 409 comes from the session already
    // belonging to an account. Otherwise connecting could rename the account.
    const other = await connect(
      server.base,
      account.token,
      'bea@example.test',
      await devToken('bea@example.test'),
    );
    assert.deepEqual([other.status, other.body.message], [409, GENERIC_FAILURE]);
    assert.equal(
      (await server.app.stores.users.findByGuid(account.guid))!.email,
      'anna@example.test',
    );
  });

  it('answers 500 with the same message and changes nothing when the merge fails', async () => {
    const guest = await registerGuest(server.base);
    // The trigger below fires when a story changes its owner, so the guest must have a story or
    // the merge would succeed.
    const storyId = await createStory(guest);
    // Makes the merge fail partway inside the database. SQLite can raise the error within the
    // trigger itself, while PostgreSQL needs a trigger function for it.
    const onPostgres = db().dialect === 'postgres';
    await db().exec(
      onPostgres
        ? `CREATE FUNCTION refuse_move() RETURNS trigger LANGUAGE plpgsql
             AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER refuse_move BEFORE UPDATE OF user_id ON stories
             FOR EACH ROW EXECUTE FUNCTION refuse_move()`
        : "CREATE TEMP TRIGGER refuse_move BEFORE UPDATE OF user_id ON stories BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const reply = await connect(
        server.base,
        guest.token,
        'anna@example.test',
        await devToken('anna@example.test'),
      );
      assert.deepEqual([reply.status, reply.body.message], [500, GENERIC_FAILURE]);
    } finally {
      // Runs even when the assertion fails, as a trigger left behind would break later merges that
      // move a story. On PostgreSQL the trigger goes first because it depends on the function.
      await db().exec(
        onPostgres
          ? 'DROP TRIGGER refuse_move ON stories; DROP FUNCTION refuse_move()'
          : 'DROP TRIGGER temp.refuse_move',
      );
    }
    // The failed merge must be undone as a whole: the guest's session works, its story can be read
    // with it, and its one character is still its own.
    assert.equal((await usersLists(server.base, guest.token)).status, 200);
    const story = await call(server.base, `/api/stories/${storyId}`, {
      headers: { Authorization: `Bearer ${guest.token}` },
    });
    assert.equal(story.status, 200);
    assert.equal(
      await count(
        'SELECT COUNT(*) AS n FROM story_characters WHERE user_id = ?',
        await userIdOf(server.app, guest.guid),
      ),
      1,
    );
  });
});

describe('leaving the account', () => {
  // `init.headers` comes after the defaults and can replace them, which lets a test send another
  // content type.
  const removeUser = (
    token: string,
    init: { body?: string; headers?: Record<string, string> } = {},
  ) =>
    call(server.base, '/api/removeUser', {
      method: 'POST',
      headers: { ...directHeaders(token), ...init.headers },
      body: init.body,
    });

  it('makes the account a guest under a new address, empty, keeping its token', async () => {
    const guest = await registerGuest(server.base);
    const connected = await connect(
      server.base,
      guest.token,
      'carla@example.test',
      await devToken('carla@example.test'),
    );
    const token = connected.body.token as string;
    await createCharacter(server.base, token, { name: 'Carla', group: 10 });

    // as the app sends it: a JSON content type and no body
    const reply = await removeUser(token);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.match(
      reply.body.email,
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}@guest\.quillnest\.local$/,
    );
    // The fresh address must also differ from the one the guest had before it connected, so
    // leaving doesn't bring the earlier identity back.
    assert.notEqual(reply.body.email, guest.user);
    assert.equal(reply.body.message, PROFILE_DELETED.en);
    assert.match(reply.body.message, /^Your profile data has been deleted: /);

    const [user] = (await usersLists(server.base, token)).body['hydra:member'];
    // The guid stays while the address and account type change: the user row is emptied and
    // reused, which is why the same token can go on working.
    assert.deepEqual(
      [user.guid, user.email, user.accountType],
      [guest.guid, reply.body.email, 'guest'],
    );
    const characters = await call(server.base, '/api/story_characters', { token });
    assert.equal(characters.body['hydra:totalItems'], 0);

    // the address is free again: the next sign-in with it makes a new account
    const newcomer = await registerGuest(server.base);
    const claimed = await connect(
      server.base,
      newcomer.token,
      'carla@example.test',
      await devToken('carla@example.test'),
    );
    // The newcomer keeps its own guid. Had the address still been taken, the reply would carry the
    // guid of the user who left.
    assert.deepEqual([claimed.status, claimed.body.guid], [200, newcomer.guid]);
  });

  it("erases a guest's data too, so nobody needs an account to be forgotten", async () => {
    const db = server.app.db;
    const guest = await registerGuest(server.base);
    const guestId = await userIdOf(server.app, guest.guid);
    const hero = await createCharacter(server.base, guest.token, { name: 'Pip', group: 10 });
    const story = await call(server.base, '/api/stories', {
      method: 'POST',
      headers: directHeaders(guest.token),
      json: { storyId: 1, selectedTheme: 'Bravery', characters: [hero] },
    });
    assert.equal(story.status, 201, JSON.stringify(story.body));
    const storyId = story.body.id as string;
    const [page] = loadSeedContent(server.app.settings.contentDir).pages;
    // The awaits inside the array run one after another. Together they put rows into the tables
    // checked below, so that the removal has something to erase.
    const made = [
      await call(server.base, '/api/story_feedbacks', {
        method: 'POST',
        token: guest.token,
        json: { storyId, stars: 4, feedback: '[]' },
      }),
      await call(server.base, `/api/stories/${storyId}/report-problem`, {
        method: 'POST',
        headers: directHeaders(guest.token),
        json: {},
      }),
      await call(server.base, '/api/static_story_markers', {
        method: 'POST',
        headers: directHeaders(guest.token),
        json: { staticStoryTextId: page!.id },
      }),
      await call(server.base, '/api/user_notification_tokens', {
        method: 'POST',
        headers: directHeaders(guest.token),
        json: { token: 'guest-device', deviceOS: 'android', active: true, optIn: true },
      }),
    ];
    assert.deepEqual(
      made.map((reply) => reply.status < 300),
      [true, true, true, true],
      JSON.stringify(made.map((reply) => reply.body)),
    );
    await createMessageStore(db).add(guestId, [{ title: 'Hello', subtitle: 's', body: 'b' }]);
    // Unlike the helper of the same name in the suite above, this reads the first column, so the
    // query needs no alias. Number() matters because the result is compared with 0 by `!==`.
    const count = async (sql: string, ...params: unknown[]) =>
      Number(
        await db
          .prepare(sql)
          .pluck()
          .get(...params),
      );
    // The session is meant to outlive the removal, so its table would never be empty and is left
    // out.
    const referencing = (await db.userReferences())
      .map((reference) => reference.table)
      .filter((table) => table !== 'sessions');
    // Counts the guest's rows per table. Feedback and problem reports are found through the story;
    // the tables that refer to users are counted by user id. The prefix alone doesn't decide:
    // `story_characters` starts with `story_` too, but it refers to the user and is counted that
    // way.
    const left = async () =>
      Object.fromEntries(
        await Promise.all(
          [...referencing, 'story_feedbacks', 'story_problem_reports'].map(async (table) => [
            table,
            table.startsWith('story_') && !referencing.includes(table)
              ? await count(`SELECT COUNT(*) FROM ${table} WHERE story_id = ?`, storyId)
              : await count(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, guestId),
          ]),
        ),
      );
    const before = await left();
    for (const table of [
      'story_characters',
      'stories',
      'story_feedbacks',
      'story_problem_reports',
      'static_story_markers',
      'notification_tokens',
      'user_notifications',
    ]) {
      // Without rows beforehand, the check for emptiness after the removal would prove nothing
      // about the table.
      assert.ok(before[table]! >= 1, `${table} holds the guest's rows before`);
    }

    const reply = await removeUser(guest.token);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    // Keeps just the tables that still hold rows, so a failure names them along with their counts.
    assert.deepEqual(
      Object.entries(await left()).filter(([, n]) => n !== 0),
      [],
      'nothing of the guest is left',
    );
    // the device goes on as a guest, under a new address, with its token
    assert.notEqual(reply.body.email, guest.user);
    assert.equal((await usersLists(server.base, guest.token)).status, 200);
  });

  it('accepts the request with or without a body, and answers in the stored language', async () => {
    // Varies two things at once: the shape of the request (no body, an empty object, another
    // content type) and the stored locale. A regional locale uses its base language, so pt-BR gets
    // the Portuguese text, and one without a text of its own, such as it, gets English.
    const cases: [string, { body?: string; headers?: Record<string, string> }, string][] = [
      ['en', {}, PROFILE_DELETED.en],
      ['de', { body: '{}' }, PROFILE_DELETED.de],
      ['fr', { headers: { 'Content-Type': 'application/ld+json' } }, PROFILE_DELETED.fr],
      ['pt-BR', {}, PROFILE_DELETED.pt],
      ['es', {}, PROFILE_DELETED.es],
      ['it', {}, PROFILE_DELETED.en],
    ];
    // The five texts must differ, or an answer in the wrong language could pass the comparison
    // below.
    assert.equal(new Set(Object.values(PROFILE_DELETED)).size, 5);
    for (const [locale, init, message] of cases) {
      const guest = await registerGuest(server.base, {
        locale,
        appVersion: '1',
        timeZone: 'UTC',
        os: 'ios',
      });
      const reply = await removeUser(guest.token, init);
      assert.deepEqual([reply.status, reply.body.message], [200, message], locale);
    }
    assert.equal((await removeUser('null')).status, 401);
  });
});
