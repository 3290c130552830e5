/*
 * Checks what the service refuses and how it says so: too many requests, too much stored data and
 * unfit start settings, followed by response headers and client addresses behind a proxy. The rate
 * limits are driven by a table. For each entry one loop starts a server with that limit lowered,
 * sends the allowed number of requests, and expects the next one to answer 429. The quota tests
 * share one server whose writer holds pages back until a test opens them, so a story can be kept
 * in the state of being written.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import WebSocket from 'ws';
import { buildApp, type Settings } from '../src/app.js';
import {
  call,
  createCharacter,
  directHeaders,
  form,
  guestFields,
  registerGuest,
  startServer,
  tempDir,
  type Guest,
  type TestServer,
} from './helpers.js';
import { GatedWriter, choose, makeStory, until } from './streamHelpers.js';

/**
 * The part of a reply the checks need. Headers come as a `Headers` object from fetch, or as a
 * plain object from the refused upgrade of a socket.
 */
interface Reply {
  status: number;
  headers: Headers | Record<string, string | string[] | undefined>;
  body: any;
}

/**
 * Pass the name in lower case: `Headers` ignores case, but Node's plain header object has
 * lower-case keys.
 */
const header = (reply: Reply, name: string) =>
  reply.headers instanceof Headers ? reply.headers.get(name) : reply.headers[name];

/**
 * Holds a refusal to its whole contract: status, wording, the same text under both body keys, and
 * a wait the client can act on.
 */
function assertTooMany(reply: Reply, what: string): void {
  assert.equal(reply.status, 429, `${what}: ${JSON.stringify(reply.body)}`);
  assert.match(reply.body.message, /^Too many requests\. Please try again in \d+ seconds?\.$/);
  assert.equal(reply.body['hydra:description'], reply.body.message);
  // A missing header turns into 0 (from null) or NaN (from undefined), and both fail the range
  // check below.
  const wait = Number(header(reply, 'retry-after'));
  assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= 60, `Retry-After ${wait}`);
}

/** The upgrade of a stream socket, answered either by the socket or by an HTTP reply. */
function connectStream(base: string): Promise<Reply | WebSocket> {
  return new Promise((resolve, reject) => {
    // Replaces just the leading `http`, so an https base would become wss.
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/stream`);
    socket.on('open', () => resolve(socket));
    // With a listener for this event, ws leaves the refused upgrade to the caller, so the JSON
    // body can be read like that of any HTTP reply.
    socket.on('unexpected-response', (_request, response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: JSON.parse(text),
        }),
      );
    });
    socket.on('error', (error) => {
      // A refused upgrade is answered by the handler above, so its error is no failure; others,
      // such as a connection that cannot be made, reject.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

const event = (guest: Guest) => ({
  method: 'POST',
  headers: directHeaders(guest.token),
  json: { eventType: 'view', eventName: 'start', attributes: '{}' },
});

// A guest's writes go round: create, edit, remove, create again...
const writesSoFar = new Map<string, { round: number; id?: number }>();
/**
 * Picks the kind of write from the guest's round: 0 creates, 1 edits, 2 removes, 3 creates again.
 * Calls for one guest must follow one another, since an edit or removal needs the id that the
 * creation before it stored.
 */
async function characterWrite(base: string, guest: Guest): Promise<Reply> {
  const state = writesSoFar.get(guest.token) ?? { round: 0 };
  // The map holds this same object, so the changes to `round` and `id` below carry over to the
  // next call.
  writesSoFar.set(guest.token, state);
  const fields = { name: 'Mia', storyCharacterImage: 1, gender: 'female', type: '10' };
  const step = state.round % 3;
  state.round += 1;
  if (step === 0) {
    const made = await call(base, '/api/story_characters', {
      method: 'POST',
      headers: directHeaders(guest.token),
      json: fields,
    });
    state.id = made.body.id;
    return made;
  }
  return call(base, `/api/story_characters/${state.id}`, {
    method: step === 1 ? 'PUT' : 'DELETE',
    headers: step === 1 ? directHeaders(guest.token) : { Authorization: `Bearer ${guest.token}` },
    json: step === 1 ? { ...fields, name: 'Mila' } : undefined,
  });
}

// the request a limit counts, as the app sends it
interface RateCase {
  name: string;
  /**
   * Overrides for the server of this case, bringing the limit down to a few requests.
   */
  settings: Partial<Settings>;
  /** Requests let through before the next is one too many. */
  allowed: number;
  /**
   * Sends one request and hands back its reply, whatever the status; the loop below judges it.
   */
  send(server: TestServer, guest: Guest): Promise<Reply>;
  /** Counted per account, so another account on the same address still gets through. */
  perAccount: boolean;
  /** Answers other than 429 a request within the limit may get (a refused sign-in, say). */
  anyAnswer?: boolean;
}

// one story per guest for the routes that act on a story
const storiesOf = new Map<string, Promise<any>>();
/**
 * Keeps the promise rather than the finished story, so a second call made while the first is still
 * waiting shares the same story.
 */
function storyOf(server: TestServer, guest: Guest): Promise<any> {
  let story = storiesOf.get(guest.token);
  if (!story) storiesOf.set(guest.token, (story = makeStory(server.base, guest, 6)));
  return story;
}

/**
 * The lowest id among the active pages. `pluck` returns the bare column instead of a row, and the
 * `!` relies on at least one page being active.
 */
async function firstPageId(server: TestServer): Promise<number> {
  return (await server.app.db
    .prepare<[], number>('SELECT id FROM static_story_texts WHERE active = 1 ORDER BY id')
    .pluck()
    .get())!;
}

// The writing routes limited per account (and five times that per address), as the app sends
// each of them.
const writingRoutes: {
  name: string;
  /**
   * The setting that holds this route's limit; the table below sets it to 2 for the route's case.
   */
  key: keyof Settings;
  send: RateCase['send'];
  anyAnswer?: boolean;
}[] = [
  {
    name: 'story feedback',
    key: 'rateLimitFeedback',
    // The story is made on the first send for a guest and reused afterwards, so later sends add
    // nothing but the feedback request.
    send: async (server, guest) =>
      call(server.base, '/api/story_feedbacks', {
        method: 'POST',
        token: guest.token,
        json: {
          storyId: (await storyOf(server, guest)).id,
          stars: 4,
          feedback: '["story_boring"]',
        },
      }),
  },
  {
    name: 'push tokens',
    key: 'rateLimitPushTokens',
    // A random token makes each request a new registration instead of a repeat of a stored one.
    send: (server, guest) =>
      call(server.base, '/api/user_notification_tokens', {
        method: 'POST',
        headers: directHeaders(guest.token),
        json: { token: `t-${Math.random()}`, deviceOS: 'android', active: true, optIn: true },
      }),
  },
  {
    name: 'reading markers',
    key: 'rateLimitMarkers',
    send: async (server, guest) =>
      call(server.base, '/api/static_story_markers', {
        method: 'POST',
        token: guest.token,
        json: { staticStoryTextId: await firstPageId(server) },
      }),
  },
  {
    name: 'story choices',
    key: 'rateLimitChoices',
    // a choice on a page being written is refused as locked; the count is the same
    anyAnswer: true,
    send: async (server, guest) =>
      choose(server.base, guest, (await storyOf(server, guest)).id, { option: '1', page: '1' }),
  },
  {
    name: 'problem reports',
    key: 'rateLimitProblemReports',
    send: async (server, guest) =>
      call(server.base, `/api/stories/${(await storyOf(server, guest)).id}/report-problem`, {
        method: 'POST',
        token: guest.token,
      }),
  },
  {
    name: 'inbox read-all',
    key: 'rateLimitReadAll',
    send: (server, guest) =>
      call(server.base, '/api/user_notifications/read_all', { method: 'PUT', token: guest.token }),
  },
  {
    name: 'sign-ins',
    key: 'rateLimitSignIns',
    // refused as not verified, yet counted
    anyAnswer: true,
    send: (server, guest) =>
      call(server.base, '/api/connect', {
        method: 'POST',
        token: guest.token,
        json: { email: 'parent@example.org', idToken: null },
      }),
  },
  {
    name: 'profile deletions',
    key: 'rateLimitProfileDeletions',
    // Without `anyAnswer`, the second deletion with the same token must answer below 400 too.
    send: (server, guest) =>
      call(server.base, '/api/removeUser', { method: 'POST', token: guest.token }),
  },
  {
    name: 'profile updates',
    key: 'rateLimitProfileUpdates',
    send: (server, guest) =>
      call(server.base, '/profile/update', {
        method: 'POST',
        headers: { Authorization: `Bearer ${guest.token}` },
        body: form({ locale: 'de' }),
      }),
  },
];

/**
 * `allowed` usually equals the limit. It is one less where registrations are counted, because the
 * loop registers a guest before it sends anything: a limit of 3 leaves 2, and a limit of 2 leaves
 * 1.
 */
const rateCases: RateCase[] = [
  {
    name: 'guest registration, per address',
    settings: { rateLimitGuestRegistrations: 3 },
    // the guest the case starts with is the first of them
    allowed: 2,
    send: (server) =>
      call(server.base, '/api/anonymousRegister', { method: 'POST', body: form(guestFields) }),
    perAccount: false,
  },
  {
    name: 'device report, per address',
    settings: { rateLimitDeviceReports: 2 },
    allowed: 2,
    send: (server) =>
      call(server.base, '/api/users/metadata', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        json: { keyValuePair: [{ key: 'appVersion', value: '1.4.0' }] },
      }),
    perAccount: false,
  },
  {
    name: 'telemetry events, per account',
    settings: { rateLimitEvents: 2 },
    allowed: 2,
    send: (server, guest) => call(server.base, '/telemetry/v1/event', event(guest)),
    perAccount: true,
  },
  {
    name: 'story creation, per account',
    settings: { rateLimitStoryCreations: 1 },
    allowed: 1,
    send: async (server, guest) => {
      // The character is made on a route of its own, so the story request below is the one meant
      // to meet the limit of 1.
      const hero = await createCharacter(server.base, guest.token, { group: 10 });
      return call(server.base, '/api/stories', {
        method: 'POST',
        headers: directHeaders(guest.token, 'en'),
        json: { storyId: 6, selectedTheme: 'Kindness', characters: [hero] },
      });
    },
    perAccount: true,
  },
  {
    name: 'character writes (creations, edits and removals together), per account',
    settings: { rateLimitCharacterWrites: 3 },
    allowed: 3,
    // Creation, edit and removal use up the 3; the fourth write, a creation again, must be
    // refused. Separate counts for the three kinds would let it through.
    send: (server, guest) => characterWrite(server.base, guest),
    perAccount: true,
  },
  {
    name: 'stream connects, per address',
    settings: { rateLimitStreamConnects: 2 },
    allowed: 2,
    // Turns an opened socket into a reply with status 101, which passes the loop's check for
    // statuses below 400. The socket is closed at once, so the third connect is refused for the
    // number of connects made, not for sockets still open.
    send: async (server) => {
      const answer = await connectStream(server.base);
      if (!(answer instanceof WebSocket)) return answer;
      answer.close();
      return { status: 101, headers: {}, body: null };
    },
    perAccount: false,
  },
  {
    name: 'new guests over every address together',
    settings: { guestsPerMinute: 2 },
    allowed: 1,
    // The loop's own guest takes the first of the 2 places, this request the second, and the next
    // one is too many.
    send: (server) =>
      call(server.base, '/api/anonymousRegister', { method: 'POST', body: form(guestFields) }),
    perAccount: false,
  },
  ...writingRoutes.map(({ name, key, send, anyAnswer }): RateCase => ({
    name: `${name}, per account`,
    settings: { [key]: 2 },
    allowed: 2,
    send,
    perAccount: true,
    ...(anyAnswer ? { anyAnswer } : {}),
  })),
];

describe('rate limits: one too many answers 429 with a message and Retry-After', () => {
  for (const rate of rateCases) {
    it(rate.name, async () => {
      // A server of its own for each case, since each one needs different settings.
      const server = await startServer(rate.settings);
      try {
        const guest = await registerGuest(server.base);
        const statuses: number[] = [];
        for (let round = 0; round < rate.allowed; round += 1) {
          const reply = await rate.send(server, guest);
          statuses.push(reply.status);
          // Stops at an early refusal; its 429 is already in the list and fails the assertion
          // below, which prints the statuses up to there.
          if (reply.status === 429) break;
        }
        // With `anyAnswer`, a refusal for another reason is fine as long as it is not the rate
        // limit's.
        assert.ok(
          statuses.every((status) => (rate.anyAnswer ? status !== 429 : status < 400)),
          `${rate.name}: ${statuses.join(', ')}`,
        );
        assertTooMany(await rate.send(server, guest), rate.name);
        if (rate.perAccount) {
          // The second account sends from the same address. With 2 per account and 10 per address,
          // as for the writing routes, its request is the fourth from there, so a 429 would mean
          // that accounts share one count.
          const other = await registerGuest(server.base);
          assert.notEqual((await rate.send(server, other)).status, 429, 'another account');
        }
      } finally {
        await server.close();
      }
    });
  }

  // At 1 event per account the address may send 5. Five accounts send one each and get through;
  // the sixth has sent nothing before, so its refusal can only come from the address.
  it('counts an address at five accounts’ worth of an account’s limit', async () => {
    const server = await startServer({ rateLimitEvents: 1 });
    try {
      for (let n = 0; n < 5; n += 1) {
        const guest = await registerGuest(server.base);
        assert.equal((await call(server.base, '/telemetry/v1/event', event(guest))).status, 202);
      }
      const sixth = await registerGuest(server.base);
      assertTooMany(await call(server.base, '/telemetry/v1/event', event(sixth)), 'sixth account');
    } finally {
      await server.close();
    }
  });
});

describe('storage quotas', () => {
  let server: TestServer;
  // Holds back the writing of a page until `open` is called with the story's id and the page
  // number.
  let writer: GatedWriter;
  before(async () => {
    writer = new GatedWriter();
    // The quotas are small enough to be passed with a few requests. The server is shared, so the
    // tests about accounts register guests of their own.
    server = await startServer(
      {
        deviceReportMaxPairs: 3,
        deviceReportMaxBytes: 256,
        maxCharactersPerAccount: 2,
        maxStoriesWritingPerAccount: 1,
        pushTokensPerDevice: 2,
        pushTokensPerAccount: 3,
      },
      { writer },
    );
  });
  after(() => server.close());

  // Counts the whole table, so a test compares the number before and after its own report.
  const reports = async () =>
    (
      (await server.app.db.prepare('SELECT COUNT(*) AS n FROM device_reports').get()) as {
        n: number;
      }
    ).n;
  // Takes the body as text, so that the padding of the oversized case is sent along.
  const report = (body: string) =>
    call(server.base, '/api/users/metadata', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  // Builds a report with keys k0, k1 and so on: `pairs(2)` carries k0 and k1, both with the value
  // x.
  const pairs = (count: number, value = 'x') =>
    JSON.stringify({
      keyValuePair: Array.from({ length: count }, (_, i) => ({ key: `k${i}`, value })),
    });

  // Each refusal is set up to have one cause. The 300-character value passes 256 bytes with a
  // single pair, and the last body is valid JSON with one pair followed by 70 KiB of spaces, so
  // its message shows that the route's own limit stopped it.
  for (const { name, body, status, message } of [
    { name: 'as many pairs as allowed', body: pairs(3), status: 201, message: undefined },
    {
      name: 'one pair too many',
      body: pairs(4),
      status: 413,
      message: 'A device report may carry at most 3 pairs.',
    },
    {
      name: 'more bytes than a report may take',
      body: pairs(1, 'y'.repeat(300)),
      status: 413,
      message: 'A device report may take at most 256 bytes.',
    },
    {
      name: 'a body past the route’s limit, before it is read',
      body: `${pairs(1)}${' '.repeat(70 * 1024)}`,
      status: 413,
      message: 'Request body is too large.',
    },
  ]) {
    it(`device report: ${name}`, async () => {
      const before = await reports();
      const reply = await report(body);
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      // A refused report must leave no row behind.
      assert.equal(await reports(), before + (status === 201 ? 1 : 0));
      if (message) assert.equal(reply.body.message, message);
    });
  }

  it('push tokens: a device keeps its newest few, an account its newest few over its devices', async () => {
    const guest = await registerGuest(server.base);
    // The stored user is needed twice: to sign the second session and to find the account's rows
    // by id.
    const user = (await server.app.stores.users.findByGuid(guest.guid))!;
    // a second device of the same account: a session of its own
    const otherDevice = await server.app.tokens.sign(user);
    const save = (token: string, pushToken: string) =>
      call(server.base, '/api/user_notification_tokens', {
        method: 'POST',
        headers: directHeaders(token),
        json: { token: pushToken, deviceOS: 'android', active: true, optIn: true },
      });
    // Oldest row first, so the tokens to be dropped next stand at the front.
    const kept = async () =>
      server.app.db
        .prepare<[number], string>(
          'SELECT token FROM notification_tokens WHERE user_id = ? ORDER BY id',
        )
        .pluck()
        .all(user.id);
    // With 2 tokens per device, the third pushes out a1.
    for (const pushToken of ['a1', 'a2', 'a3']) {
      assert.equal((await save(guest.token, pushToken)).status, 201);
    }
    assert.deepEqual(await kept(), ['a2', 'a3']);
    // the same token again is the same row, made the newest
    assert.equal((await save(guest.token, 'a2')).status, 201);
    // After a2 was sent again, a3 is the oldest. b1 brings the account to its 3 tokens, and b2
    // would be the fourth, so a3 goes although its device holds no more than 2.
    for (const pushToken of ['b1', 'b2']) {
      assert.equal((await save(otherDevice, pushToken)).status, 201);
    }
    // Sorted, as what counts here is which tokens are left, not their order.
    assert.deepEqual((await kept()).sort(), ['a2', 'b1', 'b2']);
  });

  it('story feedback: one per story, the latest replaces the one before', async () => {
    const guest = await registerGuest(server.base);
    const story = await makeStory(server.base, guest, 6);
    for (const stars of [2, 5]) {
      const reply = await call(server.base, '/api/story_feedbacks', {
        method: 'POST',
        token: guest.token,
        json: { storyId: story.id, stars, feedback: '[]' },
      });
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
    }
    // A single 5 shows that the second feedback took the place of the first; two rows would give
    // two values.
    const rows = await server.app.db
      .prepare('SELECT stars FROM story_feedbacks WHERE story_id = ?')
      .pluck()
      .all(story.id);
    assert.deepEqual(rows, [5]);
  });

  it('story characters: an account has at most its quota, and may make one again after a removal', async () => {
    const guest = await registerGuest(server.base);
    // This one and the next fill the quota of 2. The first is kept by name, as it is removed later
    // to make room.
    const first = await createCharacter(server.base, guest.token, { group: 10 });
    await createCharacter(server.base, guest.token, { group: 10 });
    // Sent as a plain call because both outcomes are wanted: 409 while the quota is full, 201
    // after the removal.
    const create = () =>
      call(server.base, '/api/story_characters', {
        method: 'POST',
        headers: directHeaders(guest.token),
        json: { name: 'Mia', storyCharacterImage: 1, gender: 'female', type: '10' },
      });
    const refused = await create();
    assert.equal(refused.status, 409);
    assert.equal(
      refused.body.message,
      'An account can have at most 2 story characters. Please delete one first.',
    );
    // someone else's quota is their own
    const other = await registerGuest(server.base);
    await createCharacter(server.base, other.token, { group: 10 });
    const removed = await call(server.base, `/api/story_characters/${first.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${guest.token}` },
    });
    // The removal must have succeeded before the next creation, which relies on the count being
    // down to 1.
    assert.equal(removed.status, 204);
    assert.equal((await create()).status, 201);
  });

  it('stories: one being written at a time for this account; the next once it has its page', async () => {
    const guest = await registerGuest(server.base);
    const story = await makeStory(server.base, guest, 6);
    // Waits until the writer is holding page 1. From then on the story stays in writing until the
    // test opens it, so the refusal below does not depend on timing.
    await until(() => writer.waiting.has(`${story.id}#1`));
    const hero = await createCharacter(server.base, guest.token, { group: 10 });
    const create = () =>
      call(server.base, '/api/stories', {
        method: 'POST',
        headers: directHeaders(guest.token, 'en'),
        json: { storyId: 6, selectedTheme: 'Kindness', characters: [hero] },
      });
    const refused = await create();
    // The status is that of a rate limit but the message is not: the client has to wait for a
    // page, not for a number of seconds.
    assert.equal(refused.status, 429);
    assert.equal(
      refused.body.message,
      'At most 1 stories can be written at once. Please try again when one of them has its page.',
    );
    assert.equal(refused.body['hydra:description'], refused.body.message);
    // another account is not held up by this one
    const other = await registerGuest(server.base);
    // Made while the first guest's page is still held, which shows that the limit of 1 is counted
    // per account.
    const theirs = await makeStory(server.base, other, 6);
    writer.open(theirs.id, 1);
    writer.open(story.id, 1);
    // Opening the page only lets the writing go on. The place is free once the story no longer
    // counts as being written, so the next creation has to wait for that.
    await until(async () => !(await server.app.storyPages.isWriting(story.id)));
    const next = await create();
    assert.equal(next.status, 201, JSON.stringify(next.body));
    // Lets the last page go too, so that none of this test's pages is still held when the server
    // closes.
    writer.open(next.body.id, 1);
  });
});

describe('safe start', () => {
  // Returns `started` or the message of the error, so a refusal and a successful start can be
  // checked as plain text.
  const start = async (settings: Partial<Settings>) => {
    const dataDir = await tempDir();
    try {
      // A case may override the log level but not the directory, which comes last because it is
      // the one removed afterwards.
      const app = await buildApp({ logLevel: 'silent', ...settings, dataDir });
      await app.close();
      return 'started';
    } catch (error) {
      return (error as Error).message;
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  };

  for (const { settings, refusal } of [
    { settings: { jwtSecret: 'x'.repeat(31) }, refusal: /JWT_SECRET must be at least 32 bytes/ },
    {
      settings: { jwtSecret: 'x'.repeat(32) },
      refusal: /JWT_SECRET must have at least 16 different bytes/,
    },
    { settings: { jwtSecret: 'ab'.repeat(40) }, refusal: /at least 16 different bytes/ },
    { settings: { jwtSecret: '0123456789abcdef'.repeat(2) }, refusal: null },
    // a random hex secret often lacks a digit or two
    { settings: { jwtSecret: '0123456789abcde'.repeat(5) }, refusal: null },
    { settings: { jwtSecret: '0123456789a'.repeat(6) }, refusal: /at least 16 different bytes/ },
    // counted in bytes: 16 two-byte letters are enough
    { settings: { jwtSecret: 'äöüßéèêáàâíìîóòô' }, refusal: null },
    { settings: { jwtSecret: 'é'.repeat(16) }, refusal: /at least 16 different bytes/ },
    { settings: { jwtSecret: undefined }, refusal: null },
    {
      settings: { devSignIn: true, host: '0.0.0.0' },
      refusal: /DEV_SIGN_IN=1 .* not "0\.0\.0\.0"/,
    },
    { settings: { devSignIn: true, host: '192.168.1.20' }, refusal: /loopback/ },
    { settings: { devSignIn: true, host: '::' }, refusal: /loopback/ },
    { settings: { devSignIn: true, host: '127.0.0.1' }, refusal: null },
    { settings: { devSignIn: true, host: '127.0.1.1' }, refusal: null },
    { settings: { devSignIn: true, host: '::1' }, refusal: null },
    { settings: { devSignIn: true, host: 'localhost' }, refusal: null },
    { settings: { devSignIn: false, host: '0.0.0.0' }, refusal: null },
  ]) {
    // JSON drops undefined values, so the case without a secret is titled with `{}`.
    it(`${refusal ? 'refuses' : 'starts with'} ${JSON.stringify(settings)}`, async () => {
      const outcome = await start(settings);
      // When a start is expected, an unexpected refusal shows its message in the failed
      // comparison.
      if (refusal) assert.match(outcome, refusal);
      else assert.equal(outcome, 'started');
    });
  }
});

describe('headers of what the service sends', () => {
  let server: TestServer;
  let guest: Guest;
  before(async () => {
    server = await startServer();
    guest = await registerGuest(server.base);
  });
  after(() => server.close());

  it('marks every JSON reply nosniff, errors too', async () => {
    // An undefined token leaves the option out of the call, while null is passed on as it is. The
    // list mixes successful replies with errors, as both must carry the header.
    for (const [path, token] of [
      ['/health', undefined],
      ['/api/users', guest.token],
      ['/api/users', null],
      ['/no/such/path', undefined],
    ] as const) {
      const reply = await call(server.base, path, token === undefined ? {} : { token });
      // A missing header becomes an empty text, which does not match.
      assert.match(reply.headers.get('content-type') ?? '', /json/, path);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });

  it('keeps web pages and share pages out of frames, with no referrer and no caching', async () => {
    for (const path of ['/faq', '/impressum', '/en/app/story/2', '/app/static_story/1']) {
      const response = await fetch(`${server.base}${path}`);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/, path);
      // Looks for this one directive, so the policy may hold others beside it.
      assert.match(
        response.headers.get('content-security-policy') ?? '',
        /frame-ancestors 'none'/,
        path,
      );
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
      // The pattern is anchored at both ends: the value must be exactly `no-store` or `no-cache`,
      // with nothing added.
      assert.match(response.headers.get('cache-control') ?? '', /^no-(store|cache)$/, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });
});

describe('behind a proxy', () => {
  it('counts each forwarded client on its own, and only from a proxy it trusts', async () => {
    const cases: [string[], number[]][] = [
      [['127.0.0.1'], [200, 200]],
      [[], [200, 429]],
    ];
    for (const [trustProxy, expected] of cases) {
      // A new server for each setting, so that the list of trusted proxies can differ.
      const server = await startServer({ trustProxy, rateLimitGuestRegistrations: 1 });
      try {
        const statuses: number[] = [];
        for (const client of ['203.0.113.1', '203.0.113.2']) {
          const reply = await call(server.base, '/api/anonymousRegister', {
            method: 'POST',
            headers: { 'X-Forwarded-For': client },
            body: form(guestFields),
          });
          statuses.push(reply.status);
        }
        assert.deepEqual(statuses, expected, JSON.stringify(trustProxy));
      } finally {
        await server.close();
      }
    }
  });
});
