/*
 * Checks that the app comes right after a slow or refused start and that a finished story leaves
 * no reader working in the background. The first test holds back the registration, the next two
 * start from a token the service does not know, and the last reads a whole story while recording
 * its WebSockets. Each test collects page errors from before the first load and expects none, so
 * an error behind a screen that looks right still fails it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, WebSocket } from 'playwright-core';

import en from '../src/i18n/en';
import { pageErrors } from './support/faults';
import { api, bearer, shown, startLab, until, type Lab } from './support/lab';

const members = <T>(reply: { 'hydra:member': T[] }) => reply['hydra:member'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How many elements with this test id the page holds, shown or not. */
const held = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).count();

describe('the app recovers and leaves nothing behind', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  after(() => lab?.stop());

  it('a story link on a first launch with a slow registration shows the linked template', async () => {
    // A new context has empty storage, which makes this a first launch with no guest token.
    const context = await lab.browser.newContext();
    const page = await context.newPage();
    const errors = pageErrors(page);
    let registrations = 0;
    // Set before goto, since the app may register as soon as it loads. The request is held for
    // three seconds and then sent on unchanged, so the answer is late but not an error.
    await page.route('**/api/anonymousRegister', async (route) => {
      registrations += 1;
      await sleep(3000);
      await route.continue();
    });
    await page.goto(`${lab.web.url}?link=${encodeURIComponent('zorvik:///story/3')}`);
    await shown(page, 'start-story').waitFor({ timeout: 20_000 });
    // The row may be drawn before the linked template has moved to its front, so its first entry
    // is read until it fits.
    await until(
      async () =>
        (await page
          .locator('[data-testid^="template-"]:visible')
          .first()
          .getAttribute('data-testid')) === 'template-3',
      'the linked template first in the row',
    );
    const template = members(
      await api<{ 'hydra:member': { id: number; title: string }[] }>(
        lab,
        page,
        '/story_configuration_texts?page=1&active=true',
      ),
    ).find((t) => t.id === 3)!;
    assert.equal(await shown(page, 'selected-title').textContent(), template.title);
    // count looks once without waiting, so it stands after the title check, when the template has
    // already loaded.
    assert.equal(await page.getByTestId('load-error').filter({ visible: true }).count(), 0);
    // A second registration started while the first was pending would raise this count.
    assert.equal(registrations, 1, 'one registration, answered late');
    assert.deepEqual(errors, []);
    await context.close();
  });

  /** A device whose stored guest token the service does not know, opened at `query`. */
  async function forgottenGuest(query: string) {
    const context = await lab.browser.newContext();
    const page = await context.newPage();
    const errors = pageErrors(page);
    // localStorage belongs to an origin, so the app's address has to be open before its keys can
    // be set.
    await page.goto(lab.web.url);
    await shown(page, 'intro-start').waitFor();
    await page.evaluate(() => {
      localStorage.setItem('quillnest:introShown', 'true');
      localStorage.setItem('quillnest.secure:jwt_token', 'a-guest-the-service-forgot');
    });
    // Loading again makes the app start with the planted token. An empty query leads to the
    // dashboard, a link to the template it names.
    await page.goto(lab.web.url + query);
    await until(
      async () => (await shown(page, 'alert-title').textContent()) === en['session.renewed.title'],
      'the fresh start is told',
      30_000,
    );
    // The welcome dialog of the dashboard may stand over the alert.
    if (await page.getByTestId('welcome-dialog').isVisible())
      await shown(page, 'welcome-no').click();
    await shown(page, 'alert-button-0').click();
    // The token in use must have been replaced; closing the alert alone would not show that.
    assert.notEqual(await bearer(page), 'a-guest-the-service-forgot', 'a new guest');
    return { context, page, errors };
  }

  it('a forgotten guest: My Stories asks again after the fresh start, with no error', async () => {
    const { context, page, errors } = await forgottenGuest('');
    // forgottenGuest looked for the dialog once, before closing the alert, and it may have come up
    // since.
    if (await page.getByTestId('welcome-dialog').isVisible())
      await shown(page, 'welcome-no').click();
    // The new guest has no stories: the empty list, and no error beside it.
    await shown(page, 'dashboard-empty').waitFor();
    assert.equal(await page.getByTestId('load-error').filter({ visible: true }).count(), 0);
    assert.equal(
      await page.getByTestId('dashboard-more-failed').filter({ visible: true }).count(),
      0,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a forgotten guest: a story link shows its template and every tag after the fresh start', async () => {
    const { context, page, errors } = await forgottenGuest(
      `?link=${encodeURIComponent('zorvik:///story/3')}`,
    );
    await shown(page, 'start-story').waitFor();
    // "All" alone would give a count of 1, so more than 2 means that at least two further tags
    // have arrived.
    await until(
      async () => (await page.locator('[data-testid^="tag-"]:visible').count()) > 2,
      'the tags beside "All"',
    );
    await shown(page, 'template-3').waitFor();
    assert.equal(await page.getByTestId('load-error').filter({ visible: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after a whole story and its feedback: one tab bar, no reader left, no new socket', async () => {
    const context = await lab.browser.newContext();
    const page = await context.newPage();
    const errors = pageErrors(page);
    const sockets: { socket: WebSocket; at: number }[] = [];
    // Listening starts before the first load, and each socket is stored with its opening time so
    // that those of the reading can be told from later ones.
    page.on('websocket', (socket) => sockets.push({ socket, at: Date.now() }));
    await page.goto(lab.web.url);
    await shown(page, 'intro-start').waitFor();
    // The character comes from the service, so this needs only the choice of it.
    const created = await fetch(`${lab.service.url}/api/story_characters`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await bearer(page)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'Mia', storyCharacterImage: 1, gender: 'female', type: '10' }),
    });
    // The character exists before the creation steps are opened, and its id picks it out there.
    const character = (await created.json()) as { id: number };

    await shown(page, 'intro-start').click();
    await shown(page, 'template-6').click();
    await shown(page, 'start-story').click();
    await shown(page, `character-${character.id}`).click();
    await shown(page, 'choose-theme').click();
    await shown(page, 'theme-Bravery').click();
    await shown(page, 'create-story').click();
    await shown(page, 'story-start').waitFor({ timeout: 30_000 });
    await shown(page, 'story-start').click();
    for (const option of ['story-option-1', 'story-option-2']) {
      await shown(page, option).waitFor({ timeout: 30_000 });
      await shown(page, option).click();
    }
    await until(
      async () => (await shown(page, 'story-text').innerText()).includes(en['story.theEnd']),
      'THE END',
      30_000,
    );
    // Without this check the empty list of late sockets below would prove nothing, as it would
    // also be empty if no socket had ever been seen.
    assert.ok(sockets.length > 0, 'the story came over the stream');

    await shown(page, 'story-leave').click();
    await shown(page, 'star-5').click();
    await shown(page, 'feedback-save').click();
    // No store address in this build: no review is asked for, the list comes at once.
    await shown(page, 'screen-Stories').waitFor();
    // Taken once the list is on screen, this time divides the story's own sockets from any opened
    // afterwards.
    const dashboardShown = Date.now();
    if (await page.getByTestId('welcome-dialog').isVisible())
      await shown(page, 'welcome-no').click();
    await page.locator('[data-testid^="dashboard-item-"]:visible').first().waitFor();

    // Long enough for a reader left mounted below to try its stream again.
    await sleep(3000);
    assert.equal(await held(page, 'screen-TabNavigation'), 1, 'one tab navigator');
    // One reader may stay mounted out of sight; two would mean that a new one was added beside the
    // old.
    assert.ok((await held(page, 'screen-StoryView')) <= 1, 'at most one reader');
    // Keeps the sockets opened at or after that moment. With the dashboard shown at 5000, one from
    // 1200 is dropped and one from 5300 is reported by its address.
    const late = sockets.filter(({ at }) => at >= dashboardShown).map(({ socket }) => socket.url());
    assert.deepEqual(late, [], 'no WebSocket opened after the dashboard showed');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
