/*
 * Puts the service's connection and body limits under pressure with raw sockets, because an
 * ordinary HTTP client would not send half a request or stay silent. `connect` opens a socket that
 * the test then holds, and `health` asks for one full reply on a connection of its own to show
 * whether a given address is still served. Different loopback addresses play the part of different
 * clients. Each suite starts a server with limits small enough to reach quickly, and has to
 * destroy the sockets it holds so that they do not count against later tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import WebSocket from 'ws';
import type { Settings } from '../src/app.js';
import { totalConnections } from '../src/connections.js';
import {
  call,
  directHeaders,
  registerGuest,
  startServer,
  type Guest,
  type TestServer,
} from './helpers.js';

/**
 * `received` is a function because the text goes on growing after the socket is handed over.
 */
interface Raw {
  socket: net.Socket;
  /** Everything the service sent. */
  received: () => string;
  closed: Promise<void>;
}

/** A bare TCP connection to the service, from the loopback address given. */
function connect(server: TestServer, from = '127.0.0.1'): Promise<Raw> {
  const { port } = new URL(server.base);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // Keeps a later reset from the service from being thrown as an unhandled error, as the listener
  // below is gone after its first event.
  socket.on('error', () => {});
  // Registered before the connection is made, so a socket closed straight away is still noticed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the parts one after another with a pause between them, until the socket is gone. */
async function trickle(raw: Raw, parts: string[], everyMs: number): Promise<void> {
  for (const part of parts) {
    // Checked before each part, as the service is expected to close the socket midway.
    if (raw.socket.destroyed) return;
    raw.socket.write(part);
    await pause(everyMs);
  }
}

/**
 * Resolves to the status code, or to 0 if the service closes the connection without a reply.
 * `Connection: close` makes the service end the connection, so the close event means the reply is
 * complete.
 */
const health = (from: string, server: TestServer) =>
  new Promise<number>((resolve, reject) => {
    const { port } = new URL(server.base);
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('connect', () =>
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
  });

describe('slow and idle connections are let go', () => {
  let server: TestServer;
  before(async () => {
    // The longest of these is 1.2 seconds, while the trickling cases below would go on for 4
    // seconds or more if nothing stopped them.
    server = await startServer({
      httpHeadersTimeoutMs: 600,
      httpRequestTimeoutMs: 1200,
      httpKeepAliveTimeoutMs: 300,
    });
  });
  after(() => server.close());

  // The blank line that ends the headers is left out, so the service goes on waiting for more.
  const slow = 'GET /health HTTP/1.1\r\nHost: x\r\n';
  const cases: { name: string; send: (raw: Raw) => Promise<void>; answer: RegExp }[] = [
    { name: 'a connection that sends nothing', send: async () => {}, answer: /^HTTP\/1\.1 408/ },
    {
      name: 'headers sent in part, then nothing',
      send: async (raw) => void raw.socket.write(slow),
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: 'headers a line now and then, never done',
      // 41 parts at 100 ms each take about 4.1 seconds, and no gap comes near the 600 ms limit.
      // The time must therefore be counted from the start and not from the last line received.
      send: (raw) =>
        trickle(raw, [slow, ...Array.from({ length: 40 }, (_, i) => `X-${i}: y\r\n`)], 100),
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: 'a body a byte now and then, never done',
      // The headers are complete and 100 bytes are promised, but 60 single spaces arrive over some
      // 6 seconds, so here the limit for the whole request has to end it.
      send: (raw) =>
        trickle(
          raw,
          [
            'POST /api/users/metadata HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
            ...Array.from({ length: 60 }, () => ' '),
          ],
          100,
        ),
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: 'a kept-alive connection left idle after its reply',
      // Adding the blank line completes the request. It is answered with 200, and the connection
      // is then closed for being idle, without a 408.
      send: async (raw) => void raw.socket.write(`${slow}\r\n`),
      answer: /^HTTP\/1\.1 200[^]*"status":"ok"/,
    },
  ];
  for (const { name, send, answer } of cases) {
    it(`closes ${name}, and answers others meanwhile`, async () => {
      const raw = await connect(server);
      // Not awaited yet, so the health request goes out while the slow connection is still open.
      const sending = send(raw);
      assert.equal(await health('127.0.0.1', server), 200);
      await raw.closed;
      await sending;
      assert.match(raw.received(), answer);
    });
  }
});

describe('connections per address and in all', () => {
  let server: TestServer;
  before(async () => {
    // Six in all is twice the share of one address, so the two limits can be reached separately.
    server = await startServer({ connectionsPerAddress: 3, maxConnections: 6 });
  });
  after(() => server.close());

  it('closes one more connection than an address may hold at once, stream sockets included, and takes one again when one is gone', async () => {
    const held = await Promise.all([1, 2, 3].map(() => connect(server, '127.0.0.2')));
    // The connection itself still succeeds, because the system accepts it before the service can
    // drop it. Being closed without a single byte is the sign of refusal.
    const extra = await connect(server, '127.0.0.2');
    await extra.closed;
    assert.equal(extra.received(), '');
    // passed on to the HTTP request, though the types leave it out
    const stream = new WebSocket(`${server.base.replace(/^http/, 'ws')}/stream`, {
      localAddress: '127.0.0.2',
    } as WebSocket.ClientOptions);
    // Both outcomes resolve, so the assertion compares a text and a refusal does not reject the
    // promise.
    const refused = await new Promise<string>((resolve) => {
      stream.on('open', () => resolve('open'));
      stream.on('error', (error) => resolve(error.message));
    });
    assert.notEqual(refused, 'open');
    // another address is not held up
    assert.equal(await health('127.0.0.3', server), 200);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // This side may see the close before the service does, so the service gets a moment to free
    // the place.
    await pause(20);
    assert.equal(await health('127.0.0.2', server), 200);
    for (const raw of held) raw.socket.destroy();
  });

  it('at the cap in all, lets the longest-waiting idle connection go for a new one', async () => {
    const held: Raw[] = [];
    // Two connections from each of three addresses reach the cap of six while staying under the
    // three an address may hold.
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let n = 0; n < 2; n += 1) {
        const raw = await connect(server, from);
        // A request line without the rest draws no reply, so the connection stays open and
        // waiting.
        raw.socket.write('GET /health HTTP/1.1\r\n');
        held.push(raw);
        // Spaces the arrivals out, so that the first one is clearly the longest-waiting.
        await pause(5);
      }
    }
    // The seventh connection is served, so one of the six held had to make room for it.
    assert.equal(await health('127.0.0.7', server), 200);
    await held[0]!.closed;
    assert.equal(held[0]!.received(), '');
    // Just one connection may be given up for one newcomer; the other five stay open.
    assert.equal(
      held.slice(1).some((raw) => raw.socket.destroyed),
      false,
    );
    for (const raw of held) raw.socket.destroy();
  });

  it('takes its cap in all from the file limit unless it is set', () => {
    // A setting of 0 means working the cap out from the file limit, while 500 is taken as it
    // stands. The derived caps stay below the file limit, even the small one, where 40 gives 16.
    for (const { setting, fileLimit, total } of [
      { setting: 500, fileLimit: 20_000, total: 500 },
      { setting: 0, fileLimit: 20_000, total: 17_968 },
      { setting: 0, fileLimit: 1024, total: 889 },
      { setting: 0, fileLimit: 40, total: 16 },
    ]) {
      assert.equal(
        totalConnections(setting, fileLimit),
        total,
        JSON.stringify({ setting, fileLimit }),
      );
    }
  });
});

describe('JSON bodies', () => {
  let server: TestServer;
  let guest: Guest;
  before(async () => {
    server = await startServer({
      jsonMaxDepth: 8,
      jsonBodyLimitBytes: 2048,
    } satisfies Partial<Settings>);
    guest = await registerGuest(server.base);
  });
  after(() => server.close());

  // For example, 2 levels give `[[1]]`.
  const nested = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
  // The random token keeps the cases from registering the same one twice. `extra` is pasted in as
  // raw text, so a case can also make the body invalid JSON.
  const tokenBody = (extra: string) =>
    `{"token":"t-${Math.random()}","deviceOS":"android","active":true,"optIn":true,"extra":${extra}}`;

  // With a limit of 8, the body's object plus 7 arrays is just allowed and 8 arrays make 9. The
  // case with brackets in a text starts it with a backslash and a quote: a depth count that
  // misread the escapes would think the text had ended and would count the 400 brackets after it.
  // These bodies stay under 2048 bytes, except the last, whose 3000 letters go past it.
  for (const { name, body, status, message } of [
    // the body's own object is the first level
    { name: 'as deep as allowed', body: tokenBody(nested(7)), status: 201, message: undefined },
    {
      name: 'one level deeper',
      body: tokenBody(nested(8)),
      status: 400,
      message: 'JSON body nests deeper than 8 levels.',
    },
    {
      name: 'deep and broken: refused for its depth before it is parsed',
      body: tokenBody(`${'{"a":'.repeat(100)}`),
      status: 400,
      message: 'JSON body nests deeper than 8 levels.',
    },
    {
      name: 'brackets inside a text, escaped quotes too',
      body: tokenBody(JSON.stringify(`\\"${'[{'.repeat(200)}`)),
      status: 201,
      message: undefined,
    },
    {
      name: 'past the body limit',
      body: tokenBody(JSON.stringify('x'.repeat(3000))),
      status: 413,
      message: 'Request body is too large.',
    },
  ]) {
    it(`${name}: ${status}`, async () => {
      // The body goes out as prepared text and not through `json`, which would encode it again.
      const reply = await call(server.base, '/api/user_notification_tokens', {
        method: 'POST',
        headers: directHeaders(guest.token),
        body,
      });
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      if (message) assert.equal(reply.body.message, message);
    });
  }
});

describe('connections from a proxy', () => {
  it('counts no proxy of TRUST_PROXY by its own address, whichever way it is named', async () => {
    // The same proxy named by its address, by a range that contains it and by the name for
    // loopback addresses. The setting is given at the start, so each form gets its own server.
    for (const trustProxy of [['127.0.0.8'], ['127.0.0.0/24'], ['loopback']]) {
      const server = await startServer({ connectionsPerAddress: 2, trustProxy });
      try {
        // Three connections are already over the limit of two, but `connect` would succeed even if
        // the service dropped them. The 200 for a fourth one below is what proves that this
        // address is not counted.
        const held = await Promise.all([1, 2, 3].map(() => connect(server, '127.0.0.8')));
        assert.equal(await health('127.0.0.8', server), 200, JSON.stringify(trustProxy));
        // Released before the server closes, so that it has no open connections left to wait for.
        for (const raw of held) raw.socket.destroy();
      } finally {
        await server.close();
      }
    }
  });
});
