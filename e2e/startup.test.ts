/*
 * Checks what the web app does by itself when it is launched: which screen comes first, what it
 * stores, what it sends and which rows end up in the database. The two guest tests form a
 * sequence, sharing a context, a page and the token that the first one saves for the second. They
 * count rows over whole tables, so they rely on running before other launches add guests. The
 * German and the failing launches each use a fresh context, and with it empty storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type Database from 'better-sqlite3';
import type { BrowserContext, Page, Request } from 'playwright-core';

import de from '../src/i18n/de';
import en from '../src/i18n/en';
import { startLab, until, type Lab } from './support/lab';

// Remembers every test id that was ever on screen, so a screen that only flashes still counts.
const watchScreens = () => {
  // The function runs inside the page before the app's own scripts, so the observer is in place
  // for the first element drawn. Each load has a new window, and therefore starts with an empty
  // set.
  const seen = new Set<string>();
  (window as unknown as { __seen: Set<string> }).__seen = seen;
  // The callback runs after the script that changed the document has finished, so an element added
  // and removed within one run of script is not recorded. Changes to attributes alone do not
  // trigger it; such a test id is picked up with the next added or removed node.
  new MutationObserver(() => {
    document.querySelectorAll('[data-testid]').forEach((element) => {
      seen.add(element.getAttribute('data-testid') ?? '');
    });
  }).observe(document, { childList: true, subtree: true });
};

/**
 * The set is spread into an array because a Set does not reach the test process as one. It needs
 * `watchScreens` installed on the context; without it there is nothing to spread and the call
 * throws.
 */
const seenScreens = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);

/**
 * Null until a registration has been stored, which lets the first launch poll on it and the
 * failing launches assert on it.
 */
const secureToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('quillnest.secure:jwt_token'));

/**
 * Plain values copied when the request is sent, with header names in lower case as Playwright
 * reports them. The body is null for a request without one.
 */
interface Captured {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

function capture(page: Page): Captured[] {
  const requests: Captured[] = [];
  page.on('request', (request: Request) => {
    // Preflight requests go to the same addresses as the real calls and would spoil the exact
    // counts, so they are left out along with the app's own files.
    if (
      request.method() === 'OPTIONS' ||
      (!request.url().includes('/api') && !request.url().includes('/telemetry'))
    )
      return;
    requests.push({
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      body: request.postData(),
    });
  });
  return requests;
}

/**
 * The query must name its result `n`, as in "SELECT COUNT(*) AS n FROM users"; under another name
 * this returns undefined.
 */
function count(db: Database.Database, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}

describe('start-up in the browser', () => {
  let lab: Lab;
  let db: Database.Database;
  let web: Lab['web'];
  let browser: Lab['browser'];

  before(async () => {
    lab = await startLab();
    // These are handles into the lab, which ends them in `stop`; the tests close just the contexts
    // and pages they open themselves.
    ({ db, web, browser } = lab);
  });
  after(() => lab?.stop());

  describe('a guest on first and second launch', () => {
    let context: BrowserContext;
    let token: string | null;
    let page: Page;

    before(async () => {
      context = await browser.newContext();
      await context.addInitScript(watchScreens);
    });
    after(() => context.close());

    it('first launch: the intro as the first frame, and a registered guest', async () => {
      page = await context.newPage();
      // Listening starts before the address is opened, so the registration cannot slip past.
      const requests = capture(page);
      await page.goto(web.url);
      await page.getByTestId('screen-Intro').waitFor();
      token = await until(() => secureToken(page), 'the stored bearer token');
      await until(() => requests.some((r) => r.url.endsWith('/users/metadata')), 'metadata');

      // English is in the first file and the flags are read at once: nothing to wait for.
      assert.ok(
        !(await seenScreens(page)).includes('loading-screen'),
        'no loading screen before the intro',
      );
      const users = db.prepare('SELECT * FROM users').all() as {
        os: string;
        account_type: string;
        email: string;
        guid: string;
      }[];
      assert.equal(users.length, 1);
      assert.equal(users[0].os, 'web');
      assert.equal(users[0].account_type, 'guest');
      const stored = await page.evaluate(() => ({
        emails: localStorage.getItem('quillnest.secure:emails'),
        userId: localStorage.getItem('quillnest.secure:userId'),
        accountType: localStorage.getItem('quillnest:accountType'),
        locale: localStorage.getItem('quillnest:locale'),
      }));
      // The service's `guid` is what the app keeps as `userId`. The locale is stored as well,
      // although nobody has chosen a language.
      assert.deepEqual(stored, {
        emails: users[0].email,
        userId: users[0].guid,
        accountType: 'guest',
        locale: 'en',
      });

      // Exactly one registration matters: a second would create another guest and leave the stored
      // token and the users table out of step.
      const registrations = requests.filter((r) => r.url.endsWith('/api/anonymousRegister'));
      assert.equal(registrations.length, 1, 'one guest registration');
      const registration = registrations[0];
      // There is no token to send before the guest exists. The boundary in the content type
      // differs each time, so just its beginning is matched.
      assert.equal(registration.headers.authorization, undefined);
      assert.match(registration.headers['content-type'], /^multipart\/form-data; boundary=/);
      for (const field of ['locale', 'appVersion', 'timeZone', 'os']) {
        assert.match(registration.body ?? '', new RegExp(`name="${field}"`));
      }
      const metadata = requests.filter((r) => r.url.endsWith('/api/users/metadata'));
      assert.equal(metadata.length, 1);
      // Metadata goes out without the bearer token too, even though a token is stored during the
      // same launch.
      assert.equal(metadata[0].headers.authorization, undefined);
      assert.equal(metadata[0].headers['content-type'], 'application/json');
      assert.equal(count(db, 'SELECT COUNT(*) AS n FROM device_reports'), 1);
      // The launch that registers records no "start".
      assert.equal(count(db, "SELECT COUNT(*) AS n FROM events WHERE event_name = 'start'"), 0);
    });

    it('second launch: reuses the token, records "start" and sends metadata once', async () => {
      // A reload is the next launch; a new tab could read storage before the last one flushed it.
      const requests = capture(page);
      // The list above is new, so the counts below cover this launch alone, while the database
      // still holds the rows of the first.
      await page.reload();
      await page.getByTestId('screen-Intro').waitFor();
      // Polling the database instead of the requests means the event has been taken in by the
      // service, not merely sent.
      await until(
        () => count(db, "SELECT COUNT(*) AS n FROM events WHERE event_name = 'start'") === 1,
        'the start event',
      );
      await until(() => requests.some((r) => r.url.endsWith('/users/metadata')), 'metadata');
      // Half a second in which a repeated request could still arrive; without it the count of one
      // could be taken too early.
      await new Promise((r) => setTimeout(r, 500));

      assert.equal(await secureToken(page), token);
      assert.equal(count(db, 'SELECT COUNT(*) AS n FROM users'), 1);
      assert.equal(requests.filter((r) => r.url.endsWith('/anonymousRegister')).length, 0);
      assert.equal(requests.filter((r) => r.url.endsWith('/users/metadata')).length, 1);
      // One report from the first launch and one from this one make two, while the number of users
      // stays at one.
      assert.equal(count(db, 'SELECT COUNT(*) AS n FROM device_reports'), 2);

      const start = db
        .prepare(
          "SELECT e.* FROM events e JOIN users u ON u.id = e.user_id WHERE event_name = 'start'",
        )
        .get() as { event_type: string; attributes: string };
      assert.equal(start.event_type, 'view');
      assert.equal(start.attributes, '{}');
      // The body is JSON whose `attributes` is itself a string, so the value to expect is the text
      // '{}' and not an empty object.
      const event = requests.find((r) => r.url.endsWith('/telemetry/v1/event'))!;
      assert.equal(event.headers.authorization, `Bearer ${token}`);
      assert.equal(event.headers['content-type'], 'application/ld+json');
      assert.equal(event.headers.accept, 'application/ld+json');
      assert.equal(event.headers['accept-language'], 'en');
      assert.equal(event.headers['x-app-version'], '1.0.0');
      assert.deepEqual(JSON.parse(event.body ?? ''), {
        eventType: 'view',
        eventName: 'start',
        attributes: '{}',
      });
      await page.close();
    });
  });

  it('a German browser shows the loading screen while its texts come, then a German intro', async () => {
    // The context's locale sets the language the browser reports to the page, so German is picked
    // without anything in storage.
    const context = await browser.newContext({ locale: 'de-DE' });
    try {
      await context.addInitScript(watchScreens);
      const page = await context.newPage();
      // A slow connection: the German texts take a while to come.
      await page.route(/\/de-[0-9a-f]+\.js$/, (route) =>
        setTimeout(() => void route.continue(), 3000),
      );
      // Not the load event: the table's fetch may start before it, and then holds it back.
      await page.goto(web.url, { waitUntil: 'commit' });
      // Drawn while they are on their way, not only once they are in.
      await page.getByTestId('loading-screen').waitFor({ timeout: 2000 });
      // The texts are held for 3000 ms and the loading screen had 2000 ms to appear, so it is up
      // before they arrive. The count is read at once and ignores case, so an English loading text
      // on that screen would be caught here.
      assert.equal(await page.getByText(en.Loading, { exact: false }).count(), 0);
      await page.getByText(de['intro.subline']).waitFor();
      assert.ok((await seenScreens(page)).includes('loading-screen'));
      assert.equal(await page.getByText(en['intro.subline']).count(), 0);
    } finally {
      await context.close();
    }
  });

  describe('a registration that goes wrong', () => {
    // Each case is a test name, the canned reply and the pattern that a logged line must match.
    // With null nothing is asked of the log, as for the reply without a token.
    for (const [name, reply, reason] of [
      [
        'a reply that is not JSON',
        { status: 200, contentType: 'text/html', body: '<html>down</html>' },
        /JSON/,
      ],
      [
        'a reply without a token',
        { status: 200, contentType: 'application/json', body: '{"user":"x@y"}' },
        null,
      ],
      [
        'a failed registration',
        { status: 500, contentType: 'text/html', body: '<h1>500</h1>' },
        /HTTP error! status: 500/,
      ],
    ] as const) {
      it(`leaves the app running with nothing stored on ${name}`, async () => {
        const context = await browser.newContext();
        const page = await context.newPage();
        const logs: string[] = [];
        page.on('console', (message) => logs.push(message.text()));
        // Set up before the page opens, so the canned reply answers the registration and the
        // service does not see it.
        await page.route('**/api/anonymousRegister', (route) => route.fulfill(reply));
        await page.goto(web.url);
        await page.getByTestId('screen-Intro').waitFor();
        // Null is also what storage holds before anything happens, so a second is left for a late
        // write to show itself.
        await new Promise((r) => setTimeout(r, 1000));
        assert.equal(await secureToken(page), null);
        assert.equal(
          await page.evaluate(() => localStorage.getItem('quillnest:accountType')),
          null,
        );
        if (reason) {
          // One line must have both the fixed beginning and the reason, such as "HTTP error!
          // status: 500" for the failed registration. The whole log becomes the message when no
          // line does.
          assert.ok(
            logs.some(
              (line) =>
                line.startsWith('There was an error with the operation:') && reason.test(line),
            ),
            logs.join('\n'),
          );
        }
        await context.close();
      });
    }
  });
});
