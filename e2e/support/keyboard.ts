import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export interface FocusStop {
  /** The test id of the focused element or its nearest ancestor with one; else its tag. */
  testId: string | null;
  /** Whether a person could see the element: laid out, not hidden, not under aria-hidden. */
  visible: boolean;
  /** Whether the element draws a focus indicator (the browser's outline or one of ours). */
  marked: boolean;
}

/** Where the keyboard focus is now. */
export const focused = (page: Page): Promise<FocusStop> =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { testId: null, visible: true, marked: true };
    const box = element.getBoundingClientRect();
    const hidden =
      !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) ||
      box.width === 0 ||
      box.height === 0 ||
      element.closest('[aria-hidden="true"], [inert]') !== null;
    const style = getComputedStyle(element);
    const marked = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return {
      testId: element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName,
      visible: !hidden,
      marked,
    };
  });

/**
 * Presses Tab until the element with this test id has the focus. Every stop on the way must be
 * visible and show that it has the focus.
 */
export async function tabTo(page: Page, testId: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now.visible, `Tab landed on a hidden element (${now.testId})`);
    assert.ok(now.marked, `Tab landed on ${now.testId}, which shows no focus`);
    if (now.testId === testId) return;
  }
  assert.fail(`Tab never reached ${testId}`);
}

/** Tabs to the control and presses it with the key (Enter or the space bar). */
export async function pressWith(page: Page, testId: string, key: 'Enter' | 'Space') {
  await tabTo(page, testId);
  await page.keyboard.press(key === 'Space' ? ' ' : 'Enter');
}
