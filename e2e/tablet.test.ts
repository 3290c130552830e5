/*
 * Walks one new guest through the app at three window sizes and checks the layout by measuring
 * element boxes. The lab is started once and shared, while each size gets a browser context of its
 * own. The steps form one journey, so their order matters: the story made on the way is opened,
 * left and followed by the dashboard and settings. Each screen visited adds a screenshot and its
 * tab title to a record, and the titles are judged together at the end.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import en from '../src/i18n/en';
import { newGuestIn } from './support/axe';
import { root } from './support/harness';
import { shown, startLab, until, type Lab } from './support/lab';

/** Screenshots are kept for a person to look at; the folder is not committed. */
const SHOTS = join(root, 'e2e', '.out', 'layouts');

/**
 * The names matter beyond the test titles: they go into the screenshot file names, anything but
 * phone is held to the tablet rules, and landscape alone expects panes side by side.
 */
const sizes = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  landscape: { width: 1180, height: 820 },
} as const;
type Size = keyof typeof sizes;

/**
 * A rectangle in CSS pixels, measured from the top left corner of the window.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Fails the test when the element has no box, so callers can do arithmetic without null checks.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
};

/** The boxes of every shown element whose test id starts with `prefix`. */
async function boxes(page: Page, prefix: string): Promise<Box[]> {
  const found = page.locator(`[data-testid^="${prefix}"]:visible`);
  const result: Box[] = [];
  // Takes the matches present at this moment without waiting for more, so callers first wait for a
  // card to appear.
  for (const element of await found.all()) {
    const box = await element.boundingBox();
    if (box && box.width > 0) result.push(box);
  }
  return result;
}

/** How many cards stand side by side in the first row, and how centred that row is. */
function firstRow(cards: Box[], width: number) {
  // Cards whose tops lie within 4 pixels of the highest one form the first row. In an 820 wide
  // window, cards 374 wide at x 24 and 422 leave 24 on the left and 820 - 796 = 24 on the right:
  // two columns, 0 off centre. With no cards offCentre is NaN, which fails the centring check on
  // tablets.
  const top = Math.min(...cards.map((card) => card.y));
  const row = cards.filter((card) => Math.abs(card.y - top) < 4);
  const left = Math.min(...row.map((card) => card.x));
  const right = width - Math.max(...row.map((card) => card.x + card.width));
  return { columns: row.length, offCentre: Math.abs(left - right) };
}

/** Characters a line of the element holds, from its width and its font's mean letter width. */
async function charactersPerLine(locator: Locator): Promise<number> {
  return locator.evaluate((column) => {
    // The column's first line of text carries the reading type.
    const element = column.querySelector('[dir]') ?? column;
    const style = getComputedStyle(element);
    // The text is measured on a canvas with the element's own weight, size and family, so the
    // result is free of line breaks. Runs of white space shrink to one space, much as the page
    // draws them. A mean of 8 pixels in a column 560 wide gives 70 characters. An element without
    // text gives NaN, which fails the caller's comparison.
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const sample = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    const mean = canvas.measureText(sample).width / sample.length;
    return element.getBoundingClientRect().width / mean;
  });
}

describe('layouts on phones and tablets', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
    await mkdir(SHOTS, { recursive: true });
  });
  // The lab is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  after(() => lab?.stop());

  // The cast is wider than the data: the sizes have no x or y, and only width and height are read
  // below.
  for (const [name, viewport] of Object.entries(sizes) as [Size, Box][]) {
    it(`draws each screen for the ${name} (${viewport.width}x${viewport.height})`, async () => {
      const { context, page } = await newGuestIn(lab, viewport);
      page.setDefaultTimeout(20_000);
      const tablet = name !== 'phone';
      const titles: string[] = [];
      // Notes the title as well as the picture, so a screen that skips this call is also left out
      // of the title check at the end.
      const shot = async (screen: string) => {
        titles.push(await page.title());
        await page.screenshot({ path: join(SHOTS, `${name}-${screen}.png`) });
      };
      // The columns are the fewest and the most allowed in a row. With [2, 4] and a single card,
      // one column is enough; with five cards, two to four must stand side by side.
      const grid = async (prefix: string, columns: [number, number]) => {
        const cards = await boxes(page, prefix);
        const row = firstRow(cards, viewport.width);
        // A list shorter than a row fills what it can, in cards of a row's width, not wider.
        const least = Math.min(columns[0], cards.length);
        assert.ok(
          row.columns >= least && row.columns <= columns[1],
          `${prefix}: ${row.columns} a row, wanted ${columns.join('-')}`,
        );
        // Centring and card width are checked on tablets only. The width limit follows from the
        // fewest columns: 820 / 2 allows cards up to 410 wide.
        if (!tablet) return;
        assert.ok(row.offCentre <= 24, `${prefix}: centred (${row.offCentre})`);
        const widest = Math.max(...cards.map((card) => card.width));
        assert.ok(widest <= viewport.width / columns[0], `${prefix}: cards ${widest} wide`);
      };

      await shown(page, 'intro-start').waitFor();
      await shot('Intro');
      await shown(page, 'intro-start').click();
      await shown(page, 'template-2').waitFor();
      await shot('SelectStory');
      if (tablet) await grid('template-', [2, 4]);

      await shown(page, 'template-2').click();
      await shown(page, 'start-story').click();
      await shown(page, 'add-character-10').click();
      await shown(page, 'gender-female').click();
      await shown(page, 'picture-1').click();
      await shown(page, 'character-name').fill('Mia');
      await shown(page, 'save-character').click();
      await shown(page, 'add-character-11').click();
      await shown(page, 'picture-102').click();
      await shown(page, 'character-name').fill('Rex');
      await shown(page, 'save-character').click();
      await shown(page, 'save-character').click(); // the first press only picks the gender
      // Choosing a theme needs a character in both groups, and the button may turn enabled a
      // little after the last save, so its state is polled.
      await until(() => shown(page, 'choose-theme').isEnabled(), 'a character in each group');
      await shot('ChooseCharacter');
      await shown(page, 'choose-theme').click();
      await shown(page, 'theme-Kindness').waitFor();
      await shot('ChooseTheme');
      const list = await boxOf(shown(page, 'choose-theme-scroll'));
      const bar = await boxOf(shown(page, 'choose-theme-footer'));
      // The spare pixel absorbs fractional box edges.
      assert.ok(list.y + list.height <= bar.y + 1, 'no theme under the button');
      // The phone's range is closed: given at least two themes, exactly two stand in a row.
      await grid('theme-', tablet ? [3, 4] : [2, 2]);

      await shown(page, 'theme-Kindness').click();
      await shown(page, 'create-story').click();
      // This wait gets 30 seconds in place of the page's default of 20.
      await shown(page, 'story-start').waitFor({ timeout: 30_000 });
      await shot('StoryView');
      const title = await boxOf(shown(page, 'story-header-title'));
      const report = await boxOf(shown(page, 'story-problem'));
      assert.ok(title.x + title.width <= report.x, 'the title ends before the report button');
      if (tablet) {
        const text = shown(page, 'story-text');
        const perLine = await charactersPerLine(text);
        assert.ok(perLine <= 70, `${Math.round(perLine)} characters a line`);
        const picture = await boxOf(shown(page, 'story-image'));
        const column = await boxOf(text);
        // Turned sideways, the picture's right edge must not pass the text's left edge; upright,
        // its bottom edge must not pass the text's top. Touching edges are allowed in both cases.
        if (name === 'landscape') assert.ok(picture.x + picture.width <= column.x, 'beside');
        else assert.ok(picture.y + picture.height <= column.y, 'above');
      }

      if (!tablet) {
        // The pressed button goes with its page; the focus goes to the new page's start.
        await shown(page, 'story-start').click();
        await until(
          () =>
            page.evaluate(
              () => document.activeElement?.querySelector('[data-testid="story-live"]') != null,
            ),
          'the focus on the new page',
        );
        // The focus ring stands out on the dark teal of the second choice too.
        const second = shown(page, 'story-option-2');
        await second.waitFor({ timeout: 30_000 });
        await second.focus();
        const ring = await second.evaluate((element) => {
          const style = getComputedStyle(element);
          return [style.outlineStyle, style.outlineWidth, style.outlineColor];
        });
        // These are computed values, so the colour reads as rgb() whatever notation the style
        // uses. A change to the ring's style, width or colour has to be repeated here.
        assert.deepEqual(ring, ['solid', '3px', 'rgb(201, 48, 74)']);
      }
      await shown(page, 'story-leave').click();
      await shown(page, 'feedback-cancel').click();
      // A reload keeps the context's local storage, so the same guest comes back.
      await page.reload();
      await shown(page, 'welcome-no').click();
      await page.locator('[data-testid^="dashboard-item-"]:visible').first().waitFor();
      await shot('Dashboard');
      // The browser's tab is named after the screen, not after a route.
      assert.equal(await page.title(), en['navigation.stories']);
      if (tablet) await grid('dashboard-item-', [2, 4]);
      const tabText = await shown(page, 'tab-Stories').innerText();
      // Comparing with the flag checks both directions: the label must be there on tablets and
      // must be missing on the phone.
      assert.equal(tabText.includes(en['navigation.stories']), tablet, 'labels on tablets only');

      await shown(page, 'tab-ColoringPages').click();
      await page.locator('[data-testid^="coloring-page-"]:visible').first().waitFor();
      await shot('ColoringPages');
      if (tablet) await grid('coloring-page-', [2, 4]);

      await shown(page, 'tab-Settings').click();
      await shown(page, 'screen-SettingScreen').waitFor();
      await shot('SettingScreen');
      await shown(page, 'settings-row-Language').click();
      await shown(page, 'language-picker').waitFor();
      await shot('Language');
      // One header: the settings tab draws none above the screen's own.
      const headings = await page.getByRole('heading').filter({ visible: true }).allInnerTexts();
      assert.deepEqual(
        headings.filter((text) => text.trim() !== ''),
        ['Language'],
      );
      // True for the 1180 wide window only; at 820 the chosen screen must hide the menu, just as
      // at 390.
      const sideBySide = name === 'landscape';
      assert.equal(
        await shown(page, 'settings-row-Profile').isVisible(),
        sideBySide,
        'the menu stays beside the chosen screen on wide windows only',
      );
      // The other sizes have just been shown to hide the menu, so a second row can be pressed
      // straight away only here. Going back must lead to the settings screen again.
      if (sideBySide) {
        await shown(page, 'settings-row-Preferences').click();
        await shown(page, 'preferences-notifications').waitFor();
        await shot('Preferences');
        await page.getByLabel(/back/i).filter({ visible: true }).first().click();
        await shown(page, 'screen-SettingScreen').waitFor();
      }
      // The browser's tab is named after each screen, never after a route.
      const routes =
        /^(TabNavigation|NewStory|SelectStory|ChooseCharacter|ChooseTheme|StoryView|Stories|ColoringPages|SettingScreen)$/;
      // The pattern is anchored, so only a title that equals a route name is caught, along with an
      // empty one. Comparing the leftovers with an empty list makes a failure name the offenders,
      // and the message adds every title collected.
      assert.deepEqual(
        titles.filter((title) => routes.test(title) || title === ''),
        [],
        titles.join(' | '),
      );
      await context.close();
    });
  }
});
