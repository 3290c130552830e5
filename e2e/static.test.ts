/*
 * Plays static stories and the coloring tab in a browser and compares the screen with the records
 * the service returns. `openStatic` brings a new guest into a chosen template and adds a `text`
 * lookup, so a test can fetch a page's record, predict the next page from its children and wait
 * for that text to appear. The puzzle tests also recover the numbers the app drew, since these
 * exist on screen and not in the record.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { passGate } from './support/gate';
import { api, newGuest, shown, startLab, until, type Lab } from './support/lab';

interface PageRef {
  id: number;
  optionTitle: string;
}
/**
 * The meaning of `extraData` depends on the page: JSON with a `math` table on a puzzle, the name
 * of the right answer on a quiz. `storyConfigurationText` names the dynamic template that a branch
 * end leads to.
 */
interface StaticText extends PageRef {
  content: string;
  audio: string | null;
  extraData: string | null;
  staticStoryChildren: PageRef[];
  storyConfigurationText?: { id: number } | null;
}

/**
 * Line breaks and runs of spaces differ between the stored text and the rendered one, so both
 * sides are reduced to single spaces before they are compared.
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * The part after the last dot is compared as a number: "1.2.10" gives 10 and sorts after "1.2.9",
 * which a text comparison would put the other way round.
 */
const lastNumber = (ref: PageRef) => Number(ref.optionTitle.split('.').pop());
/**
 * The copy keeps `sort` from reordering the record itself. The order carries meaning: on puzzle
 * and quiz pages the first child is the right answer's, and on a puzzle the second is the wrong
 * one's.
 */
const children = (text: StaticText) =>
  [...text.staticStoryChildren].sort((a, b) => lastNumber(a) - lastNumber(b));
const content = async (page: Page) => words(await shown(page, 'static-story-content').innerText());

async function openStatic(lab: Lab, templateId: number) {
  const { context, page } = await newGuest(lab);
  await shown(page, 'intro-start').click();
  await shown(page, `template-${templateId}`).click();
  await shown(page, 'start-story').click();
  await shown(page, 'screen-StaticStoryView').waitFor();
  return {
    context,
    page,
    text: (id: number) => api<StaticText>(lab, page, `/static_story_texts/${id}`),
  };
}

/** The two numbers the app drew into a puzzle page's placeholders. */
function drawnNumbers(template: string, shownText: string): [number, number] {
  // The story text may hold characters such as "?" or "." that mean something in a pattern, so
  // each piece between the placeholders is escaped.
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Two placeholders split the text into three pieces, joined again with a group for digits. "Add
  // {{add_1}} and {{add_2}}." shown as "Add 3 and 5." gives 3 and 5. The numbers come back in the
  // order they stand in the text, and a template with fewer than two placeholders would leave a
  // NaN in the result.
  const pattern = words(template)
    .split(/\{\{add_[12]\}\}/)
    .map(escape)
    .join('(\\d+)');
  const match = new RegExp(pattern).exec(shownText);
  assert.ok(match, `numbers in "${shownText}"`);
  return [Number(match[1]), Number(match[2])];
}

describe('static stories and coloring pages in the browser', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  after(() => lab?.stop());

  it('a plain story leads to a branch end and on to its dynamic template', async () => {
    const { context, page, text } = await openStatic(lab, 7);
    let current = await text(1);
    // Follows the first child from page to page until one has no children. The screen must show
    // the current page before the click, or the click could land on the options of the page
    // before.
    while (current.staticStoryChildren.length > 0) {
      await until(
        async () => (await content(page)) === words(current.content),
        `page ${current.id}`,
      );
      await shown(page, 'static-option-1').click();
      current = await text(children(current)[0].id);
    }
    await until(async () => (await content(page)) === words(current.content), 'the branch end');
    const target = current.storyConfigurationText!.id;
    await shown(page, 'static-forward').click();
    await shown(page, 'start-story').waitFor();
    // Forwarding has to put the target template at the head of the list, so the first visible card
    // is compared, not just any.
    const first = await page
      .locator('[data-testid^="template-"]:visible')
      .first()
      .getAttribute('data-testid');
    assert.equal(first, `template-${target}`);
    await context.close();
  });

  it('a puzzle keeps its numbers, and right and wrong answers choose the child', async () => {
    const { context, page, text } = await openStatic(lab, 9);
    const puzzle = await text(21);
    const [right, wrong] = children(puzzle);
    await shown(page, 'math-input').waitFor();
    const numbers = drawnNumbers(puzzle.content, await content(page));
    for (const n of numbers) assert.ok(n >= 2 && n <= 9, `drawn number ${n}`);

    // One too many on purpose: for 3 and 5 this enters 9.
    await shown(page, 'math-input').fill(String(numbers[0] + numbers[1] + 1));
    await shown(page, 'math-submit').click();
    const wrongPage = await text(wrong.id);
    // The next page may have placeholders of its own, filled with numbers the test does not know,
    // so just the text before the first of them is compared.
    await until(
      async () => (await content(page)).startsWith(words(wrongPage.content).split('{{')[0]),
      'the second child',
    );

    await shown(page, 'static-back').click();
    await until(
      async () =>
        (await content(page)).length > 0 &&
        !(await content(page)).startsWith(words(wrongPage.content).split('{{')[0]),
      'back on the puzzle',
    );
    // The same pair must be back on screen; a new draw on returning would make the earlier numbers
    // wrong for the answer below.
    assert.deepEqual(drawnNumbers(puzzle.content, await content(page)), numbers);

    // Leading space and trailing word are deliberate: for 3 and 5 the entry is " 8 flowers" and
    // must still count as 8.
    await shown(page, 'math-input').fill(` ${numbers[0] + numbers[1]} flowers`);
    await shown(page, 'math-submit').click();
    const rightPage = await text(right.id);
    await until(
      async () => (await content(page)).startsWith(words(rightPage.content).split('{{')[0]),
      'the first child',
    );
    await context.close();
  });

  it('a puzzle page plays its recording, then its pair, then the closing one', async () => {
    const { context, page, text } = await openStatic(lab, 9);
    const puzzle = await text(21);
    const audio: string[] = [];
    // What the player asks for; the copies kept for offline reading come as plain fetches.
    page.on('request', (request) => {
      // A player may ask for the same file several times, so each address is kept once, in the
      // order it was first wanted.
      if (request.resourceType() !== 'media') return;
      if (request.url().includes('/media/audio/') && !audio.includes(request.url()))
        audio.push(request.url());
    });
    await shown(page, 'math-input').waitFor();
    const [n1, n2] = drawnNumbers(puzzle.content, await content(page));
    const math = (JSON.parse(puzzle.extraData!) as { math: Record<string, string> }).math;
    await shown(page, 'static-audio').click();
    // The recordings follow one another, so the third is requested late and the wait gets a longer
    // limit than usual.
    await until(() => audio.length >= 3, 'the three recordings', 60_000);
    // The middle recording is looked up by the drawn pair: 3 and 5 use the key "3:5", in the order
    // they stand in the text.
    assert.deepEqual(audio.slice(0, 3), [puzzle.audio, math[`${n1}:${n2}`], math.out]);
    await context.close();
  });

  it('a quiz answer chooses the child', async () => {
    const { context, page, text } = await openStatic(lab, 10);
    const quiz = await text(31);
    const [right] = children(quiz);
    // The quiz record names its right answer in `extraData`, which is also the end of that
    // answer's test id.
    await shown(page, `quiz-answer-${quiz.extraData}`).click();
    const rightPage = await text(right.id);
    await until(async () => (await content(page)) === words(rightPage.content), 'the first child');
    await context.close();
  });

  it('the coloring tab filters by tag and opens a printable file', async () => {
    const { context, page } = await newGuest(lab);
    await shown(page, 'intro-start').waitFor();
    await page.evaluate(() => localStorage.setItem('quillnest:introShown', 'true'));
    await page.reload();
    await shown(page, 'screen-Stories').waitFor();
    // The first visit of the story list asks about notifications.
    await shown(page, 'welcome-no').click();
    await shown(page, 'tab-ColoringPages').click();
    const pages = (
      await api<{
        'hydra:member': { id: number; file: string; coloringPageTags: { id: number }[] }[];
      }>(lab, page, '/coloring_pages?page=1&active=true')
    )['hydra:member'];
    const tagged = pages.filter((p) => p.coloringPageTags.some((tag) => tag.id === 1));
    await shown(page, 'coloring-tag-1').click();
    await until(async () => {
      const ids = await page
        .locator('[data-testid^="coloring-page-"]:visible')
        .evaluateAll((cells) =>
          cells.map((cell) =>
            Number(cell.getAttribute('data-testid')!.slice('coloring-page-'.length)),
          ),
        );
      // Equal length together with every shown id being tagged means the grid holds the tagged
      // pages and no others. Checking the ids alone would also pass on an empty grid.
      return ids.length === tagged.length && ids.every((id) => tagged.some((p) => p.id === id));
    }, 'the filtered grid');
    // The wait for the new tab starts before the click that leads to it, and is awaited after the
    // gate has been passed.
    const popup = context.waitForEvent('page');
    await shown(page, `coloring-page-${tagged[0].id}`).click();
    // The printout leaves the app: a grown-up's step.
    await passGate(page);
    const opened = await popup;
    // A new tab can still be at about:blank when it is reported, so its address is polled before
    // it is compared.
    await until(() => opened.url() !== 'about:blank', 'the file address');
    assert.equal(opened.url(), tagged[0].file);
    await context.close();
  });
});
