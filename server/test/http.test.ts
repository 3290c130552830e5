/*
 * Sends a running server requests it should refuse and checks how it refuses them: the status, the
 * hydra:Error body, the Allow header and the CORS headers. The tests share one server and one
 * guest token, both made before the first test runs. Bad requests are rows of a table, built by
 * small factory functions, and a single loop sends them through the call helper. User and device
 * report counts taken before and after that loop show that no refused request left a row there.
 * The CORS tests send their preflight with fetch directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  form,
  guestFields,
  registerGuest,
  startServer,
  type RequestBody,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let token: string;
before(async () => {
  // The CORS tests expect exactly this origin to be granted, so change it here and there together.
  server = await startServer({ corsOrigins: ['http://localhost:8081'] });
  token = (await registerGuest(server.base)).token;
});
// The arrow function reads server when the hook runs; at load time the variable is still unset.
after(() => server.close());

/**
 * Writes a multipart body by hand, so a row controls the exact headers of a part. One part X
 * becomes --qnb, X and the closing --qnb--, each ended by CRLF. No part may contain the boundary
 * text, or the body would split there.
 */
function rawMultipart(
  parts: string[],
  boundary = 'qnb',
): { body: string; headers: Record<string, string> } {
  const body = parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('') + `--${boundary}--\r\n`;
  return { body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } };
}
/**
 * The empty line ends the part's headers. The value carries no line break of its own because
 * rawMultipart adds it; the truncated row uses this part alone and so has no closing boundary.
 */
const field = (name: string, value: string) =>
  `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
/**
 * The valid registration form as raw parts, so a row that appends one more part can be refused
 * only for that addition.
 */
const allFields = Object.entries(guestFields).map(([name, value]) => field(name, value));

/**
 * One request and the status it must get. When json is set, call sends it and ignores body.
 */
interface BadCase {
  label: string;
  method: string;
  path: string;
  /**
   * Sends the shared guest token, and with it the app's default headers. Rows without it send just
   * their own headers, so the metadata rows expect 400, 413 or 415 while carrying no token.
   */
  auth?: boolean;
  headers?: Record<string, string>;
  body?: RequestBody;
  json?: unknown;
  status: number;
}

/**
 * The rest is spread last, so a row can replace any default given here.
 */
const register = (label: string, status: number, rest: Partial<BadCase>): BadCase => ({
  label: `register: ${label}`,
  method: 'POST',
  path: '/api/anonymousRegister',
  status,
  ...rest,
});
/**
 * A row's headers replace this object as a whole, they are not merged. The form row relies on
 * that: its empty headers drop the JSON type, and fetch then sets the multipart type with the
 * boundary. The default is needed because call adds no content type without a token, and fetch
 * would label a string body as plain text.
 */
const metadata = (label: string, status: number, rest: Partial<BadCase>): BadCase => ({
  label: `metadata: ${label}`,
  method: 'POST',
  path: '/api/users/metadata',
  headers: { 'Content-Type': 'application/json' },
  status,
  ...rest,
});
/**
 * Takes the path first and returns a factory for rows of that path. These rows are well-formed
 * JSON with a token, so the content is what earns the 400.
 */
const jsonPost =
  (path: string) =>
  (label: string, json: unknown): BadCase => ({
    label: `${path}: ${label}`,
    method: 'POST',
    path,
    auth: true,
    json,
    status: 400,
  });
const pushToken = jsonPost('/api/user_notification_tokens');
const event = jsonPost('/telemetry/v1/event');
/**
 * The query goes into the URL as written, which lets a row repeat a parameter, as page=1&page=2
 * does.
 */
const inbox = (query: string): BadCase => ({
  label: `inbox query ${query}`,
  method: 'GET',
  path: `/api/user_notifications?${query}`,
  auth: true,
  status: 400,
});

/**
 * A content type the route does not take, or none at all, expects 415; an accepted type with
 * broken or invalid content expects 400. Size is split the same way: a value of 1025 characters is
 * a 400, while the pad of 1,100,000 characters makes the whole body too large and expects 413.
 */
const badCases: BadCase[] = [
  register('truncated multipart', 400, {
    headers: { 'Content-Type': 'multipart/form-data; boundary=qnb' },
    body: `--qnb\r\n${field('locale', 'en')}`,
  }),
  register('multipart without boundary', 400, {
    headers: { 'Content-Type': 'multipart/form-data' },
    body: 'abc',
  }),
  register('JSON instead of a form', 415, {
    headers: { 'Content-Type': 'application/json' },
    json: guestFields,
  }),
  register('no body', 415, {}),
  register('missing os', 400, { body: form({ locale: 'en', appVersion: '1', timeZone: 'UTC' }) }),
  register('unknown os', 400, { body: form({ ...guestFields, os: 'windows' }) }),
  register('locale too long', 400, { body: form({ ...guestFields, locale: 'en-aaaaaaaaaaaaaa' }) }),
  register('locale with odd characters', 400, {
    body: form({ ...guestFields, locale: "en'; --" }),
  }),
  register('empty app version', 400, { body: form({ ...guestFields, appVersion: '' }) }),
  register('oversized app version', 400, {
    body: form({ ...guestFields, appVersion: '1'.repeat(33) }),
  }),
  register('field past the form limit', 400, {
    body: form({ ...guestFields, timeZone: 'x'.repeat(5000) }),
  }),
  register('repeated field', 400, rawMultipart([...allFields, field('os', 'ios')])),
  register(
    'file upload',
    400,
    rawMultipart([
      ...allFields,
      'Content-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG',
    ]),
  ),
  metadata('malformed JSON', 400, { body: '{"keyValuePair": [' }),
  metadata('empty JSON body', 400, { body: '' }),
  metadata('plain text', 415, { headers: { 'Content-Type': 'text/plain' }, body: 'hello' }),
  metadata('a form', 415, { headers: {}, body: form({ keyValuePair: 'x' }) }),
  metadata('unknown content type', 415, {
    headers: { 'Content-Type': 'application/xml' },
    body: '<a/>',
  }),
  metadata('missing keyValuePair', 400, { json: {} }),
  metadata('keyValuePair not a list', 400, { json: { keyValuePair: { key: 'a', value: 'b' } } }),
  metadata('value not text', 400, { json: { keyValuePair: [{ key: 'a', value: 2 }] } }),
  metadata('too many pairs', 400, {
    json: { keyValuePair: Array.from({ length: 51 }, () => ({ key: 'k', value: 'v' })) },
  }),
  metadata('oversized value', 400, {
    json: { keyValuePair: [{ key: 'k', value: 'v'.repeat(1025) }] },
  }),
  metadata('body over the size limit', 413, {
    body: JSON.stringify({ keyValuePair: [], pad: 'x'.repeat(1_100_000) }),
  }),
  pushToken('unknown deviceOS', { token: 't', deviceOS: 'windows', active: true, optIn: true }),
  pushToken('active as text', { token: 't', deviceOS: 'ios', active: 'true', optIn: true }),
  pushToken('missing optIn', { token: 't', deviceOS: 'ios', active: true }),
  pushToken('empty token', { token: '', deviceOS: 'ios', active: true, optIn: true }),
  event('missing eventName', { eventType: 'view', attributes: '{}' }),
  event('attributes as an object', { eventType: 'view', eventName: 'start', attributes: {} }),
  inbox('status=UNREAD'),
  inbox('page=0'),
  inbox('itemsPerPage=abc'),
  inbox('page=1&page=2'),
];

describe('bad input', () => {
  it('answers every bad request with a hydra:Error and a fitting status, and stores nothing', async () => {
    // A function, not a value, because the count is read once before the loop and once after it.
    const users = async () =>
      ((await server.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()) as { n: number }).n;
    const reports = async () =>
      (
        (await server.app.db.prepare('SELECT COUNT(*) AS n FROM device_reports').get()) as {
          n: number;
        }
      ).n;
    // The shared guest was registered in the before hook, so it is part of both counts and does
    // not disturb the comparison.
    const counts = [await users(), await reports()];
    for (const bad of badCases) {
      // The token key is left out when a row has no auth. Passing null instead would make call
      // send the header "Bearer null".
      const reply = await call(server.base, bad.path, {
        method: bad.method,
        ...(bad.auth ? { token } : {}),
        headers: bad.headers,
        body: bad.body,
        json: bad.json,
      });
      // The label is the assertion message, since one loop runs the whole table and the line
      // number alone would not tell which row failed.
      assert.equal(reply.status, bad.status, bad.label);
      assert.equal(
        reply.headers.get('content-type'),
        'application/ld+json; charset=utf-8',
        bad.label,
      );
      assert.equal(reply.body['@type'], 'hydra:Error', bad.label);
      assert.equal(reply.body['hydra:title'], 'An error occurred', bad.label);
      assert.equal(typeof reply.body['hydra:description'], 'string', bad.label);
      assert.ok(reply.body['hydra:description'].length > 0, bad.label);
      // what the app shows
      assert.equal(reply.body.message, reply.body['hydra:description'], bad.label);
    }
    // Compared once after the loop, so a difference says that some row stored something, not which
    // one.
    assert.deepEqual([await users(), await reports()], counts);
    // and the service is still answering
    assert.equal((await call(server.base, '/health')).status, 200);
  });

  it('tells unknown paths (404) from known paths asked with the wrong method (405)', async () => {
    // Method, path, status and the exact Allow header. A 404 has no such header, which get reports
    // as null.
    const cases: [string, string, number, string | null][] = [
      ['GET', '/api/stories_that_do_not_exist', 404, null],
      ['GET', '/api/anonymousRegister', 405, 'POST'],
      ['DELETE', '/api/users', 405, 'GET, HEAD'],
      ['POST', '/api/user_notifications/read_all', 405, 'PUT'],
    ];
    for (const [method, path, status, allow] of cases) {
      const reply = await call(server.base, path, { method, token });
      assert.equal(reply.status, status, `${method} ${path}`);
      assert.equal(reply.headers.get('allow'), allow, `${method} ${path}`);
      assert.ok(reply.body['hydra:description'], `${method} ${path}`);
    }
  });
});

describe('CORS', () => {
  // Asks what a browser would ask before a cross-origin GET with the app's headers. Node's fetch
  // does not enforce CORS itself, so the test can set Origin and read the reply even when the
  // origin is refused.
  const preflight = (origin: string) =>
    fetch(`${server.base}/api/user_notifications`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-app-version',
      },
    });

  it('allows the configured origin with the app headers', async () => {
    const reply = await preflight('http://localhost:8081');
    assert.ok(reply.status < 300);
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, so the list is lowered before the search.
    const allowed = reply.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const header of [
      'authorization',
      'content-type',
      'accept',
      'accept-language',
      'x-app-version',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
    // Browsers send PUT across origins only when a preflight names it, and read_all is a PUT
    // route.
    assert.match(reply.headers.get('access-control-allow-methods')!, /PUT/);
  });

  it('gives other origins no CORS grant', async () => {
    const reply = await preflight('http://evil.example');
    // The missing header is what makes a browser withhold the reply, so the status is not checked.
    assert.equal(reply.headers.get('access-control-allow-origin'), null);
  });
});
