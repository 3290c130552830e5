/*
 * Takes one new story through its four pages and checks that pages 2 to 4 each draw a picture of
 * their own, while page 1 shows the one named after the story's title. For each later page it
 * waits for a loaded image at the expected address, then compares the alt text with the
 * description the service stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import {
  api,
  createStoryOnTemplate6,
  newGuest,
  shown,
  startLab,
  until,
  type Lab,
} from './support/lab';

interface Story {
  id: string;
  title: string;
  storyTexts: {
    page: number;
    role: string;
    storyTextImage?: { path: string; description: string };
  }[];
}

/** The pictures the reader's image holds now (a fade may hold two): address, alt text, drawn. */
const pictures = (page: Page) =>
  shown(page, 'story-image').evaluate((element) =>
    [
      ...(element instanceof HTMLImageElement ? [element] : []),
      ...Array.from(element.querySelectorAll('img')),
    ].map((img) => ({
      src: img.currentSrc || img.src,
      alt: img.alt,
      drawn: img.complete && img.naturalWidth > 0,
    })),
  );

describe('the pictures of a story’s pages', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  after(() => lab?.stop());

  it('draw a new picture on every page after the first, each with its description', async () => {
    const { context, page } = await newGuest(lab);
    await createStoryOnTemplate6(page);
    await shown(page, 'story-start').waitFor({ timeout: 30_000 });
    const [{ id, title }] = (
      await api<{ 'hydra:member': Story[] }>(lab, page, '/stories?page=1&itemsPerPage=10')
    )['hydra:member'];

    // page 1 keeps the template's picture
    const template = await pictures(page);
    assert.ok(
      template.some((img) => img.alt === en['a11y.story.picture'].replace('%s', title)),
      JSON.stringify(template),
    );

    const seen: string[] = [];
    // Pairs each page with the control that leads to it, so the order matters: story-start opens
    // page 2 and the options open 3 and 4.
    for (const [pageNumber, next] of [
      [2, 'story-start'],
      [3, 'story-option-1'],
      [4, 'story-option-2'],
    ] as const) {
      await shown(page, next).click();
      const address = new RegExp(`/media/stories/${id}/p${pageNumber}-[0-9a-f]{12}\\.svg$`);
      // During a fade the previous page's picture may still be there, so one matching, loaded
      // image is enough.
      await until(
        async () => (await pictures(page)).some((img) => address.test(img.src) && img.drawn),
        `the picture of page ${pageNumber}`,
        30_000,
      );
      const stored = await api<Story>(lab, page, `/stories/${id}`);
      const image = stored.storyTexts.find(
        (text) => text.page === pageNumber && text.role === 'assistant',
      )!.storyTextImage!;
      const drawn = (await pictures(page)).find((img) => address.test(img.src))!;
      assert.equal(drawn.alt, image.description);
      assert.match(drawn.alt, /Mia/);
      assert.ok(!seen.includes(drawn.src), `page ${pageNumber} has a picture of its own`);
      seen.push(drawn.src);
      // Page 4 is the last and offers no option, so waiting for one there would time out.
      if (pageNumber < 4) await shown(page, 'story-option-1').waitFor({ timeout: 30_000 });
    }
    await context.close();
  });
});
