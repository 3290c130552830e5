/**
 * @jest-environment jsdom
 */
import { focusScreenTitle, shownTitle, TITLE_WAIT_MS } from './screenFocus';

// jsdom lays nothing out: an element counts as drawn unless marked otherwise.
beforeAll(() => {
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (
    this: HTMLElement,
  ) {
    // closest() starts at the element itself and walks up, so marking a container hides the
    // headings inside it too.
    const drawn = !this.closest('[data-undrawn]');
    // The code under test reads only the list's length, so one empty object is enough to count as
    // drawn.
    return (drawn ? [{}] : []) as unknown as DOMRectList;
  });
});

function page(html: string) {
  document.body.innerHTML = html;
}

describe('shownTitle', () => {
  it.each([
    ['the first heading', '<div role="heading" id="a">A</div><h2 id="b">B</h2>', 'a'],
    ['past an inert screen', '<div inert><h1 id="a">A</h1></div><h1 id="b">B</h1>', 'b'],
    [
      'past a screen hidden from readers',
      '<div aria-hidden="true"><h1 id="a">A</h1></div><h1 id="b">B</h1>',
      'b',
    ],
    [
      'past one out of sight',
      '<div style="visibility:hidden"><h1 id="a">A</h1></div><h1 id="b">B</h1>',
      'b',
    ],
    ['past one not drawn', '<div data-undrawn><h1 id="a">A</h1></div><h1 id="b">B</h1>', 'b'],
    ['none when there is none', '<p>text</p>', undefined],
  ])('finds %s', (_case, html, id) => {
    page(html);
    expect(shownTitle()?.id).toBe(id);
  });
});

describe('focusScreenTitle', () => {
  // The fake clock also drives requestAnimationFrame, which lets the tests decide when the frame
  // and the wait for a title run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('focuses the shown title once the screen is laid out', () => {
    // The inert heading comes first in the document, so taking simply the first match would focus
    // the wrong one.
    page('<div inert><h1 id="old">Old</h1></div><div role="heading" id="new">New</div>');
    focusScreenTitle();
    // Focus moves inside an animation frame, so nothing has changed right after the call.
    expect(document.activeElement).toBe(document.body);
    jest.runAllTimers();
    expect(document.activeElement?.id).toBe('new');
    // A heading takes no focus by itself; -1 lets script focus it while keeping it out of the tab
    // order.
    expect(document.getElementById('new')?.getAttribute('tabindex')).toBe('-1');
  });

  it.each([
    ['a dialog holds the focus', '<div role="alertdialog"><button id="ok">OK</button></div>'],
    ['the screen changed its mind', ''],
  ])('leaves the focus where it is when %s', (_case, dialog) => {
    // A visible title exists in both cases, so only the dialog or the cancel can keep the focus
    // away from it.
    page(`<h1 id="title">Title</h1>${dialog}`);
    const ok = document.getElementById('ok');
    ok?.focus();
    const cancel = focusScreenTitle();
    // Without a dialog button the case cancels before the frame has run, so the frame itself must
    // be dropped.
    if (!ok) cancel();
    jest.runAllTimers();
    expect(document.activeElement).toBe(ok ?? document.body);
  });

  it('waits for the title of a screen that is still loading', async () => {
    page('<div id="screen"><p>Loading</p></div>');
    focusScreenTitle();
    // A fake frame comes within 16 ms, so 20 ms starts the observer and uses up hardly any of the
    // wait.
    jest.advanceTimersByTime(20);
    expect(document.activeElement).toBe(document.body);
    document.getElementById('screen')!.innerHTML = '<h1 id="title">Stories</h1>';
    // Mutation observers report in a microtask, so awaiting a resolved promise lets the callback
    // run before the check.
    await Promise.resolve();
    expect(document.activeElement?.id).toBe('title');
  });

  it.each([
    ['the user moved the focus meanwhile', true, 0],
    ['the wait ran out', false, TITLE_WAIT_MS + 1],
  ])('gives up waiting when %s', async (_case, moved, wait) => {
    page('<button id="field">Field</button><div id="screen"></div>');
    focusScreenTitle();
    jest.advanceTimersByTime(20);
    // Moving the focus changes no markup, so the observer sees it only at the next mutation, the
    // heading added below.
    if (moved) document.getElementById('field')!.focus();
    // The wait starts with the frame, at 16 ms at the latest, and ends by 5016 ms; the clock is
    // then at 5021 ms, so the observer is already disconnected.
    jest.advanceTimersByTime(wait);
    document.getElementById('screen')!.innerHTML = '<h1 id="title">Stories</h1>';
    await Promise.resolve();
    const field = document.getElementById('field');
    expect(document.activeElement).toBe(moved ? field : document.body);
  });
});
