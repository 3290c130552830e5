/*
 * Runs small Fastify apps with the service's logger options and reads what they write. Each app
 * gets a stream that gathers the text in an array, takes injected requests without opening a port,
 * and is closed before the text is examined. The first suite sets format and level against the
 * lines that should appear; the others check that story ids, client addresses and sessions show up
 * as short hashes, and that addresses appear in full when that is switched on.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import {
  addressHasher,
  hideIds,
  logAddressKey,
  loggerOptions,
  sessionRef,
  storyRef,
} from '../src/logging.js';
import type { LogFormat, LogLevel } from '../src/settings.js';

/** What one start and three requests (fine, rejected, failing) leave in the log. */
async function logOf(logFormat: LogFormat, logLevel: LogLevel): Promise<string[]> {
  const lines: string[] = [];
  // One write may hold several lines, so the text is split as it arrives; the empty piece after
  // each closing newline is filtered out at the end.
  const app = Fastify(
    loggerOptions({ logFormat, logLevel }, { write: (text) => lines.push(...text.split('\n')) }),
  );
  app.get('/fine', async (request) => {
    request.log.debug('looking it up');
    return { ok: true };
  });
  app.get('/rejected', async (request, reply) => {
    request.log.warn('a page that is not due');
    return reply.code(409).send({ ok: false });
  });
  // Nothing is logged by hand here: Fastify itself logs the thrown error and answers 500, which is
  // where the expected /database/ line comes from.
  app.get('/failing', async () => {
    throw new Error('the database is gone');
  });
  await app.ready();
  app.log.info('service started');
  // One request at a time, so the lines of different requests do not interleave.
  for (const url of ['/fine', '/rejected', '/failing']) await app.inject({ url });
  await app.close();
  return lines.filter((line) => line.trim() !== '');
}

describe('service log', () => {
  // json says whether the lines must start with '{'. The patterns in present and absent are tried
  // on the whole log joined together, not line by line.
  const cases: {
    name: string;
    format: LogFormat;
    level: LogLevel;
    json: boolean;
    present: RegExp[];
    absent: RegExp[];
  }[] = [
    {
      name: 'json at info: every request in one line, as machines read it',
      format: 'json',
      level: 'info',
      json: true,
      present: [
        /service started/,
        /"method":"GET","url":"\/fine".*"res":\{"statusCode":200\},"responseTime":[\d.]+,"msg":"request completed"/,
        /"url":"\/rejected".*"statusCode":409.*request completed/,
        /not due/,
        /database/,
      ],
      absent: [/looking it up/, /incoming request/],
    },
    {
      name: 'pretty at info: what the service says, warnings and errors, no request lines',
      format: 'pretty',
      level: 'info',
      json: false,
      present: [/INFO.*service started/, /WARN.*req-\d+ a page that is not due/, /ERROR.*database/],
      absent: [/incoming request/, /request completed/, /\/fine/, /looking it up/],
    },
    {
      name: 'pretty at debug: the requests too, one short line each',
      format: 'pretty',
      level: 'debug',
      json: false,
      present: [
        /INFO.*service started/,
        /INFO.*req-\d+ incoming request GET \/fine$/,
        /INFO.*req-\d+ request completed 200 [\d.]+ ms$/,
        /DEBUG.*looking it up/,
        /WARN.*not due/,
        /ERROR.*database/,
      ],
      absent: [],
    },
    {
      name: 'pretty at warn: only warnings and errors',
      format: 'pretty',
      level: 'warn',
      json: false,
      present: [/WARN.*not due/, /ERROR.*database/],
      absent: [/service started/, /request completed/],
    },
  ];

  for (const { name, format, level, json, present, absent } of cases) {
    it(name, async () => {
      const lines = await logOf(format, level);
      const text = lines.join('\n');
      for (const line of lines) {
        // a pretty line may carry a JSON object after its message, but never starts as one
        assert.equal(line.startsWith('{'), json, line);
      }
      // The m flag lets $ match at the end of each line; the debug patterns use it to show that
      // nothing follows the address or the duration. Without it $ would match just at the end of
      // the log.
      for (const pattern of present) assert.match(text, new RegExp(pattern, 'm'));
      for (const pattern of absent) assert.doesNotMatch(text, pattern);
    });
  }
});

describe('story ids in the log', () => {
  const id = '0b9c1e0e-4f6a-4a57-9a43-6c2f0f7f1d2e';

  it('names a story by a short hash of its id, the same for any letter case', () => {
    assert.match(storyRef(id), /^story:[0-9a-f]{10}$/);
    assert.equal(storyRef(id.toUpperCase()), storyRef(id));
    // The two ids differ in their last digit alone, so the hash has to take in the whole id.
    assert.notEqual(storyRef(id), storyRef(id.replace(/e$/, 'f')));
    // The id is replaced in place and the rest of the path stays, so a logged address still tells
    // which route was called.
    assert.equal(
      hideIds(`/api/stories/${id}/report-problem`),
      `/api/stories/${storyRef(id)}/report-problem`,
    );
  });

  for (const logFormat of ['json', 'pretty'] as const) {
    // Debug is needed in both formats, since the cases above expect no 'incoming request' line at
    // info. That line is checked first: in an empty log the missing id would mean nothing.
    it(`keeps them out of the request lines (${logFormat})`, async () => {
      const lines: string[] = [];
      const app = Fastify(
        loggerOptions({ logFormat, logLevel: 'debug' }, { write: (text) => lines.push(text) }),
      );
      app.get('/api/stories/:id', async () => ({ ok: true }));
      await app.inject({ url: `/api/stories/${id}` });
      await app.close();
      const text = lines.join('');
      assert.match(text, /incoming request/);
      assert.ok(text.includes(storyRef(id)), text);
      assert.equal(text.includes(id), false, text);
    });
  }
});

describe('client addresses in the log', () => {
  // The injected remoteAddress stands in for the client's, so one test can ask from several
  // addresses. The key goes to loggerOptions as its third argument.
  const linesOf = async (logClientAddresses: boolean, key: Uint8Array, from: string) => {
    const lines: string[] = [];
    const app = Fastify(
      loggerOptions(
        { logFormat: 'json', logLevel: 'info', logClientAddresses },
        { write: (text) => lines.push(text) },
        key,
      ),
    );
    app.get('/fine', async () => ({ ok: true }));
    await app.inject({ url: '/fine', remoteAddress: from });
    await app.close();
    return lines.join('');
  };
  const key = logAddressKey('a-signing-secret-of-enough-length-0123456789');
  // Gives undefined when the line holds no such reference, which is what the test with full
  // addresses relies on.
  const clientOf = (text: string) => /"client":"(client:[0-9a-f]{12})"/.exec(text)?.[1];

  it('names the client by a keyed hash of its address: one per address, none of the address', async () => {
    const first = await linesOf(false, key, '203.0.113.7');
    assert.equal(first.includes('203.0.113.7'), false, first);
    assert.doesNotMatch(first, /remoteAddress|remotePort/);
    assert.equal(clientOf(await linesOf(false, key, '203.0.113.7')), clientOf(first));
    // Besides telling two addresses apart, this fails if neither log names a client: both sides
    // would be undefined, which the equality above would accept.
    assert.notEqual(clientOf(await linesOf(false, key, '203.0.113.8')), clientOf(first));
    // another key (another service) hashes the same address otherwise
    const otherKey = logAddressKey('another-signing-secret-of-enough-length-0123');
    assert.notEqual(clientOf(await linesOf(false, otherKey, '203.0.113.7')), clientOf(first));
  });

  it('changes the hash with the day', () => {
    const hash = addressHasher(key);
    const today = hash('203.0.113.7');
    const realNow = Date.now;
    // A full 24 hours ahead falls on another UTC day at whatever hour the test runs. The same
    // hasher is used before and after, so the day is all that changed.
    Date.now = () => realNow() + 24 * 3600 * 1000;
    try {
      assert.notEqual(hash('203.0.113.7'), today);
    } finally {
      // Date.now belongs to the whole process, so it is put back even when the assertion throws.
      Date.now = realNow;
    }
  });

  it('logs the address and port as they are when the operator asks for them', async () => {
    const text = await linesOf(true, key, '203.0.113.7');
    assert.match(text, /"remoteAddress":"203\.0\.113\.7"/);
    assert.equal(clientOf(text), undefined);
  });

  it('names a session by a short hash', () => {
    const id = 'a7d1c1d6-2f7e-4d43-9a0f-2a8f6f0b6f11';
    assert.match(sessionRef(id), /^session:[0-9a-f]{10}$/);
    // Rules out a reference made by simply cutting the id short.
    assert.equal(sessionRef(id).includes(id.slice(0, 8)), false);
  });
});
