/*
 * Tests the read-aloud controller against a fake speech engine, then the pure helpers that split a
 * page, find its choices, fill in texts and pick the language. The fake never finishes a part by
 * itself: it keeps the callbacks of each `speak` call, and a test fires them by hand to play a
 * part's end, a failure or a report that comes too late. The order of the recorded texts then
 * shows how far the reading went.
 */
import type { Speech, SpeechCallbacks } from '@/platform/speech.types';
import {
  createReadAloud,
  fillIn,
  pageOptions,
  readAloudParts,
  storyLanguage,
  type ReadablePage,
} from './readAloud';

/**
 * `canPause` chooses between the controller's two ways of pausing, and `available` false makes
 * `start` do nothing.
 */
function fakeSpeech({ canPause = true, available = true } = {}) {
  const spoken: { text: string; language: string; callbacks: SpeechCallbacks }[] = [];
  const speech: jest.Mocked<Speech> = {
    available: jest.fn(() => available),
    canPause: jest.fn(() => canPause),
    speak: jest.fn((text, language, callbacks) => {
      spoken.push({ text, language, callbacks });
    }),
    pause: jest.fn(),
    resume: jest.fn(),
    stop: jest.fn(),
  };
  // Looks up the last entry when called, so calling it twice ends two successive parts, provided
  // the first end made the controller speak the next.
  const finishLast = () => spoken[spoken.length - 1].callbacks.onDone();
  return { speech, spoken, finishLast, texts: () => spoken.map((entry) => entry.text) };
}

/**
 * A complete two-part page by default; overrides replace single fields. The key decides whether
 * `show` sees the same page or another one.
 */
const page = (key: string, overrides: Partial<ReadablePage> = {}): ReadablePage => ({
  key,
  complete: true,
  parts: ['One.', 'Two.'],
  language: 'de',
  ...overrides,
});

describe('read-aloud controller', () => {
  it('reads the parts one after the other in the story language, then is idle', () => {
    const { speech, spoken, finishLast, texts } = fakeSpeech();
    const reader = createReadAloud(speech);
    reader.show(page('p1'));
    reader.start();
    expect(reader.status()).toBe('speaking');
    expect(spoken.map((entry) => [entry.text, entry.language])).toEqual([['One.', 'de']]);
    finishLast();
    // The end of the second part asks for part 2 of a two-part page, which is past the end, so the
    // status becomes idle without another `speak`.
    finishLast();
    expect(texts()).toEqual(['One.', 'Two.']);
    expect(reader.status()).toBe('idle');
  });

  it('does nothing without a page or without speech, and starts only once', () => {
    const none = fakeSpeech();
    const reader = createReadAloud(none.speech);
    reader.start();
    expect(reader.status()).toBe('idle');
    reader.show(page('p1'));
    reader.start();
    // The second start finds the status already speaking and returns, so the first part is not
    // spoken twice.
    reader.start();
    expect(none.texts()).toEqual(['One.']);

    const mute = fakeSpeech({ available: false });
    const silent = createReadAloud(mute.speech);
    silent.show(page('p1'));
    silent.start();
    expect(silent.status()).toBe('idle');
    expect(mute.speech.speak).not.toHaveBeenCalled();
  });

  it('waits for a page that is still being written and reads it once complete', () => {
    const { speech, texts } = fakeSpeech();
    const reader = createReadAloud(speech);
    // The key stays `p2` through all three `show` calls; a different key would count as a page
    // change and end the waiting.
    reader.show(page('p2', { complete: false, parts: ['Half'] }));
    reader.start();
    expect(reader.status()).toBe('waiting');
    reader.show(page('p2', { complete: false, parts: ['Half a page'] }));
    expect(speech.speak).not.toHaveBeenCalled();
    // Showing the completed page is itself what starts the reading, from the first part of the new
    // text, so the half-written text is never spoken.
    reader.show(page('p2', { parts: ['Whole page.', 'Option 1: a', 'Option 2: b'] }));
    expect(reader.status()).toBe('speaking');
    expect(texts()).toEqual(['Whole page.']);
  });

  it('pauses and resumes where the engine can', () => {
    const { speech, finishLast, texts } = fakeSpeech();
    const reader = createReadAloud(speech);
    reader.show(page('p1'));
    reader.start();
    reader.pause();
    expect(reader.status()).toBe('paused');
    expect(speech.pause).toHaveBeenCalledTimes(1);
    reader.resume();
    expect(speech.resume).toHaveBeenCalledTimes(1);
    expect(reader.status()).toBe('speaking');
    // Resuming an engine that can pause does not begin a new turn, so the callback handed over
    // before the pause still counts and moves on to the second part.
    finishLast();
    expect(texts()).toEqual(['One.', 'Two.']);
  });

  it('stops and starts the part over where the engine cannot pause', () => {
    const { speech, spoken, texts } = fakeSpeech({ canPause: false });
    const reader = createReadAloud(speech);
    reader.show(page('p1'));
    reader.start();
    // Moves on to the second part before pausing, so that the resume shows it repeats the current
    // part and not the whole page.
    spoken[0].callbacks.onDone();
    reader.pause();
    expect(speech.stop).toHaveBeenCalledTimes(1);
    // The stopped part reporting its end must not move the reading on.
    spoken[1].callbacks.onDone();
    expect(reader.status()).toBe('paused');
    reader.resume();
    expect(texts()).toEqual(['One.', 'Two.', 'Two.']);
    expect(speech.pause).not.toHaveBeenCalled();
  });

  // The last column is how often the engine must be stopped. While waiting nothing has been handed
  // to it, so the count is 0; a paused engine still holds its part and is stopped once.
  it.each([
    ['speaking', (reader: ReturnType<typeof createReadAloud>) => reader.start(), 1],
    [
      'paused',
      (reader: ReturnType<typeof createReadAloud>) => {
        reader.start();
        reader.pause();
      },
      1,
    ],
    [
      'waiting',
      (reader: ReturnType<typeof createReadAloud>) => {
        reader.show(page('p1', { complete: false }));
        reader.start();
      },
      0,
    ],
  ])('stops on a page change while %s', (_status, bringAbout, engineStops) => {
    const { speech, spoken } = fakeSpeech();
    const reader = createReadAloud(speech);
    reader.show(page('p1'));
    bringAbout(reader);
    const before = spoken.length;
    // The new page is complete, yet reading must not carry over to it: the status goes idle before
    // `show` checks whether a page was being waited for.
    reader.show(page('p2'));
    expect(reader.status()).toBe('idle');
    expect(speech.stop).toHaveBeenCalledTimes(engineStops);
    // Plays the old part's late end. In the waiting case nothing was spoken, so the index is -1
    // and the optional call does nothing.
    spoken[before - 1]?.callbacks.onDone();
    expect(spoken).toHaveLength(before);
  });

  it('stops on leaving (no page) and by the user, and a late end changes nothing', () => {
    const { speech, spoken } = fakeSpeech();
    const reader = createReadAloud(speech);
    reader.show(page('p1'));
    reader.start();
    reader.stop();
    expect(reader.status()).toBe('idle');
    spoken[0].callbacks.onDone();
    expect(spoken).toHaveLength(1);
    reader.start();
    // No page has no key, which differs from `p1`, so this counts as a page change and stops the
    // engine a second time.
    reader.show(null);
    expect(reader.status()).toBe('idle');
    expect(speech.stop).toHaveBeenCalledTimes(2);
  });

  it('goes idle when speaking fails, and tells listeners of every change', () => {
    const { speech, spoken } = fakeSpeech();
    const reader = createReadAloud(speech);
    const seen: string[] = [];
    const off = reader.subscribe(() => seen.push(reader.status()));
    reader.show(page('p1'));
    reader.start();
    spoken[0].callbacks.onError();
    // `show` adds no entry, as it leaves an idle reader idle. Each entry is the status read inside
    // the listener, so the new value must be in place before listeners are told.
    expect(seen).toEqual(['speaking', 'idle']);
    off();
    // This start does change the status; the list stays the same only because the listener was
    // removed.
    reader.start();
    expect(seen).toEqual(['speaking', 'idle']);
  });
});

describe('what is read', () => {
  it('reads every non-empty line, the choices last', () => {
    const text = 'Once upon a time.\n\nPip smiled.\n\nOption 1: Pip runs.\nOption 2: Pip hides.';
    expect(readAloudParts(text)).toEqual([
      'Once upon a time.',
      'Pip smiled.',
      'Option 1: Pip runs.',
      'Option 2: Pip hides.',
    ]);
    expect(readAloudParts('')).toEqual([]);
  });

  it('cuts a long line at sentence ends and keeps all of its words', () => {
    // With its trailing space a sentence has 50 characters, so the trimmed line has 599. The last
    // full stop followed by a space within the first 280 ends the fifth sentence, which gives
    // parts of 249, 249 and 99 characters.
    const sentence = 'The little fox walked along the quiet river bank. ';
    const line = sentence.repeat(12).trim();
    const parts = readAloudParts(line);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((part) => part.length <= 280 && part.endsWith('.'))).toBe(true);
    // Each cut drops just the space between two sentences, so joining with single spaces gives
    // back the exact line.
    expect(parts.join(' ')).toBe(line);
  });
});

describe('pageOptions', () => {
  // The rows vary what the pattern must allow: a space before the colon, accented letters in the
  // label and a newline after the last choice.
  it.each([
    ['Text.\n\nOption 1: Pip runs.\nOption 2: Pip hides.', ['Pip runs.', 'Pip hides.']],
    ['Texte.\nOption 1 : Pip court.\nOption 2 : Pip se cache.', ['Pip court.', 'Pip se cache.']],
    ['Texto.\nOpção 1: Pip corre.\nOpção 2: Pip se esconde.\n', ['Pip corre.', 'Pip se esconde.']],
  ])('takes the two choices from the last lines of %p', (text, options) => {
    expect(pageOptions(text)).toEqual(options);
  });

  // Only the last two non-empty lines count, and they must be numbered 1 and then 2. Choices
  // followed by another line therefore give null, as does a page with fewer than two lines.
  it.each([
    ['no choices', 'Just a story.\nThe End'],
    ['choices in the wrong order', 'Option 2: b\nOption 1: a'],
    ['choices not at the end', 'Option 1: a\nOption 2: b\nThe End'],
    ['an empty page', ''],
  ])('is null for %s', (_name, text) => {
    expect(pageOptions(text)).toBeNull();
  });
});

it('fills in placeholders in order', () => {
  expect(fillIn('%s of %s stars', '3', '5')).toBe('3 of 5 stars');
  // A placeholder without a value becomes empty text, so the space before it remains.
  expect(fillIn('%s : %s', 'Option 1')).toBe('Option 1 : ');
});

// An underscore becomes a hyphen. A locale that is empty, not a string or absent falls back to the
// app's language, and so does a null record.
it.each([
  [{ locale: 'fr' }, 'fr'],
  [{ locale: 'pt_BR' }, 'pt-BR'],
  [{ locale: '' }, 'de'],
  [{ locale: 7 }, 'de'],
  [{}, 'de'],
  [null, 'de'],
])('reads a story of %p in %s when the app speaks German', (record, language) => {
  expect(storyLanguage(record, 'de')).toBe(language);
});
