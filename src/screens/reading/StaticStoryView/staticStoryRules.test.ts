/*
 * Pins down the pure rules behind the story reader: page order and depth, the numbers drawn for
 * puzzle pages, the choice of child after an answer, and the picture, branch end and link of a
 * page. Random numbers come from a fixed list, so every drawn pair is known beforehand. Tests that
 * draw make their own table, because a pair stays in it once drawn.
 */
import type { StaticStoryText } from '@/services/storyTypes';
import {
  branchEndOf,
  drawNumber,
  fillPlaceholders,
  mathSolutionChild,
  pageDepth,
  pairFor,
  pictureOf,
  questionSolutionChild,
  readLeadingInteger,
  replaceMathContent,
  sortStoryChildren,
  staticStoryLink,
  storyKindOf,
  type DrawnNumbers,
} from './staticStoryRules';

/**
 * The given fields are spread last and replace whole values, not parts of them: passing
 * staticStory as { id: 1 } also removes the title and the picture.
 */
const page = (fields: Partial<StaticStoryText> = {}): StaticStoryText => ({
  id: 10,
  content: 'A {{add_1}} and {{add_2}}',
  optionTitle: '1.2',
  staticStory: { id: 1, title: 'Story', staticStoryImage: { path: 'story.png' } },
  ...fields,
});

/** A random source that answers from a list. */
const sequence = (...values: number[]) => {
  // Works on a copy of the values. Once they run out it answers 0, which drawNumber turns into 2.
  const queue = [...values];
  return () => queue.shift() ?? 0;
};

describe('tree order and depth', () => {
  it('orders children by the number after the last ".", read as an integer', () => {
    const children = [
      { id: 1, optionTitle: '1.2' },
      { id: 2, optionTitle: '1.10' },
      { id: 3, optionTitle: '1.1' },
      { id: 4, optionTitle: '1.x' },
    ];
    // 10 comes after 2 because the parts are compared as numbers, not as text, and "1.x", which
    // has no number, goes last.
    expect(sortStoryChildren(children).map((child) => child.id)).toEqual([3, 1, 2, 4]);
    // The list passed in must keep its order, so the sorting may not happen in place.
    expect(children.map((child) => child.id)).toEqual([1, 2, 3, 4]);
  });

  // The depth equals the number of dots, so a missing title counts as 0 like an empty one.
  it.each([
    ['', 0],
    ['1', 0],
    ['1.2', 1],
    ['1.2.1', 2],
    [undefined, 0],
  ])('counts the depth of %p as %p', (title, depth) => {
    expect(pageDepth(title)).toBe(depth);
  });

  // Any type that is neither empty nor "math" is treated as a quiz, including unknown ones.
  it.each([
    [undefined, 'plain'],
    [null, 'plain'],
    ['', 'plain'],
    ['math', 'math'],
    ['quiz', 'quiz'],
    ['anything', 'quiz'],
  ])('reads the story type %p as %p', (storyType, kind) => {
    expect(storyKindOf(storyType)).toBe(kind);
  });
});

describe('drawn numbers', () => {
  // The rows fit 2 plus the whole part of random * 8: 0.125 gives 2 + 1 = 3, and 0.999999 gives 2
  // + 7 = 9. Drawn numbers therefore run from 2 to 9.
  it.each([
    [0, 2],
    [0.125, 3],
    [0.5, 6],
    [0.999999, 9],
  ])('draws %p as %p', (random, number) => {
    expect(drawNumber(() => random)).toBe(number);
  });

  it('draws a pair once per title and keeps it', () => {
    const table: DrawnNumbers = new Map();
    expect(pairFor(table, '1.2', sequence(0.25, 0.75))).toEqual({ number1: 4, number2: 8 });
    // A fresh draw from zeros would give 2 and 2, so getting 4 and 8 again shows that the table
    // was used.
    expect(pairFor(table, '1.2', sequence(0, 0))).toEqual({ number1: 4, number2: 8 });
    expect(pairFor(table, '1.3', sequence(0, 0))).toEqual({ number1: 2, number2: 2 });
  });

  it('fills only the first occurrence of each placeholder', () => {
    expect(
      fillPlaceholders('{{add_1}} + {{add_2}} = ? ({{add_1}}, {{add_2}})', {
        number1: 3,
        number2: 7,
      }),
    ).toBe('3 + 7 = ? ({{add_1}}, {{add_2}})');
  });

  it('fills a page again with its kept numbers and leaves a page without content alone', () => {
    const table: DrawnNumbers = new Map();
    const first = replaceMathContent(page(), table, sequence(0.25, 0.375));
    expect(first.content).toBe('A 4 and 5');
    // Drawing again from 0.9 would give 9 and 9. The kept pair matters when a reader comes back to
    // a page, whose text and recording must still agree.
    expect(replaceMathContent(page(), table, sequence(0.9, 0.9)).content).toBe('A 4 and 5');

    const empty = page({ content: '', optionTitle: '1.3' });
    // toBe compares identity: the same object comes back, not a copy, and no pair is drawn for its
    // title.
    expect(replaceMathContent(empty, table)).toBe(empty);
    expect(table.has('1.3')).toBe(false);
  });
});

describe('answers', () => {
  // Reading stops at the first character that is not a digit, so "9 apples" gives 9. A sign must
  // touch its digits, which is why "- 9" has no value.
  it.each([
    ['9', 9],
    [' 9', 9],
    ['9 apples', 9],
    ['+9', 9],
    ['-9', -9],
    ['10', 10],
    ['apples', undefined],
    ['', undefined],
    ['- 9', undefined],
    [null, undefined],
  ])('reads %p as %p', (text, value) => {
    expect(readLeadingInteger(text)).toBe(value);
  });

  const four5 = { number1: 4, number2: 5 };
  // The sum is 9, so a leading 9 leads to child 0 and any other text to child 1. Only the empty
  // answer gives null, which keeps "nothing entered" apart from a wrong answer.
  it.each([
    ['9', 0],
    [' 9', 0],
    ['9 apples', 0],
    ['10', 1],
    ['apples', 1],
    ['-9', 1],
    ['', null],
  ])('sends the puzzle answer %p for 4 + 5 to child %p', (answer, child) => {
    expect(mathSolutionChild(answer, four5)).toBe(child);
  });

  // A missing pair must not be taken as a sum of 0, or the answer "0" would count as right.
  it('lets no answer match on a page without numbers', () => {
    expect(mathSolutionChild('0', undefined)).toBe(1);
  });

  // The right answer is text and the given one a number, so " 3 " still matches 3. Without a right
  // answer, null or empty, the result is child 1.
  it.each([
    ['3', 3, 0],
    ['3', 1, 1],
    ['3', 2, 1],
    ['3', 4, 1],
    [' 3 ', 3, 0],
    [null, 3, 1],
    ['', 3, 1],
  ])(
    'sends the quiz answer (right answer %p, given %p) to child %p',
    (extraData, answer, child) => {
      expect(questionSolutionChild(extraData, answer)).toBe(child);
    },
  );
});

describe('page picture, branch end and link', () => {
  const route = page();
  // A staticStoryImage of null and an absent one differ: null selects the story's picture even
  // though the page has its own, while an absent one lets the page's own picture through.
  it.each([
    ['no current page', undefined, 'story.png'],
    [
      'staticStoryImage null',
      page({ staticStoryImage: null, staticStoryTextImage: { path: 'own.png' } }),
      'story.png',
    ],
    [
      'its own picture',
      page({ staticStoryImage: {}, staticStoryTextImage: { path: 'own.png' } }),
      'own.png',
    ],
    ['staticStoryImage absent', page({ staticStoryTextImage: { path: 'own.png' } }), 'own.png'],
    ['no staticStoryTextImage', page({ staticStoryImage: {} }), 'story.png'],
    [
      'a picture without path',
      page({ staticStoryImage: {}, staticStoryTextImage: {} }),
      'story.png',
    ],
  ])('shows for %s: %p', (_case, current, picture) => {
    expect(pictureOf(current, route, 'default.png')).toBe(picture);
  });

  it('falls back to the default picture when the story has none', () => {
    expect(pictureOf(undefined, page({ staticStory: { id: 1 } }), 'default.png')).toBe(
      'default.png',
    );
  });

  // An empty result means "change nothing", so a missing children list is not the end of a branch,
  // even with a template present. An empty list is, and its null forwardTarget clears an earlier
  // target, where an absent one would leave it in place.
  it.each([
    ['children', page({ staticStoryChildren: [{ id: 2, optionTitle: '1.2.1' }] }), {}],
    ['no children list', page({ storyConfigurationText: { id: 5 } }), {}],
    [
      'an empty list',
      page({ staticStoryChildren: [] }),
      { buttonsVisible: false, forwardTarget: null },
    ],
    [
      'an empty list and a template',
      page({ staticStoryChildren: [], storyConfigurationText: { id: 5 } }),
      { buttonsVisible: false, forwardTarget: { id: 5 } },
    ],
  ])('changes for a page with %s: %p', (_case, current, end) => {
    expect(branchEndOf(current)).toEqual(end);
  });

  it('links a static story without a language', () => {
    expect(staticStoryLink('http://service.test', 12)).toBe(
      'http://service.test/app/static_story/12',
    );
  });
});
