/*
 * Captures what the logger writes for small Fastify apps and checks the lines for each format and
 * level, then checks that story ids appear only as short hashes. The log goes to an array through
 * the write function given to loggerOptions, so nothing has to be read back from a console or
 * file.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { hideIds, loggerOptions, storyRef } from '../src/logging.js';
import type { LogFormat, LogLevel } from '../src/settings.js';

/** What one start and three requests (fine, rejected, failing) leave in the log. */
async function logOf(logFormat: LogFormat, logLevel: LogLevel): Promise<string[]> {
  // One write may carry several lines and ends in a line break, so the text is split here and the
  // blank pieces are dropped at the end.
  const lines: string[] = [];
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
  // Fastify turns the thrown error into an error reply and logs it, so inject below resolves and
  // the run goes on.
  app.get('/failing', async () => {
    throw new Error('the database is gone');
  });
  await app.ready();
  app.log.info('service started');
  // One request at a time, so the lines of different requests do not mix.
  for (const url of ['/fine', '/rejected', '/failing']) await app.inject({ url });
  await app.close();
  return lines.filter((line) => line.trim() !== '');
}

describe('service log', () => {
  // A level is tested from both sides: present patterns must each match somewhere in the log, and
  // absent ones nowhere.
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
      // Rebuilt with the m flag so that $ matches at the end of every line; patterns such as the
      // one ending in "GET /fine" rely on it. The absent patterns have no anchors and are used as
      // they are.
      for (const pattern of present) assert.match(text, new RegExp(pattern, 'm'));
      for (const pattern of absent) assert.doesNotMatch(text, pattern);
    });
  }
});

describe('story ids in the log', () => {
  // Ends in e, which the test below turns into f to get an id that differs in its last character
  // only.
  const id = '0b9c1e0e-4f6a-4a57-9a43-6c2f0f7f1d2e';

  it('names a story by a short hash of its id, the same for any letter case', () => {
    assert.match(storyRef(id), /^story:[0-9a-f]{10}$/);
    assert.equal(storyRef(id.toUpperCase()), storyRef(id));
    assert.notEqual(storyRef(id), storyRef(id.replace(/e$/, 'f')));
    assert.equal(
      hideIds(`/api/stories/${id}/report-problem`),
      `/api/stories/${storyRef(id)}/report-problem`,
    );
  });

  for (const logFormat of ['json', 'pretty'] as const) {
    it(`keeps them out of the request lines (${logFormat})`, async () => {
      const lines: string[] = [];
      // Set to debug because the pretty format leaves out request lines at info, and those lines
      // are what this test looks at.
      const app = Fastify(
        loggerOptions({ logFormat, logLevel: 'debug' }, { write: (text) => lines.push(text) }),
      );
      app.get('/api/stories/:id', async () => ({ ok: true }));
      await app.inject({ url: `/api/stories/${id}` });
      await app.close();
      const text = lines.join('');
      // Makes sure the request was logged at all; in an empty log the check for a missing id would
      // prove nothing.
      assert.match(text, /incoming request/);
      // The hash has to be there as well, so the line still tells which story it is about.
      assert.ok(text.includes(storyRef(id)), text);
      assert.equal(text.includes(id), false, text);
    });
  }
});
