/*
 * Drives the settings tab of the web build in a browser and checks three sides of each action:
 * what the page shows, what it keeps in local storage and what it sends to the service. One lab is
 * started for the whole suite, and each test gets a guest of its own through `openSettings`, which
 * walks past the intro and the welcome question and returns the context, the page and a `sent`
 * lookup over the recorded requests. The screen helpers work on whatever is visible at that
 * moment, so the order of steps inside a test matters. Each test closes its context as its last
 * step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import fr from '../src/i18n/fr';
import { passGate } from './support/gate';
import { api, bearer, newGuest, shown, startLab, until, type Lab } from './support/lab';

/**
 * Gives the raw stored string, or null for an absent key, which is why flags are compared with
 * 'true' and 'false' as text. The key travels as an argument because the callback runs inside the
 * page, where variables of the test process do not exist.
 */
const store = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** A returning guest on the settings menu, with every request to the service recorded. */
async function openSettings(lab: Lab) {
  // The listener is attached once `newGuest` has returned, so requests made before that are not in
  // the list.
  const { context, page } = await newGuest(lab);
  const requests: Request[] = [];
  page.on('request', (request) => {
    // Dropping every address that does not begin with the service's lets `sent` compare by path
    // without looking at the host again.
    if (request.url().startsWith(lab.service.url)) requests.push(request);
  });
  await shown(page, 'intro-start').waitFor();
  // Storage belongs to the page's origin, so the flag can be written once the app itself is open.
  // The reload then makes the app start with the flag set and land on the stories instead of the
  // intro.
  await page.evaluate(() => localStorage.setItem('quillnest:introShown', 'true'));
  await page.reload();
  await shown(page, 'screen-Stories').waitFor();
  // The welcome question has to be answered before the tabs are used. Saying no here fits the
  // preferences check further down, where the first click on the switch must store 'true'.
  await shown(page, 'welcome-no').click();
  await shown(page, 'tab-Settings').click();
  await shown(page, 'screen-SettingScreen').waitFor();
  // The match is exact on path plus query: '/faq' does not find '/faq?page=1', and the parameters
  // must stand in the order the app sends them. The list is filtered anew on every call, so a
  // later call sees later requests and `at(-1)` is the newest one.
  const sent = (path: string) =>
    requests.filter((r) => new URL(r.url()).pathname + new URL(r.url()).search === path);
  return { context, page, sent };
}

/**
 * Reading the text waits for the alert to appear but compares just once, so the right title must
 * be there from the start. Button 0 is the one that dismisses these notices.
 */
async function closeAlert(page: Page, title: string) {
  assert.equal(await shown(page, 'alert-title').textContent(), title, `alert "${title}"`);
  await shown(page, 'alert-button-0').click();
}

// The header's back control is a link labelled "Go back" (or "<label>, back").
async function back(page: Page) {
  // Matches in the document that are not displayed are filtered out, and `first` keeps the click
  // from failing when several remain. The French test calls this after switching, so the label
  // must contain "back" in that language setting too.
  await page.getByLabel(/back/i).filter({ visible: true }).first().click();
}

const frameText = (page: Page) =>
  page
    .locator('[data-testid="web-view-frame"]:visible')
    .first()
    .contentFrame()
    .locator('body')
    .innerText();

describe('the settings tab in the browser', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  // When `startLab` fails, `lab` is still undefined; the optional call keeps that first error from
  // being buried under a second one.
  after(() => lab?.stop());

  it('inbox, preferences, web pages and support', async () => {
    const { context, page, sent } = await openSettings(lab);

    // Three welcome messages wait unread; the inbox marks them read a second after it opens.
    await until(
      async () => (await shown(page, 'settings-row-badge').textContent()) === '3',
      'badge 3',
    );
    await shown(page, 'settings-row-NotificationOverview').click();
    await shown(page, 'screen-NotificationOverview').waitFor();
    const rows = page.locator('[data-testid^="message-row-"]:visible');
    await until(async () => (await rows.count()) === 3, 'three messages');
    // The same inbox is read straight from the service, and its first entry is taken to be the
    // first row on screen.
    const inbox = await api(lab, page, '/user_notifications?page=1&itemsPerPage=30');
    const firstMessage = inbox['hydra:member'][0];
    await rows.first().click();
    await shown(page, 'screen-MessageDetail').waitFor();
    // Comparing just the first 20 characters of the trimmed body keeps line breaks further down in
    // the rendered text from mattering.
    assert.ok(
      (await shown(page, 'screen-MessageDetail').innerText()).includes(
        firstMessage.body.trim().slice(0, 20),
      ),
      'the detail shows the body',
    );
    await page.getByText(firstMessage.title).filter({ visible: true }).first().waitFor();
    await back(page);
    await until(() => sent('/api/user_notifications/read_all').length > 0, 'mark all read');
    const put = sent('/api/user_notifications/read_all')[0];
    assert.equal(put.method(), 'PUT');
    assert.equal(put.postData(), '{}');
    await back(page);
    await shown(page, 'screen-SettingScreen').waitFor();
    // The badge element has to disappear, not show 0. Counting gives 0 at once for a missing
    // element, where reading its text would wait for one to appear.
    await until(
      async () =>
        (await page.getByTestId('settings-row-badge').filter({ visible: true }).count()) === 0,
      'no badge',
    );
    const count = sent('/api/user_notifications?page=1&itemsPerPage=10&status=SEND').at(-1)!;
    assert.equal(count.headers().authorization, `Bearer ${await bearer(page)}`);

    // The notifications switch stores the choice; the web build has no push token to send.
    // Switching pushes on is a grown-up's yes.
    await shown(page, 'settings-row-Preferences').click();
    await shown(page, 'preferences-notifications').click();
    await passGate(page);
    await until(async () => (await store(page, 'quillnest:notifications')) === 'true', 'on');
    // Switching off stores the choice with no grown-up's step in between, unlike switching on.
    await shown(page, 'preferences-notifications').click();
    await until(async () => (await store(page, 'quillnest:notifications')) === 'false', 'off');
    assert.equal(sent('/api/user_notification_tokens').length, 0);
    await back(page);

    // Each web page comes from the service with the three headers, inside the app.
    for (const [row, path] of [
      ['FAQ', '/faq'],
      ['Privacy', '/datenschutz'],
      ['AGB', '/agb'],
      ['ToS', '/nutzungsbedingungen'],
      ['Imprint', '/impressum'],
    ] as const) {
      await shown(page, `settings-row-${row}`).click();
      // The frame may not be readable yet, in which case `frameText` rejects; that counts as empty
      // text and the poll goes on until more than 40 characters are there.
      await until(async () => (await frameText(page).catch(() => '')).length > 40, `${path} shown`);
      const request = sent(path).at(-1);
      assert.ok(request, `${path} requested`);
      const headers = request.headers();
      assert.equal(headers['x-view-type'], 'mobile-web-view');
      assert.equal(headers.authorization, `Bearer ${await bearer(page)}`);
      assert.equal(headers['accept-language'], 'en');
      await back(page);
    }

    // Support shows the guest's ID, the part of its address before the guest domain.
    const email = (await page.evaluate(() => localStorage.getItem('quillnest.secure:emails')))!;
    await shown(page, 'settings-row-Support').click();
    await until(
      async () => (await shown(page, 'support-id').textContent()) === `ID: ${email.split('@')[0]}`,
      'support ID',
    );
    // The wait is set up before the click, since the request is announced once and would be missed
    // by a listener added later. It is awaited after the gate, which stands between the click and
    // the mail link.
    const mail = page.waitForEvent('request', {
      predicate: (request) => request.url().startsWith('mailto:'),
    });
    await shown(page, 'support-open-email').click();
    await passGate(page);
    // Parsed as a URL, a mail link has the recipient as its path, and `searchParams` undoes the
    // percent-encoding, so the texts compare in plain form.
    const mailto = new URL((await mail).url());
    assert.equal(mailto.pathname, 'support@quillnest.local');
    assert.equal(mailto.searchParams.get('subject'), `Support:${email.split('@')[0]}`);
    assert.equal(mailto.searchParams.get('body'), en['support.email.body']);
    await context.close();
  });

  it('connects with the development sign-in, then deletes the profile data', async () => {
    const { context, page, sent } = await openSettings(lab);
    // Read before signing in, because connecting replaces the stored token. The old value is
    // needed twice: to show that the connect call was still made as the guest, and that it is
    // refused afterwards.
    const guestToken = await bearer(page);
    await shown(page, 'settings-row-Profile').click();
    await shown(page, 'dev-sign-in-marker').waitFor();
    assert.equal(await page.getByTestId('profile-connected').filter({ visible: true }).count(), 0);

    await shown(page, 'google-sign-in').click();
    await passGate(page);
    await shown(page, 'dev-sign-in-email').fill('parent@example.com');
    await shown(page, 'dev-sign-in-submit').click();
    await closeAlert(page, en['login.success.title']);
    assert.equal(
      await shown(page, 'profile-connected').textContent(),
      en['profile.is.connected'].replace('%s', 'Google'),
    );
    const connect = sent('/api/connect').at(-1)!;
    assert.equal(connect.headers().authorization, `Bearer ${guestToken}`);
    assert.equal(connect.headers()['content-type'], 'application/json');
    const body = JSON.parse(connect.postData()!);
    assert.equal(body.email, 'parent@example.com');
    assert.ok(typeof body.idToken === 'string' && body.idToken.length > 20, 'an identity token');
    assert.equal(await store(page, 'quillnest:accountType'), 'user');
    assert.equal(await store(page, 'quillnest.secure:emails'), 'parent@example.com');
    const userToken = await bearer(page);
    assert.notEqual(userToken, guestToken);
    // This call goes out from the test process, not the page, so it carries exactly the old token
    // and does not show up in `sent`.
    const old = await fetch(`${lab.service.url}/api/users`, {
      headers: { Authorization: `Bearer ${guestToken}` },
    });
    assert.equal(old.status, 401, 'the replaced token no longer works');

    // Deleting asks first, then wants a grown-up.
    await shown(page, 'profile-delete').click();
    assert.equal(
      await shown(page, 'alert-title').textContent(),
      en['profile.delete.confirm.title'],
    );
    // Button 1 goes ahead with the deletion; `closeAlert` would press button 0.
    await shown(page, 'alert-button-1').click();
    await passGate(page);
    await closeAlert(page, en['delete.account.success.title']);
    await until(
      async () =>
        (await page.getByTestId('profile-connected').filter({ visible: true }).count()) === 0,
      'no connection shown',
    );
    // A guest again, who can delete its data as well.
    await shown(page, 'profile-delete').waitFor();
    assert.equal(await store(page, 'quillnest:accountType'), 'guest');
    // Connecting swaps the token, while deleting keeps it and changes the account behind it: the
    // type returns to guest and the address becomes a new one, which the service must report as
    // well.
    assert.equal(await bearer(page), userToken, 'the token stays');
    const emails = (await store(page, 'quillnest.secure:emails'))!;
    assert.notEqual(emails, 'parent@example.com');
    const users = await api(lab, page, '/users');
    assert.equal(users['hydra:member'][0].email, emails);
    await context.close();
  });

  it('asks the service in Spanish once Spanish is chosen: templates and tags in Spanish', async () => {
    const { context, page, sent } = await openSettings(lab);
    await shown(page, 'settings-row-Language').click();
    await shown(page, 'language-picker').selectOption('es');
    // The title is expected in Spanish already, so the new language has to be in force before the
    // alert is drawn.
    await closeAlert(page, es['profile.restartApp']);
    await shown(page, 'tab-ColoringPages').click();
    await page
      .getByText(es['navigation.coloring.pages'])
      .filter({ visible: true })
      .first()
      .waitFor();
    await shown(page, 'tab-NewStory').click();
    await shown(page, 'start-story').waitFor();
    // Templates may have been requested earlier in English, so the newest request is the one that
    // counts.
    const asked = sent('/api/story_configuration_texts?page=1&active=true').at(-1)!;
    assert.equal(asked.headers()['accept-language'], 'es');
    const templates = await api<{ 'hydra:member': { id: number; title: string }[] }>(
      lab,
      page,
      '/story_configuration_texts?page=1&active=true',
      'es',
    );
    // The same query without a language gives the text to compare with. The check needs a first
    // template whose title differs between the two languages.
    const english = await api<{ 'hydra:member': { id: number; title: string }[] }>(
      lab,
      page,
      '/story_configuration_texts?page=1&active=true',
    );
    const first = templates['hydra:member'][0]!;
    assert.notEqual(
      first.title,
      english['hydra:member'][0]!.title,
      'the service has it in Spanish',
    );
    await shown(page, `template-${first.id}`).click();
    assert.equal(await shown(page, 'selected-title').textContent(), first.title);
    await context.close();
  });

  it('switches the language to French at once', async () => {
    const { context, page, sent } = await openSettings(lab);
    await shown(page, 'settings-row-Language').click();
    await shown(page, 'language-picker').selectOption('fr');
    await closeAlert(page, fr['profile.restartApp']);
    assert.equal(await store(page, 'quillnest:locale'), 'fr');
    // The form is searched as text because its boundary changes with each request.
    const update = sent('/profile/update').at(-1)!;
    assert.ok(update.postData()?.includes('name="locale"'), 'a form with the locale field');
    assert.ok(update.postData()?.includes('fr'), 'French sent');
    await page.getByText(fr['navigation.language']).filter({ visible: true }).first().waitFor();
    await back(page);
    await shown(page, 'screen-SettingScreen').waitFor();
    await page.getByText(fr['settings.privacy']).filter({ visible: true }).first().waitFor();
    await shown(page, 'settings-row-FAQ').click();
    // The embedded page must follow the new language too, without a restart of the app.
    await until(async () => (await frameText(page).catch(() => '')).length > 40, 'French FAQ');
    assert.equal(sent('/faq').at(-1)!.headers()['accept-language'], 'fr');
    const users = await api(lab, page, '/users');
    assert.equal(users['hydra:member'][0].locale, 'fr');
    await context.close();
  });
});
