/*
 * Checks that stories opened with a connection can be listed and read again without one. Both
 * tests first open a story online and wait until its pages are in IndexedDB, because cutting the
 * service off earlier could leave an incomplete copy. They then abort requests to the service,
 * reload and read from what was kept. The first test goes on to a browser that is wholly offline,
 * where the service worker has to deliver the app itself.
 */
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
  finished: boolean;
  storyTexts: { page: number; role: string; content: string }[];
}

/**
 * Folds line breaks and runs of spaces into one space, so text drawn in blocks equals the stored
 * text: "One day\n\n Mia" becomes "One day Mia".
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();
const storyText = async (page: Page) => words(await shown(page, 'story-text').innerText());
const staticText = async (page: Page) =>
  words(await shown(page, 'static-story-content').innerText());

/** What the app keeps in the browser's IndexedDB under a key, as the app wrote it. */
const keptBody = (page: Page, key: string) =>
  page.evaluate(
    (wanted) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('quillnest-kept');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and asking it for a
          // missing store throws. A throw inside this callback would leave the promise pending,
          // while null lets the caller's until ask again.
          if (!db.objectStoreNames.contains('kept')) return resolve(null);
          // The record's body is JSON text and is parsed before it leaves the page. A key with no
          // record gives undefined, which becomes null.
          const request = db.transaction('kept').objectStore('kept').get(wanted);
          request.onsuccess = () =>
            resolve(request.result ? JSON.parse(request.result.body as string) : null);
          request.onerror = () => resolve(null);
        };
      }),
    key,
  );

async function createAndReadStory(lab: Lab, page: Page): Promise<Story> {
  await createStoryOnTemplate6(page);
  await shown(page, 'story-start').click();
  for (const option of ['story-option-1', 'story-option-2']) await shown(page, option).click();
  await until(async () => (await storyText(page)).includes(en['story.theEnd']), 'the end');
  await shown(page, 'story-leave').click();
  await shown(page, 'star-5').click();
  await shown(page, 'feedback-save').click();
  await shown(page, 'screen-Stories').waitFor();
  // isVisible answers at once instead of waiting, so the dialog is dismissed if it is up and
  // passed over if not.
  if (await page.getByTestId('welcome-dialog').isVisible()) await shown(page, 'welcome-no').click();
  const stories = await api<{ 'hydra:member': Story[] }>(
    lab,
    page,
    '/stories?page=1&itemsPerPage=10&active=true',
  );
  // The caller's guest is new and has made one story, so the first entry is the one just read.
  return stories['hydra:member'][0];
}

/**
 * Gives the page texts as the reader shows them: the assistant's entries in page order, with the
 * THE_END marker swapped for the translated ending. Content such as "Good night.THE_END" becomes
 * "Good night.", one space and that ending, since words folds the blank line. filter returns a new
 * array, so sorting leaves the story's own list as it was.
 */
const pagesOf = (story: Story) =>
  story.storyTexts
    .filter((entry) => entry.role === 'assistant')
    .sort((a, b) => a.page - b.page)
    .map((entry) => words(entry.content.split('THE_END').join(`\n\n${en['story.theEnd']}`)));

/** Pages 1 to the last in read mode, as the list opens the story. */
async function readThrough(page: Page, story: Story) {
  const pages = pagesOf(story);
  await shown(page, `dashboard-item-${story.id}`).click();
  await until(async () => (await storyText(page)) === pages[0], 'page 1');
  await shown(page, 'story-read').click();
  // The index runs one behind the page number: pages[0] is page 1, and n = 1 waits for page 2.
  // With four pages the loop runs for n = 1, 2 and 3 and continues after the first two, since the
  // last page has nothing to continue to.
  for (let n = 1; n < pages.length; n++) {
    await until(async () => (await storyText(page)) === pages[n], `page ${n + 1}`);
    // Each page but the last shows the way the story went on.
    if (n < pages.length - 1) await shown(page, 'story-choice-taken').waitFor();
    if (n < pages.length - 1) await shown(page, 'story-continue').click();
  }
  await shown(page, 'story-leave').click();
  await shown(page, 'screen-Stories').waitFor();
}

/**
 * One page of a pre-written story. staticStory.id is part of the key its kept copy is stored
 * under, and the ids of the children are keys in that copy's pages.
 */
interface StaticText {
  id: number;
  content: string;
  staticStory: { id: number };
  staticStoryChildren: { id: number; optionTitle: string }[];
}

/**
 * Takes the part after the last dot as a number, so "1.10" gives 10 and sorts after "1.9", which
 * gives 9; as text the order would be reversed.
 */
const lastNumber = (ref: { optionTitle: string }) => Number(ref.optionTitle.split('.').pop());
/**
 * Finds the child with the lowest option number, which the puzzle test takes as the page behind
 * the right answer. The spread copies the array so that sorting does not reorder the reply.
 */
const firstChild = (text: StaticText) =>
  [...text.staticStoryChildren].sort((a, b) => lastNumber(a) - lastNumber(b))[0];

/** The two numbers the app drew into a puzzle page's placeholders. */
function drawnNumbers(template: string, shownText: string): [number, number] {
  // The story's own punctuation must match literally, so regex characters are escaped in the parts
  // between the placeholders.
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Turns the template into a pattern with a number group in place of each placeholder. "Add
  // {{add_1}} and {{add_2}}." splits into "Add ", " and " and ".", giving "Add (\d+) and (\d+)\.";
  // against "Add 3 and 4." the groups are 3 and 4. The template needs two placeholders, as two
  // groups are read.
  const pattern = words(template)
    .split(/\{\{add_[12]\}\}/)
    .map(escape)
    .join('(\\d+)');
  const match = new RegExp(pattern).exec(shownText);
  if (!match) throw new Error(`no numbers in "${shownText}"`);
  return [Number(match[1]), Number(match[2])];
}

describe('reading without a connection in the browser', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab({}, {}, { serviceWorker: true });
  });
  after(() => lab?.stop());

  it('lists and reads the kept stories with the service out of reach and then offline', async () => {
    const { context, page } = await newGuest(lab);
    const story = await createAndReadStory(lab, page);
    const written = pagesOf(story).length;
    // The list's copy, with every page, replaces the one kept when the reader opened.
    await until(async () => {
      const kept = (await keptBody(page, `story:${story.id}`)) as Story | null;
      return kept && pagesOf(kept).length === written;
    }, 'the story kept whole');
    await shown(page, `dashboard-kept-${story.id}`).waitFor();

    // A pre-written story opened once is fetched ahead and kept.
    await shown(page, 'tab-NewStory').click();
    await shown(page, 'template-7').click();
    await shown(page, 'start-story').click();
    await shown(page, 'screen-StaticStoryView').waitFor();
    const first = await staticText(page);
    const staticId = (
      await api<{ staticStory: { id: number } }>(lab, page, '/static_story_texts/1')
    ).staticStory.id;
    await until(async () => {
      const kept = (await keptBody(page, `static:${staticId}`)) as {
        pages: Record<string, unknown>;
      } | null;
      // The first page alone would not be enough, because option 1 is followed further down with
      // the service cut off.
      return kept && Object.keys(kept.pages).length > 3;
    }, 'the pre-written story fetched ahead');
    await shown(page, 'static-leave').click();
    await shown(page, 'tab-Stories').click();
    const markers = await api<{ 'hydra:member': { id: number }[] }>(
      lab,
      page,
      '/static_story_markers?page=1',
    );
    // The list names a pre-written story by its marker's id, not by the story's own, so that id is
    // fetched while the page can still reach the service.
    const markerId = markers['hydra:member'][0].id;

    // The service refuses every connection; the page is loaded anew.
    const serviceAddress = `${lab.service.url}/**`;
    // The pattern covers the service's address alone, so the app's own files still load from the
    // web server on the reload.
    await context.route(serviceAddress, (route) => route.abort('connectionrefused'));
    await page.reload();
    await shown(page, 'dashboard-offline').waitFor();
    await shown(page, `dashboard-kept-${story.id}`).waitFor();
    await readThrough(page, story);

    // The pre-written story reads on past its first page.
    await shown(page, `dashboard-kept-${markerId}`).waitFor();
    await shown(page, `dashboard-item-${markerId}`).click();
    // first was read online, so equality shows that the kept page is the same one.
    await until(async () => (await staticText(page)) === first, 'the static page kept');
    await shown(page, 'static-option-1').click();
    await until(async () => (await staticText(page)) !== first, 'the next static page');
    await shown(page, 'static-leave').click();

    // Creating a story says the connection is needed and offers to try again.
    await shown(page, 'tab-NewStory').click();
    await until(
      async () =>
        (await shown(page, 'load-error').innerText()).includes(en['request.error.offline']),
      'the creation tab saying it needs a connection',
    );

    // With the service back the list loads from it on its own.
    await context.unroute(serviceAddress);
    await shown(page, 'tab-Stories').click();
    await until(
      async () => !(await page.getByTestId('dashboard-offline').isVisible()),
      'the list refreshed from the service',
      20_000,
    );

    // Without any connection at all the service worker starts the app.
    await until(
      () => page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the service worker in control',
    );
    // Unlike the route above, this cuts off the web server as well.
    await context.setOffline(true);
    await page.reload();
    await shown(page, 'dashboard-offline').waitFor();
    await readThrough(page, story);
    await context.setOffline(false);
    await context.close();
  });

  it('plays a kept puzzle story with its recordings and answers with the service out of reach', async () => {
    const { context, page } = await newGuest(lab);
    await shown(page, 'intro-start').click();
    await shown(page, 'template-9').click();
    await shown(page, 'start-story').click();
    await shown(page, 'math-input').waitFor();
    const puzzle = await api<StaticText>(lab, page, '/static_story_texts/21');
    await until(async () => {
      const kept = (await keptBody(page, `static:${puzzle.staticStory.id}`)) as {
        pages: Record<string, unknown>;
      } | null;
      // Each answer leads to a child page, so all of them must be kept before the service goes
      // away. Keys of a parsed JSON object are strings, hence the conversion of the numeric id.
      return kept && puzzle.staticStoryChildren.every((child) => String(child.id) in kept.pages);
    }, 'the puzzle story fetched ahead');
    await until(
      () => page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the service worker in control',
    );
    // caches.open creates a cache that does not exist yet, so the count starts at 0 instead of
    // failing.
    await until(
      () =>
        page.evaluate(
          async () => (await (await caches.open('quillnest-kept-files')).keys()).length > 3,
        ),
      'the recordings kept',
    );
    await shown(page, 'static-leave').click();

    await context.route(`${lab.service.url}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await shown(page, 'dashboard-offline').waitFor();
    // The first visit of the list asks about notifications, offline as online.
    await shown(page, 'welcome-no').click();
    // Opened from the creation steps, it is listed under a marker of its own.
    await page.locator('[data-testid^="dashboard-kept-"]:visible').first().waitFor();
    await page.locator('[data-testid^="dashboard-item-"]:visible').first().click();
    await shown(page, 'math-input').waitFor();
    // The recording comes from the kept copy.
    await shown(page, 'static-audio').click();
    await until(
      async () => (await shown(page, 'static-audio').getAttribute('aria-pressed')) === 'true',
      'the recording playing',
    );
    await shown(page, 'static-audio').click();
    // The app draws the numbers itself, so the sum has to be worked out from the text on the
    // screen.
    const [n1, n2] = drawnNumbers(puzzle.content, await staticText(page));
    await shown(page, 'math-input').fill(String(n1 + n2));
    await shown(page, 'math-submit').click();
    // The app's requests are still aborted here, but the test needs its own call to reach the
    // service for the expected text.
    const right = await api<StaticText>(lab, page, `/static_story_texts/${firstChild(puzzle).id}`);
    // The next page may hold placeholders the app has filled with drawn numbers, so the comparison
    // stops at the first "{{".
    await until(
      async () => (await staticText(page)).startsWith(words(right.content).split('{{')[0]),
      'the page the right answer leads to',
    );
    await context.close();
  });
});
