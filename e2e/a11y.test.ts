/*
 * Drives the web app in a real browser as a new guest and collects accessibility findings on the
 * way. One journey per screen size walks through the app and scans each screen into a shared
 * tally, and a later test fails on the serious findings in it. The scans must therefore run before
 * that test, which the order in the suite gives. The remaining tests use browser contexts of their
 * own to check the page's language and the use of the keyboard.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { AxeTally, newGuestIn } from './support/axe';
import { tabTo } from './support/keyboard';
import { shown, startLab, until, type Lab } from './support/lab';

/**
 * The keys name the journey tests and label the findings, and each entry added here brings one
 * more full journey. The phone size also serves the language and keyboard tests.
 */
const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  landscape: { width: 1180, height: 820 },
} as const;

/**
 * Presses the first visible control labelled as back. The filter passes over matches that are in
 * the page but hidden, which a click would wait on in vain.
 */
async function back(page: Page) {
  await page.getByLabel(/back/i).filter({ visible: true }).first().click();
}

describe('accessibility in the browser', () => {
  // Set in the before hook, so it can be used inside the tests but not while the suite is being
  // defined.
  let lab: Lab;
  // Shared by the journeys and the findings test, and printed once at the end.
  const tally = new AxeTally();
  before(async () => {
    lab = await startLab();
  });
  // The report is printed even when tests fail. The lab is missing if it could not start, hence
  // the optional call.
  after(async () => {
    console.log(`axe findings per screen and rule:\n${tally.report()}`);
    await lab?.stop();
  });

  // Runs while the suite is defined, so each size becomes a test of its own and one failing
  // journey does not stop the others.
  for (const [name, viewport] of Object.entries(viewports)) {
    it(`every screen of the journey at the ${name} size`, async () => {
      // A new guest for each size, because the journey starts at the intro and leaves a finished
      // intro and a story behind.
      const { context, page } = await newGuestIn(lab, viewport);
      page.setDefaultTimeout(20_000);
      const scan = async (screen: string) => {
        await tally.scan(page, name, screen);
        console.log(`scanned ${name}/${screen}`);
      };

      await shown(page, 'intro-start').waitFor();
      // The intro's controls fade in; contrast is judged once they are fully there.
      await until(
        () =>
          shown(page, 'intro-start').evaluate((element) => {
            // An element's computed opacity does not include that of its parents: inside a parent
            // at 0.5 it still reads 1 while looking faded. So the walk goes up to the root and
            // asks for full opacity at each step.
            for (let at: Element | null = element; at; at = at.parentElement) {
              if (getComputedStyle(at).opacity !== '1') return false;
            }
            return true;
          }),
        'the intro controls faded in',
      );
      await scan('Intro');
      await shown(page, 'intro-start').click();
      await shown(page, 'start-story').waitFor();
      await scan('SelectStory');
      await shown(page, 'template-2').click();
      await shown(page, 'start-story').click();
      await shown(page, 'add-character-10').waitFor();
      await scan('ChooseCharacter');
      await shown(page, 'add-character-10').click();
      await shown(page, 'picture-1').waitFor();
      await scan('AddCharacter');
      await shown(page, 'gender-female').click();
      await shown(page, 'picture-1').click();
      await shown(page, 'character-name').fill('Mia');
      await shown(page, 'save-character').click();
      // The second character is saved without choosing a gender first, so its save button has to
      // be pressed twice.
      await shown(page, 'add-character-11').click();
      await shown(page, 'picture-102').click();
      await shown(page, 'character-name').fill('Rex');
      await shown(page, 'save-character').click();
      await shown(page, 'save-character').click(); // the first press only picks the gender
      // The theme button becomes usable only when the groups have their characters, so this also
      // shows that both saves went through.
      await until(() => shown(page, 'choose-theme').isEnabled(), 'a character in each group');
      await shown(page, 'choose-theme').click();
      await shown(page, 'theme-Kindness').waitFor();
      await scan('ChooseTheme');
      await shown(page, 'theme-Kindness').click();
      await shown(page, 'create-story').click();
      await shown(page, 'story-title').waitFor();
      await scan('StoryView');
      await shown(page, 'story-start').click();
      await shown(page, 'story-option-1').waitFor();
      // The options appear only after the story is started, so the same view is scanned a second
      // time with them in place.
      await scan('StoryViewChoices');
      await shown(page, 'story-leave').click();
      await shown(page, 'star-5').waitFor();
      await scan('GiveStoryFeedback');
      await shown(page, 'feedback-cancel').click();

      // A reload keeps the browser's storage, so the app starts again as the same guest, now past
      // the intro, and shows the welcome dialog over the stories.
      await page.reload();
      await shown(page, 'screen-Stories').waitFor();
      await shown(page, 'welcome-no').waitFor();
      await scan('WelcomeDialog');
      await shown(page, 'welcome-no').click();
      // The ids end in a value not known beforehand, so the first visible item with this prefix is
      // enough to show that the list is filled.
      await page.locator('[data-testid^="dashboard-item-"]:visible').first().waitFor();
      await scan('Dashboard');
      await shown(page, 'tab-NewStory').click();
      // This template leads straight to its finished text, without the steps for characters and
      // theme.
      await shown(page, 'template-10').click();
      await shown(page, 'start-story').click();
      await shown(page, 'static-story-content').waitFor();
      await scan('StaticStoryView');
      await shown(page, 'static-leave').click();
      await shown(page, 'screen-TabNavigation').waitFor();
      await shown(page, 'tab-ColoringPages').click();
      await shown(page, 'screen-ColoringPages').waitFor();
      // The wait above is for the screen itself; the extra half second gives its contents time to
      // appear before the scan.
      await page.waitForTimeout(500);
      await scan('ColoringPages');

      await shown(page, 'tab-Settings').click();
      await shown(page, 'screen-SettingScreen').waitFor();
      await scan('SettingScreen');
      await shown(page, 'settings-row-NotificationOverview').click();
      await page.locator('[data-testid^="message-row-"]:visible').first().waitFor();
      await scan('NotificationOverview');
      await page.locator('[data-testid^="message-row-"]:visible').first().click();
      await shown(page, 'screen-MessageDetail').waitFor();
      await scan('MessageDetail');
      // Two steps back: from the message to the list of messages, and from there to the settings.
      await back(page);
      await back(page);
      // Each settings row with an element of the screen it opens. The scan waits for that element,
      // so it does not run on a screen still loading.
      for (const [row, ready] of [
        ['Profile', 'google-sign-in'],
        ['Language', 'language-picker'],
        ['Preferences', 'preferences-notifications'],
        ['Support', 'support-open-email'],
        ['FAQ', 'settings-web-view'],
      ] as const) {
        await shown(page, `settings-row-${row}`).click();
        await shown(page, ready).waitFor();
        await scan(row);
        // Signing in opens the parental gate, which is scanned as a screen of its own and then
        // cancelled. It has to be closed before the step back to the settings.
        if (row === 'Profile') {
          await shown(page, 'google-sign-in').click();
          await shown(page, 'parental-gate').waitFor();
          await scan('ParentalGate');
          await shown(page, 'parental-gate-cancel').click();
        }
        await back(page);
        // The next row can be pressed only once the settings list is shown again.
        await shown(page, 'screen-SettingScreen').waitFor();
      }
      await context.close();
    });
  }

  // Judges what the journeys above have collected, so it says something only when they ran first.
  // Run alone, it has nothing scanned to judge.
  it('no critical or serious finding on any screen, at every size', () => {
    // Findings become short texts such as 'phone/Intro some-rule x3 [...]', so a failure lists
    // every screen and rule at once instead of stopping at the first.
    assert.deepEqual(
      tally.blocking().map((f) => `${f.viewport}/${f.screen} ${f.rule} x${f.nodes} [${f.targets}]`),
      [],
    );
  });

  it("the page's language follows the app's, also after a switch", async () => {
    const { context, page } = await newGuestIn(lab, viewports.phone);
    // Reads the attribute anew on each call, as it changes while the page stays open.
    const lang = () => page.evaluate(() => document.documentElement.lang);
    await shown(page, 'intro-start').waitFor();
    assert.equal(await lang(), 'en');
    await shown(page, 'language-switcher').selectOption('de');
    await until(async () => (await lang()) === 'de', 'lang de');
    // After the reload nothing is chosen again, so German can only come from what the browser
    // stored.
    await page.reload();
    await shown(page, 'language-switcher').waitFor();
    assert.equal(await lang(), 'de', 'the stored language marks the page at start');
    await context.close();
  });

  it('an Italian device: the intro box names the English the app speaks, and German takes', async () => {
    // The context is made directly here because the device language has to be set before the page
    // first loads.
    const context = await lab.browser.newContext({ viewport: viewports.phone, locale: 'it-IT' });
    const page = await context.newPage();
    await page.goto(lab.web.url);
    const box = shown(page, 'language-switcher');
    await box.waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    assert.equal(await box.inputValue(), 'en');
    await box.selectOption('de');
    await until(
      async () => (await page.evaluate(() => document.documentElement.lang)) === 'de',
      'German',
    );
    // Checks the stored value as well, since a changed attribute alone would not survive the next
    // start.
    assert.equal(await page.evaluate(() => localStorage.getItem('quillnest:locale')), 'de');
    await context.close();
  });

  it('the keyboard reaches and presses every control of the intro and the settings list', async () => {
    const { context, page } = await newGuestIn(lab, viewports.phone);
    page.setDefaultTimeout(20_000);
    await shown(page, 'intro-start').waitFor();
    // The start button fades in once the guest exists; the keyboard walk starts when it is shown.
    await until(
      () =>
        shown(page, 'intro-start').evaluate((element) =>
          element.checkVisibility({ checkOpacity: true }),
        ),
      'the start button faded in',
    );
    // Two walks in a row: the language box is reached first and the start button from there, with
    // no mouse click between that could move the focus.
    await tabTo(page, 'language-switcher');
    await tabTo(page, 'intro-start');
    await page.keyboard.press('Enter');
    await shown(page, 'start-story').waitFor();

    // Marks the intro as seen, so the reload leads to the welcome dialog and the tabs without a
    // story having to be made first.
    await page.evaluate(() => localStorage.setItem('quillnest:introShown', 'true'));
    await page.reload();
    await shown(page, 'welcome-no').click();
    await shown(page, 'tab-Settings').click();
    await shown(page, 'screen-SettingScreen').waitFor();
    // Each name is used twice, for the row and for the screen it opens, so a new entry needs both
    // test ids.
    const rows = [
      'NotificationOverview',
      'Profile',
      'Language',
      'Preferences',
      'FAQ',
      'Support',
      'Privacy',
      'AGB',
      'ToS',
      'Imprint',
    ];
    // Each row must be reachable with Tab and open its screen with Enter. The way back is a mouse
    // click, as only the list is under test here.
    for (const row of rows) {
      await tabTo(page, `settings-row-${row}`);
      await page.keyboard.press('Enter');
      await shown(page, `screen-${row}`).waitFor();
      await back(page);
      await shown(page, 'screen-SettingScreen').waitFor();
    }
    await context.close();
  });
});
