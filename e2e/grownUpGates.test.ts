/*
 * Drives the web app in a browser and checks that three steps wait behind the parental gate:
 * accepting pushes in the welcome dialog, opening a coloring file and sharing a story. Each step
 * is tried twice, first with the gate cancelled, when nothing may have happened, then with the
 * gate passed, when the effect must show. The effect is read from localStorage, from new browser
 * pages or from the share texts recorded in the page. The tests share one lab, but each guest has
 * a context of its own, so stored answers do not carry over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { passGate } from './support/gate';
import { api, newGuest, shown, startLab, until, type Lab } from './support/lab';

/**
 * getItem gives null for a key that was never written, so an unanswered question can be told from
 * a stored 'false'.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`quillnest:${name}`), key);

/** The gate stands; a child who cannot answer cancels it. */
async function cancelGate(page: Page) {
  await shown(page, 'parental-gate').waitFor();
  await shown(page, 'parental-gate-cancel').click();
  await page.getByTestId('parental-gate').waitFor({ state: 'detached' });
}

async function toStories(lab: Lab) {
  const guest = await newGuest(lab);
  const { page } = guest;
  // What the share sheet was given, where the browser would otherwise ask the system.
  // A script as text: the test's compiler would wrap a function in helpers the page lacks.
  await guest.context.addInitScript(`
    window.sharedTexts = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async ({ text }) => { window.sharedTexts.push(text); },
    });
  `);
  await shown(page, 'intro-start').waitFor();
  await page.evaluate(() => localStorage.setItem('quillnest:introShown', 'true'));
  // The reload does two jobs. Init scripts run when a page loads, so the share stub gets in place
  // here, and the app starts again with introShown set, which leads to the Stories screen instead
  // of the intro.
  await page.reload();
  await shown(page, 'screen-Stories').waitFor();
  return guest;
}

const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);

describe('a grown-up before the steps that leave the app', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  after(() => lab?.stop());

  it("the welcome's yes to pushes and offers waits for the gate; no needs nobody", async () => {
    const { context, page } = await toStories(lab);
    // The dialog opens on its title, so a screen reader starts there rather than on a link.
    await shown(page, 'welcome-dialog').waitFor();
    await until(
      () =>
        page.evaluate(
          () => document.activeElement?.getAttribute('data-testid') === 'welcome-title',
        ),
      'the focus on the welcome title',
    );
    await shown(page, 'welcome-yes').click();
    await cancelGate(page);
    // Still unanswered: the dialog is back and nothing is stored.
    await shown(page, 'welcome-dialog').waitFor();
    assert.equal(await stored(page, 'notifications'), null);

    await shown(page, 'welcome-yes').click();
    await passGate(page);
    await page.getByTestId('welcome-dialog').waitFor({ state: 'detached' });
    assert.equal(await stored(page, 'notifications'), 'true');
    await context.close();

    // The first guest has already answered, so the refusal needs a guest whose welcome dialog is
    // still open.
    const second = await toStories(lab);
    await shown(second.page, 'welcome-no').click();
    await second.page.getByTestId('welcome-dialog').waitFor({ state: 'detached' });
    assert.equal(await second.page.getByTestId('parental-gate').count(), 0);
    assert.equal(await stored(second.page, 'notifications'), 'false');
    await second.context.close();
  });

  it('a coloring printout opens only past the gate', async () => {
    const { context, page } = await toStories(lab);
    await shown(page, 'welcome-no').click();
    await shown(page, 'tab-ColoringPages').click();
    const [first] = (
      await api<{ 'hydra:member': { id: number; file: string }[] }>(
        lab,
        page,
        '/coloring_pages?page=1&active=true',
      )
    )['hydra:member'];
    assert.ok(first, 'a coloring page');
    // The guest's own page exists before the listener is added, so the count stays 0 until another
    // page opens.
    let popups = 0;
    context.on('page', () => (popups += 1));

    await shown(page, `coloring-page-${first.id}`).click();
    await cancelGate(page);
    // An event that must not happen cannot be waited for, so a fixed pause gives a page that
    // opened wrongly time to be counted.
    await page.waitForTimeout(300);
    assert.equal(popups, 0, 'no browser page without a grown-up');

    // Listening starts before the click; a page that opened before the wait began would be missed.
    const popup = context.waitForEvent('page');
    await shown(page, `coloring-page-${first.id}`).click();
    await passGate(page);
    const opened = await popup;
    // A new page can report about:blank until its navigation begins, so the address is compared
    // after it has changed.
    await until(() => opened.url() !== 'about:blank', 'the file address');
    assert.equal(opened.url(), first.file);
    await context.close();
  });

  it('Share opens the share sheet only past the gate', async () => {
    const { context, page } = await toStories(lab);
    await shown(page, 'welcome-no').click();
    await shown(page, 'tab-NewStory').click();
    await shown(page, 'template-7').click();
    await shown(page, 'start-story').click();
    await shown(page, 'screen-StaticStoryView').waitFor();

    await shown(page, 'static-share').click();
    await cancelGate(page);
    assert.deepEqual(await sharedTexts(page), []);

    await shown(page, 'static-share').click();
    await passGate(page);
    // Exactly one entry also shows that the cancelled attempt before it added nothing.
    await until(async () => (await sharedTexts(page)).length === 1, 'the shared message');
    assert.match((await sharedTexts(page))[0]!, /\/app\/static_story\/\d+/);
    await context.close();
  });
});
