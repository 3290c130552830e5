/*
 * Checks the pure rules behind the story feedback: the order of the reasons, the toggling of a
 * selection, the body to send, and the choices of review prompt, store page and way out.
 * Randomness is replaced by fixed draws, which makes each shuffled order exact. One test loads the
 * module afresh, because the reason order is drawn while the module is evaluated and not when it
 * is asked for.
 */
import {
  FEEDBACK_REASONS,
  feedbackBody,
  hasFeedback,
  shouldAskForReview,
  shuffle,
  storePageUrl,
  storiesExit,
  toggleReason,
} from './feedbackRules';

/** Plays back the given draws in turn. */
const draws = (values: number[]) => {
  let index = 0;
  // Each call uses up one value; a call past the end gives undefined, so a test must supply as
  // many draws as the shuffle makes.
  return () => values[index++];
};

describe('shuffle', () => {
  // The third row traced: 0.5 swaps positions 4 and 2, 0.3 swaps 3 and 1, 0.9 leaves 2 in place,
  // and 0.1 swaps 1 and 0, giving d, a, e, b, c.
  it.each([
    // Position 4 swaps with floor(r * 5), then 3 with floor(r * 4), and so on down to 1.
    { random: [0.99, 0.99, 0.99, 0.99], order: ['a', 'b', 'c', 'd', 'e'] },
    { random: [0, 0, 0, 0], order: ['b', 'c', 'd', 'e', 'a'] },
    { random: [0.5, 0.3, 0.9, 0.1], order: ['d', 'a', 'e', 'b', 'c'] },
  ])('draws $random give $order', ({ random, order }) => {
    const source = jest.fn(draws(random));
    expect(shuffle(['a', 'b', 'c', 'd', 'e'], source)).toEqual(order);
    // Five items need four draws, since position 0 has nothing left to swap with.
    expect(source).toHaveBeenCalledTimes(4);
  });

  it('leaves its input alone and keeps every item', () => {
    const input = FEEDBACK_REASONS.map((reason) => reason.key);
    const copy = [...input];
    const result = shuffle(input, draws([0.1, 0.7, 0.2, 0.9, 0.4, 0.6, 0.3, 0.8]));
    expect(input).toEqual(copy);
    expect([...result].sort()).toEqual([...input].sort());
  });

  it('keeps a draw of exactly 1 within range', () => {
    // Here floor(1 * 2) is 2, one past the last index; the clamp to 1 makes the item swap with
    // itself.
    expect(shuffle(['a', 'b'], () => 1)).toEqual(['a', 'b']);
  });

  it('draws the reason order once, when the app loads', () => {
    // The spy must be in place before the `require` below, which runs the shuffle as it loads.
    const random = jest.spyOn(Math, 'random').mockImplementation(draws(Array(8).fill(0)));
    jest.isolateModules(() => {
      const rules = require('./feedbackRules') as typeof import('./feedbackRules');
      const keys = () => rules.shuffledReasons().map((reason) => reason.key);
      const first = keys();
      // With zeros every position swaps with position 0 in turn, which moves the first reason to
      // the end and the others up by one.
      expect(first).toEqual([...FEEDBACK_REASONS.slice(1), FEEDBACK_REASONS[0]].map((r) => r.key));
      expect(keys()).toEqual(first);
    });
    // Nine reasons take eight draws, and the two calls of `keys` add none.
    expect(random).toHaveBeenCalledTimes(8);
    random.mockRestore();
  });
});

describe('feedback rules', () => {
  it.each([
    { selected: [], key: 'a', result: ['a'] },
    { selected: ['a', 'b'], key: 'c', result: ['a', 'b', 'c'] },
    { selected: ['a', 'b', 'c'], key: 'b', result: ['a', 'c'] },
  ])('toggling $key in $selected gives $result', ({ selected, key, result }) => {
    expect(toggleReason(selected, key)).toEqual(result);
  });

  it.each([
    { stars: -1, selected: [], send: false },
    { stars: -1, selected: ['story_boring'], send: true },
    { stars: 1, selected: [], send: true },
  ])('stars $stars with $selected: send $send', ({ stars, selected, send }) => {
    expect(hasFeedback(stars, selected)).toBe(send);
  });

  it('writes the selection as JSON text in selection order', () => {
    expect(feedbackBody(7, -1, ['story_too_long', 'audio_issues'])).toEqual({
      storyId: 7,
      stars: -1,
      feedback: '["story_too_long","audio_issues"]',
    });
  });

  it.each([
    { stars: 5, didAppReview: null, ask: true },
    { stars: 4, didAppReview: null, ask: false },
    { stars: -1, didAppReview: null, ask: false },
    { stars: 5, didAppReview: 'true', ask: false },
    { stars: 5, didAppReview: '', ask: false },
  ])('stars $stars, didAppReview $didAppReview: ask $ask', ({ stars, didAppReview, ask }) => {
    // Only null counts as never asked, so even an empty stored string blocks the prompt.
    expect(shouldAskForReview(stars, didAppReview)).toBe(ask);
  });

  it.each([
    ['ios', 'ios-page'],
    ['android', 'android-page'],
    ['web', 'android-page'],
  ] as const)('store page on %s', (os, url) => {
    const urls = { IOS_STORE_PAGE_URL: 'ios-page', ANDROID_STORE_PAGE_URL: 'android-page' };
    expect(storePageUrl(os, urls)).toBe(url);
  });

  it.each([
    [['TabNavigation', 'StoryView', 'GiveStoryFeedback'], 'popTo'],
    [['Intro', 'TabNavigation', 'StoryView', 'GiveStoryFeedback'], 'popTo'],
    [['StoryView', 'GiveStoryFeedback'], 'reset'],
    [['GiveStoryFeedback'], 'reset'],
  ] as const)('leaving %j for the story list: %s', (names, exit) => {
    expect(storiesExit(names.map((name) => ({ name })))).toBe(exit);
  });
});
