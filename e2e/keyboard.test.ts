/*
 * Plays the app in a browser as a user without a mouse would, and checks where the focus ends up.
 * Both tests share one lab, started once before them, while each works in a guest context of its
 * own and closes it at the end. The first goes from the intro to the end of a story by key
 * presses; the second clicks its way to the profile settings and then tests the gate by keyboard.
 * Each step relies on the screen left by the one before, so nearly every press is followed by a
 * wait for its visible result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { focused, pressWith, tabTo } from './support/keyboard';
import { newGuest, shown, startLab, until, type Lab } from './support/lab';

/**
 * Runs of white space become one space, so "A\n\n B" reads "A B" and a mere change of line breaks
 * does not count as new text.
 */
const words = async (page: Page) =>
  ((await shown(page, 'story-text').innerText()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Gives the attribute's text, or null when the element has none, so callers compare with the
 * string 'true' and not with a boolean.
 */
const checked = (page: Page, testId: string) =>
  shown(page, testId).evaluate((element) => element.getAttribute('aria-checked'));

describe('the keyboard alone, in the browser', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  // If startLab fails, lab is still undefined; the optional call keeps this hook from throwing a
  // second error on top of the first.
  after(() => lab?.stop());

  it('chooses a template, a character and a theme, creates the story and reads it to the end', async () => {
    const { context, page } = await newGuest(lab);
    page.setDefaultTimeout(20_000);
    await shown(page, 'intro-start').waitFor();
    // The start button fades in once the guest exists.
    await until(
      () =>
        shown(page, 'intro-start').evaluate((element) =>
          element.checkVisibility({ checkOpacity: true }),
        ),
      'the start button faded in',
    );
    await pressWith(page, 'intro-start', 'Enter');
    await shown(page, 'start-story').waitFor();

    // Story selection: the space bar picks a template, Enter goes on.
    await pressWith(page, 'template-6', 'Space');
    // Enter goes on only after the choice shows, so it cannot act on an earlier selection.
    await until(async () => (await checked(page, 'template-6')) === 'true', 'template 6 chosen');
    await pressWith(page, 'start-story', 'Enter');

    // Characters: the tile opens the editor; gender, picture, name and save by keyboard.
    await shown(page, 'add-character-10').waitFor();
    await pressWith(page, 'add-character-10', 'Enter');
    await shown(page, 'picture-1').waitFor();
    await pressWith(page, 'gender-female', 'Space');
    await until(async () => (await checked(page, 'gender-female')) === 'true', 'female chosen');
    await pressWith(page, 'picture-1', 'Space');
    await until(async () => (await checked(page, 'picture-1')) === 'true', 'picture 1 chosen');
    // Typing goes to whatever element has the focus, so the name field must be reached first.
    await tabTo(page, 'character-name');
    await page.keyboard.type('Mia');
    await pressWith(page, 'save-character', 'Enter');
    await until(() => shown(page, 'choose-theme').isEnabled(), 'a character in the group');
    await pressWith(page, 'choose-theme', 'Enter');

    // Theme and creation.
    await shown(page, 'theme-Bravery').waitFor();
    await pressWith(page, 'theme-Bravery', 'Space');
    await until(async () => (await checked(page, 'theme-Bravery')) === 'true', 'theme chosen');
    await pressWith(page, 'create-story', 'Enter');

    // The reader: the first page, then each choice, to the end.
    await shown(page, 'story-start').waitFor();
    assert.ok((await words(page)).length > 20, 'page 1 has text');
    await pressWith(page, 'story-start', 'Enter');
    await shown(page, 'story-option-1').waitFor();

    // Escape answers the problem question with its cancel and gives the focus back.
    await pressWith(page, 'story-problem', 'Enter');
    await shown(page, 'alert').waitFor();
    await page.keyboard.press('Escape');
    // Counts elements in the DOM, so a merely hidden alert would still keep this waiting.
    await until(async () => (await page.getByTestId('alert').count()) === 0, 'the alert closed');
    assert.equal((await focused(page)).testId, 'story-problem');

    // The choices go while the next page streams: wait for that page's own before the next key.
    const before = await words(page);
    await pressWith(page, 'story-option-1', 'Space');
    await until(
      async () =>
        (await words(page)) !== before && (await shown(page, 'story-option-2').isVisible()),
      'the next page with its choices',
    );
    await pressWith(page, 'story-option-2', 'Enter');
    await until(async () => (await words(page)).includes(en['story.theEnd']), 'THE END');
    await context.close();
  });

  it('keeps the focus inside the parental gate, and Escape cancels it', async () => {
    const { context, page } = await newGuest(lab);
    page.setDefaultTimeout(20_000);
    await shown(page, 'intro-start').waitFor();
    // Stored before the reload, so the app starts again with the flag already in place.
    await page.evaluate(() => localStorage.setItem('quillnest:introShown', 'true'));
    await page.reload();
    await shown(page, 'welcome-no').click();
    await shown(page, 'tab-Settings').click();
    await shown(page, 'screen-SettingScreen').waitFor();
    await pressWith(page, 'settings-row-Profile', 'Enter');
    await shown(page, 'google-sign-in').waitFor();
    await pressWith(page, 'google-sign-in', 'Enter');

    await shown(page, 'parental-gate').waitFor();
    // A visible gate may not have taken the focus yet, and tabbing too early would start from
    // outside it.
    await until(
      async () => (await focused(page)).testId === 'parental-gate-answer',
      'the answer field has the focus',
    );
    const inside = new Set([
      'parental-gate-answer',
      'parental-gate-cancel',
      'parental-gate-confirm',
    ]);
    // Three stops and four presses: wherever the answer field stands in the order, the focus has
    // to pass the last control and wrap round at least once.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      const stop = await focused(page);
      // An element without a test id becomes the empty string, which is not in the set, so focus
      // on the page body fails too.
      assert.ok(inside.has(stop.testId ?? ''), `Tab left the gate for ${stop.testId}`);
    }
    await page.keyboard.press('Escape');
    await until(
      async () => (await page.getByTestId('parental-gate').count()) === 0,
      'the gate closed',
    );
    assert.equal((await focused(page)).testId, 'google-sign-in');
    await context.close();
  });
});
