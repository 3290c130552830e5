/*
 * Checks what plays once a recording ends: the `math` table is read from a page's `extraData`,
 * then the pair's recording is looked up, then the closing one under "out".
 */
import { afterPageAudio, afterPairAudio, mathAudioTable, pairKey } from './audioChain';

const extra = JSON.stringify({ math: { '3:7': 'pair-3-7.mp3', out: 'out.mp3' } });
const three7 = { number1: 3, number2: 7 };

describe('audio chain', () => {
  it('keys a pair as "n1:n2"', () => {
    expect(pairKey(three7)).toBe('3:7');
  });

  // Only a JSON object whose `math` is itself an object gives a table. The text '3' is valid JSON
  // but a number, so it gives undefined just as broken JSON does.
  it.each([
    [extra, { '3:7': 'pair-3-7.mp3', out: 'out.mp3' }],
    ['3', undefined],
    ['not json', undefined],
    ['{"math": "x"}', undefined],
    ['{"other": {}}', undefined],
    ['[1]', undefined],
    [null, undefined],
  ])('reads the math table of %p', (extraData, table) => {
    expect(mathAudioTable(extraData)).toEqual(table);
  });

  // 'stop' means that a table exists but has nothing for this page, so the playing flag goes off.
  // 'none' means that there is no table to follow.
  it.each([
    [
      'the pair recording',
      { mathStory: true, extraData: extra, pair: three7 },
      { play: 'pair-3-7.mp3' },
    ],
    [
      'a missing pair key ends it',
      { mathStory: true, extraData: extra, pair: { number1: 2, number2: 2 } },
      'stop',
    ],
    [
      'a page without numbers ends it',
      { mathStory: true, extraData: extra, pair: undefined },
      'stop',
    ],
    [
      'extraData of another story kind',
      { mathStory: false, extraData: extra, pair: three7 },
      { play: 'pair-3-7.mp3' },
    ],
    ['a quiz answer is no table', { mathStory: false, extraData: '3', pair: undefined }, 'none'],
    ['no extraData on a puzzle page', { mathStory: true, extraData: null, pair: three7 }, 'none'],
    [
      'no extraData on a plain page',
      { mathStory: false, extraData: undefined, pair: undefined },
      'none',
    ],
  ])('after a page recording: %s', (_case, input, step) => {
    expect(afterPageAudio(input)).toEqual(step);
  });

  // Without a table this step gives 'stop', where the step after a page recording gives 'none'.
  it.each([
    [extra, { play: 'out.mp3' }],
    [JSON.stringify({ math: { '3:7': 'pair.mp3' } }), 'stop'],
    ['not json', 'stop'],
  ])('after the pair recording of %p', (extraData, step) => {
    expect(afterPairAudio(extraData)).toEqual(step);
  });
});
