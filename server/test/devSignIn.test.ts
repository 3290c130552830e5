/*
 * Exercises `/dev/sign-in` on a server started with the switch on: the JSON replies for the app,
 * the HTML form for browsers, and the identity tokens both hand out. Tokens are verified with the
 * key that `devSignInKey` derives from the same secret the server was given. One shared server
 * serves the tests, apart from the last, which starts its own without the switch to show that the
 * route is then absent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { decodeJwt, jwtVerify } from 'jose';
import { devSignInKey } from '../src/identity.js';
import { call, form, startServer, type TestServer } from './helpers.js';

const SECRET = 'dev-sign-in-test-secret-0123456789-abcdefghijk';
const ORIGIN = 'http://localhost:8081';

let server: TestServer;
before(async () => {
  server = await startServer({ jwtSecret: SECRET, devSignIn: true, corsOrigins: [ORIGIN] });
});
after(() => server.close());

const asJson = { Accept: 'application/json' };
const postJson = (body: unknown) =>
  call(server.base, '/dev/sign-in', {
    method: 'POST',
    headers: { ...asJson, 'Content-Type': 'application/json' },
    json: body,
  });
/**
 * Sends no JSON `Accept` header, so the reply is the HTML page, and takes the body already
 * URL-encoded.
 */
const postForm = (body: string) =>
  fetch(`${server.base}/dev/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });

describe('development sign-in', () => {
  it('tells the app it is on, and shows browsers a marked form', async () => {
    const probe = await call(server.base, '/dev/sign-in', { headers: asJson });
    assert.deepEqual([probe.status, probe.body], [200, { enabled: true }]);

    const page = await fetch(`${server.base}/dev/sign-in`);
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    assert.match(page.headers.get('content-security-policy')!, /default-src 'none'/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(html, /Development sign-in/);
    assert.match(html, /<form method="post">/);
    assert.match(html, /<input id="email" name="email" type="email"/);
  });

  it('hands out a short-lived identity token under a key of its own', async () => {
    const reply = await postJson({ email: ' Mia@Example.test ' });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.email, 'Mia@Example.test');
    // `jwtVerify` throws on a wrong signature, issuer or audience, so getting past this line
    // already proves all three.
    const { payload, protectedHeader } = await jwtVerify(reply.body.idToken, devSignInKey(SECRET), {
      issuer: 'quillnest-dev-sign-in',
      audience: 'quillnest-dev-sign-in',
    });
    assert.equal(protectedHeader.alg, 'HS256');
    assert.equal(payload.email, 'Mia@Example.test');
    assert.equal(typeof payload.sub, 'string');
    // Both claims are in seconds, so the token lives for ten minutes.
    assert.equal(payload.exp! - payload.iat!, 600);
    // the same address keeps its subject
    const again = decodeJwt((await postJson({ email: 'mia@example.test' })).body.idToken);
    // The subject must not depend on capitals or outer blanks, otherwise the same person would get
    // a second account by typing the address differently.
    assert.equal(again.sub, payload.sub);

    // neither the bearer secret verifies it, nor does it pass as a bearer token
    await assert.rejects(jwtVerify(reply.body.idToken, new TextEncoder().encode(SECRET)));
    // The identity token is good for connecting an account, not for calling the API: used directly
    // as a bearer it must get 401.
    const asBearer = await call(server.base, '/api/users', { token: reply.body.idToken });
    assert.equal(asBearer.status, 401);
  });

  it('answers the form with a page holding the token, and takes multipart forms too', async () => {
    const page = await postForm('email=leo%40example.test');
    const html = await page.text();
    assert.equal(page.status, 200);
    // The group captures the text up to the next `<`, which is the bare token. If the page has no
    // such field, `token` is undefined and the next assertion prints the page.
    const token = /<textarea id="token" readonly>([^<]+)<\/textarea>/.exec(html)?.[1];
    assert.ok(token, html);
    assert.equal(decodeJwt(token).email, 'leo@example.test');

    const multipart = await call(server.base, '/dev/sign-in', {
      method: 'POST',
      headers: asJson,
      body: form({ email: 'ana@example.test' }),
    });
    assert.deepEqual([multipart.status, multipart.body.email], [200, 'ana@example.test']);
  });

  it('refuses addresses that are not ones with 400 and a message', async () => {
    const bad: unknown[] = [
      {},
      { email: '' },
      { email: 'no-at-sign' },
      { email: 'two@@example.test' },
      { email: 'a@b' },
      { email: 'with space@example.test' },
      { email: `${'x'.repeat(250)}@example.test` },
      { email: ['mia@example.test'] },
      { email: 'someone@guest.quillnest.local' },
    ];
    for (const body of bad) {
      const reply = await postJson(body);
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(typeof reply.body.message, 'string', JSON.stringify(body));
    }
    // An unsupported content type is refused as such with 415, before the question whether the
    // text is an address arises.
    const typeless = await call(server.base, '/dev/sign-in', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'mia@example.test',
    });
    assert.equal(typeless.status, 415);

    // The refused input is shown again in the form's field. It must come back as escaped text: a
    // raw quote would end the `value` attribute and the rest would become markup in the page.
    const page = await postForm(`email=${encodeURIComponent('"><script>alert(1)</script>')}`);
    const html = await page.text();
    assert.equal(page.status, 400);
    assert.doesNotMatch(html, /<script>/);
    assert.match(html, /value="&quot;&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;"/);
  });

  it('lets the web app call it across origins', async () => {
    // A JSON `Content-Type` makes browsers ask first with OPTIONS. The web app's POST goes out
    // only if this reply names its origin, the method and both headers.
    const preflight = await fetch(`${server.base}/dev/sign-in`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });
    assert.ok(preflight.status < 300);
    assert.equal(preflight.headers.get('access-control-allow-origin'), ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-methods')!, /POST/);
    const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase();
    assert.ok(allowed.includes('content-type') && allowed.includes('accept'), allowed);

    // The real replies need the origin header as well, since a browser withholds a reply without
    // it even after a successful preflight. GET gets no body because `fetch` throws when given
    // one.
    for (const method of ['GET', 'POST']) {
      const reply = await fetch(`${server.base}/dev/sign-in`, {
        method,
        headers: { Origin: ORIGIN, ...asJson, 'Content-Type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ email: 'mia@example.test' }) : undefined,
      });
      assert.equal(reply.status, 200, method);
      assert.equal(reply.headers.get('access-control-allow-origin'), ORIGIN, method);
    }
  });

  it('does not exist unless switched on', async () => {
    // Differs from the shared server in lacking `devSignIn` and the CORS origin, so a configured
    // secret alone must not bring the route into being.
    const off = await startServer({ jwtSecret: SECRET });
    try {
      for (const method of ['GET', 'POST']) {
        const reply = await call(off.base, '/dev/sign-in', {
          method,
          headers: { ...asJson, 'Content-Type': 'application/json' },
          json: method === 'POST' ? { email: 'mia@example.test' } : undefined,
        });
        assert.equal(reply.status, 404, method);
      }
    } finally {
      await off.close();
    }
  });
});
