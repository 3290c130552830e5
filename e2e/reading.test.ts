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

/**
 * Typed by hand for the service's replies and not checked at run time. A page number alone does
 * not pick out a text in storyTexts: the look-ups below also ask for the role 'assistant'.
 */
interface Story {
  id: string;
  title: string;
  finished: boolean;
  feedback?: unknown;
  storyTexts: { page: number; role: string; content: string }[];
}

// Paragraphs are drawn as separate blocks, so compare the words, not the line breaks.
const words = (text: string) => text.replace(/\s+/g, ' ').trim();
const storyText = async (page: Page) => words(await shown(page, 'story-text').innerText());

/** From the intro to a new story on template 6 (one hero group, four pages). */
async function createStory(lab: Lab, page: Page): Promise<Story> {
  await createStoryOnTemplate6(page);
  await shown(page, 'screen-StoryView').waitFor();
  const stories = await api<{ 'hydra:member': Story[] }>(
    lab,
    page,
    '/stories?page=1&itemsPerPage=10&active=true',
  );
  return stories['hydra:member'][0];
}

describe('reading a story in the browser', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  after(() => lab?.stop());

  it('streams every page to the end, asks for feedback and lists the story first', async () => {
    const { context, page } = await newGuest(lab);
    const story = await createStory(lab, page);

    // Page 1 arrives chunk by chunk, then the start button.
    await shown(page, 'story-start').waitFor();
    assert.ok((await storyText(page)).length > 20, 'page 1 has text');
    await shown(page, 'story-start').click();
    for (const option of ['story-option-1', 'story-option-2']) {
      await shown(page, option).waitFor();
      await shown(page, option).click();
    }
    // The last page ends with the translated end and offers no choice.
    await until(async () => (await storyText(page)).includes(en['story.theEnd']), 'THE END');
    assert.equal(await page.getByTestId('story-option-1').filter({ visible: true }).count(), 0);
    assert.equal((await storyText(page)).includes('THE_END'), false);

    // Leaving opens the feedback screen. This build has no store address, so five stars ask
    // for no review that could not be given: saving goes straight to the list.
    await shown(page, 'story-leave').click();
    await shown(page, 'star-5').click();
    await shown(page, 'reason-story_too_short').click();
    await shown(page, 'feedback-save').click();
    assert.equal(await page.getByTestId('alert').filter({ visible: true }).count(), 0);
    await shown(page, 'screen-Stories').waitFor();
    if (await page.getByTestId('welcome-dialog').isVisible())
      await shown(page, 'welcome-no').click();
    await shown(page, `dashboard-item-${story.id}`).waitFor();
    const first = await page
      .locator('[data-testid^="dashboard-item-"]:visible')
      .first()
      .getAttribute('data-testid');
    assert.equal(first, `dashboard-item-${story.id}`);
    const stored = await api<Story>(lab, page, `/stories/${story.id}`);
    assert.ok(stored.feedback, 'the feedback is on the story');
    assert.equal(stored.finished, true);

    // Reopened from the list it starts in "show" and pages through the stored pages in "read".
    const pageText = (n: number) =>
      words(stored.storyTexts.find((e) => e.page === n && e.role === 'assistant')!.content);
    await shown(page, `dashboard-item-${story.id}`).click();
    await shown(page, 'story-read').click();
    await until(async () => (await storyText(page)) === pageText(2), 'page 2 in read mode');
    await shown(page, 'story-continue').click();
    await until(async () => (await storyText(page)) === pageText(3), 'page 3');
    await shown(page, 'story-back').click();
    await until(async () => (await storyText(page)) === pageText(2), 'back on page 2');
    await context.close();
  });

  it('recovers a page when the connection drops halfway', async () => {
    const { context, page } = await newGuest(lab);
    let connections = 0;
    // The first connection is cut after a few chunks; later ones pass through.
    await page.routeWebSocket(/\/stream$/, (socket) => {
      connections += 1;
      // Only messages from the server are handled below; those from the page still go through to
      // the server by themselves.
      const server = socket.connectToServer();
      let forwarded = 0;
      // Fixed when the connection opens, so the count going up later does not change how this one
      // behaves.
      const cut = connections === 1;
      server.onMessage((message) => {
        // On the first connection messages 1 to 3 pass, the third closes the socket, and a fourth
        // still on its way is dropped here. On later connections cut is false and nothing is held
        // back.
        if (cut && forwarded >= 3) return;
        socket.send(message);
        forwarded += 1;
        if (cut && forwarded === 3) void socket.close();
      });
    });
    const story = await createStory(lab, page);
    await shown(page, 'story-start').waitFor({ timeout: 30_000 });
    // Without this the test could pass on a stream that was never interrupted.
    assert.ok(connections >= 2, 'the reader connected again');
    const stored = await api<Story>(lab, page, `/stories/${story.id}`);
    const first = stored.storyTexts.find(
      (entry) => entry.page === 1 && entry.role === 'assistant',
    )!;
    // Equality catches both faults a reconnection could cause: a lost piece of text and one shown
    // twice.
    assert.equal(await storyText(page), words(first.content));
    await context.close();
  });
});
