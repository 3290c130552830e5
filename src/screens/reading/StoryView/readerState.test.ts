/*
 * Checks the reader's rules by calling them as plain functions: each test hands in a state, stored
 * texts or a service reply and compares what comes back, with no socket, timer or screen involved.
 * Tests about pages start from two small builders, one for stored pages and one for reader states.
 * The last tests cover the cutting of text into lines and pieces, which must hold still while a
 * page grows.
 */
import { formatDateTime } from '@/lib/formatDate';
import { RequestError } from '@/services/api/transport';
import {
  choiceFailureKey,
  choiceOutcome,
  pageGoneOnTo,
  createdCaption,
  initialReaderState,
  linePieces,
  pageRun,
  playButtons,
  readNextPage,
  reportAlert,
  textLines,
  withEndOfText,
  type ReaderState,
} from './readerState';

/**
 * The position gives the page, so pages('a', '') is text on page 1 and an empty page 2. The role
 * matters: only 'assistant' entries count as a page's text.
 */
const pages = (...contents: string[]) =>
  contents.map((content, index) => ({ page: index + 1, role: 'assistant', content }));
const at = (overrides: Partial<ReaderState>): ReaderState => ({
  ...initialReaderState({}),
  ...overrides,
});

describe('page request run', () => {
  // The highest page is 1 for an empty list too, which is why a new story in "show" goes to play
  // while three stored pages stay idle. An empty stored text counts as not stored.
  it.each([
    ['a new story in "show" switches to play', at({}), [], 'toPlay'],
    ['a new story in "play" streams page 1', at({ viewMode: 'play' }), [], 'stream'],
    ['three stored pages in "show" stay idle', at({}), pages('a', 'b', 'c'), 'idle'],
    ['"read" never streams', at({ viewMode: 'read', page: 2 }), pages('a', 'b'), 'idle'],
    ['empty stored text streams', at({ viewMode: 'play', page: 2 }), pages('a', ''), 'stream'],
    ['stored text is shown', at({ viewMode: 'play', page: 2 }), pages('a', 'b'), 'stored'],
  ])('%s', (_name, state, storyTexts, kind) => {
    expect(pageRun(state, { storyTexts }, 'THE END').kind).toBe(kind);
  });

  it('shows stored text with the buttons, and the end of the story without them', () => {
    const state = at({ viewMode: 'play', page: 2 });
    expect(pageRun(state, { storyTexts: pages('a', 'b') }, 'THE END')).toMatchObject({
      state: { displayText: 'b', buttonsVisible: true },
    });
    // 'bTHE_END' is split at the marker and joined with two line feeds and the label; the same
    // step takes back the buttons that the stored text had just switched on.
    expect(pageRun(state, { storyTexts: pages('a', 'bTHE_END') }, 'THE END')).toMatchObject({
      state: { displayText: 'b\n\nTHE END', buttonsVisible: false, finished: true },
    });
  });
});

describe('readNextPage', () => {
  const story = { storyTexts: pages('one', 'two', 'three') };
  // Forward from page 3 of 3 keeps the page and changes only the mode, while the event already
  // names page 4.
  it.each<[string, Partial<ReaderState>, 1 | -1, Partial<ReaderState>, number | null]>([
    ['forward', { page: 1 }, 1, { page: 2, displayText: 'two', viewMode: 'read' }, 2],
    ['back', { page: 3 }, -1, { page: 2, displayText: 'two' }, 2],
    ['forward on the last page plays it', { page: 3 }, 1, { page: 3, viewMode: 'play' }, 4],
    ['back on page 1 stays', { page: 1, displayText: 'one' }, -1, { page: 1 }, null],
  ])('%s', (_name, from, step, expected, eventPage) => {
    const result = readNextPage(at({ viewMode: 'read', ...from }), step, story, 'THE END');
    expect(result.state).toMatchObject(expected);
    expect(result.eventPage).toBe(eventPage);
  });
});

describe('buttons and replies', () => {
  // Past page 1 only a strict false offers choices, so an undefined `finished` gives none. Page 1
  // is decided before `finished` is looked at.
  it.each([
    [1, false, 'start'],
    [1, undefined, 'start'],
    [2, false, 'options'],
    [2, true, 'none'],
    [2, undefined, 'none'],
  ] as const)('play on page %p with finished %p draws %p', (page, finished, kind) => {
    expect(playButtons({ page, finished })).toBe(kind);
  });

  // The presence of `forward_url` decides, not its value, so null still moves on; a page number
  // that is absent or below 1 does not.
  it.each([
    [
      { forward_url: '/x', next_page: 4 },
      { kind: 'forward', nextPage: 4 },
    ],
    [
      { forward_url: null, next_page: '5' },
      { kind: 'forward', nextPage: 5 },
    ],
    [{ forward_url: '/x' }, { kind: 'none' }],
    [{ forward_url: '/x', next_page: 0 }, { kind: 'none' }],
    [{ errorCode: 'story.locked' }, { kind: 'locked' }],
    [{ errorCode: 'story.lock.error' }, { kind: 'lockError' }],
    [{ errorCode: 'other' }, { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('choice reply %j', (reply, outcome) => {
    expect(choiceOutcome(reply)).toEqual(outcome);
  });

  it.each([
    [{ success: true, message: 'ignored' }, { key: 'story.view.reportproblem.success' }],
    [{ message: 'Already reported' }, { text: 'Already reported' }],
    [{ success: false }, { key: 'story.view.reportproblem.error' }],
    [{ message: '' }, { key: 'story.view.reportproblem.error' }],
    ['text', { key: 'story.view.reportproblem.error' }],
  ])('report reply %j', (reply, alert) => {
    expect(reportAlert(reply)).toEqual(alert);
  });

  it.each<[string, unknown, string]>([
    ['no connection', new RequestError('offline', 'x'), 'request.error.offline'],
    ['no reply in time', new RequestError('timeout', 'x'), 'request.error.timeout'],
    ['a refusal', new RequestError('refused', 'x', 500), 'request.error.failed'],
    ['an unreadable reply', new RequestError('unreadable', 'x', 502), 'request.error.failed'],
    ['a reply that does not move on', undefined, 'request.error.failed'],
    ['some other failure', new Error('x'), 'request.error.failed'],
  ])('a choice that failed with %s says %p', (_name, error, key) => {
    expect(choiceFailureKey(error)).toBe(key);
  });

  // A 'user' entry on page 4 is enough to lift the highest page above 3. An empty list counts as
  // page 1, which is not past page 1, hence null.
  it.each<[string, number, unknown, number | null]>([
    [
      'the choice was taken',
      3,
      [...pages('a', 'b', 'c'), { page: 4, role: 'user', content: '2' }],
      4,
    ],
    ['the next page is written too', 3, pages('a', 'b', 'c', 'd'), 4],
    ['nothing went on', 3, pages('a', 'b', 'c'), null],
    ['no texts', 1, [], null],
    ['texts that are no list', 1, 'x', null],
    ['entries without a page', 1, [null, { role: 'user' }, { page: 2, role: 'user' }], 2],
  ])('read back after a lost choice, %s: %p', (_name, page, storyTexts, next) => {
    expect(pageGoneOnTo(page, storyTexts)).toBe(next);
  });
});

it('counts a page past forceStopPage as ended, also when it is emptied', () => {
  // Page 5 is past 4 and ends the story without a marker in the text; page 4 is the last one
  // allowed and keeps its buttons.
  expect(withEndOfText(at({ page: 5, buttonsVisible: true }), 4, 'END')).toMatchObject({
    finished: true,
    buttonsVisible: false,
  });
  expect(withEndOfText(at({ page: 4, buttonsVisible: true }), 4, 'END')).toMatchObject({
    buttonsVisible: true,
  });
});

it('writes the creation time in the app language, and nothing for no date', () => {
  const at = '2026-03-04T05:06:00Z';
  expect(createdCaption(at, 'de')).toBe(formatDateTime(at, 'de'));
  expect(createdCaption(at, 'de')).toMatch(/^4\. März 2026    \d\d:06$/);
  expect(createdCaption(undefined, 'en')).toBe('');
  expect(createdCaption('soon', 'en')).toBe('');
});

describe('text pieces', () => {
  it('keeps every line, empty ones too', () => {
    expect(textLines('a\n\nb')).toEqual(['a', '', 'b']);
    expect(textLines('')).toEqual(['']);
  });

  it('cuts long lines after a blank and leaves short or unbroken ones whole', () => {
    // The search for a blank starts at index 3, so the one at 2 is passed over and the cut falls
    // after index 5. The remaining five characters have no blank from index 9 on and stay whole.
    expect(linePieces('aa bb cc dd', 4)).toEqual(['aa bb ', 'cc dd']);
    expect(linePieces('short', 4)).toEqual(['short']);
    expect(linePieces('unbroken-line', 4)).toEqual(['unbroken-line']);
    expect(linePieces('', 4)).toEqual(['']);
  });

  it('never changes a finished piece when text is appended', () => {
    const text = 'Once upon a time a small fox found a lantern in the deep green wood. '.repeat(6);
    const full = linePieces(text, 20);
    expect(full.join('')).toBe(text);
    for (let length = 0; length <= text.length; length++) {
      const pieces = linePieces(text.slice(0, length), 20);
      // The last piece may still grow, so it is left out; those before it must already equal the
      // pieces of the full text.
      expect(pieces.slice(0, -1)).toEqual(full.slice(0, pieces.length - 1));
    }
  });
});
