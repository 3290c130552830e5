/*
 * Checks the pure functions behind the reader's page stream without a socket or a screen: looking
 * up stored pages, reading frames, sorting chunks into outcomes and rewriting end markers. Chunk
 * cases run through one helper that passes each returned state into the next call, because a
 * marker may be spread over several chunks.
 */
import {
  applyEndOfText,
  getHighestStoryPage,
  getStoryTextForPage,
  parseFrame,
  receiveChunk,
  storedPageText,
  type ChunkOutcome,
  type StreamState,
} from './storyStream';

const start: StreamState = { chunkWindow: [], displayText: '', buttonsVisible: false };

/**
 * The shared start state can serve as the default for every case, since receiveChunk returns new
 * objects and arrays and leaves its argument unchanged.
 */
function feed(chunks: string[], state = start) {
  const outcomes: ChunkOutcome[] = [];
  for (const chunk of chunks) {
    const result = receiveChunk(state, chunk);
    state = result.state;
    outcomes.push(result.outcome);
  }
  return { state, outcomes };
}

describe('stored pages', () => {
  // Page 2 has an assistant entry with empty text, and page 3 has only a user entry, so role and
  // emptiness are tested apart.
  const texts = [
    { page: 1, role: 'assistant', content: 'One' },
    { page: 2, role: 'user', content: 'choice' },
    { page: 2, role: 'assistant', content: '' },
    { page: 3, role: 'user', content: '2' },
  ];

  it('finds the highest page of any role, and 1 for none', () => {
    expect(getHighestStoryPage(texts)).toBe(3);
    expect(getHighestStoryPage([])).toBe(1);
  });

  it('finds only assistant text, and treats empty text as not stored', () => {
    expect(getStoryTextForPage(texts, 1)?.content).toBe('One');
    expect(getStoryTextForPage(texts, 3)).toBeUndefined();
    // The entry is found although its content is ''; storedPageText turns that into undefined,
    // which makes pageRun stream the page.
    expect(getStoryTextForPage(texts, 2)?.content).toBe('');
    expect(storedPageText(texts, 2)).toBeUndefined();
  });
});

describe('chunk handling', () => {
  // Chunks are added to the text before a later one completes a marker, so 'END_OF_' stays in
  // displayText. '[ERROR]' plus nine digits fill the window of ten, giving ten errors; 'ten'
  // pushes the marker out and is text again.
  it.each<[string, string[], ChunkOutcome[], Partial<StreamState>]>([
    ['a short text', ['Once'], ['text'], { displayText: 'Once' }],
    [
      'a split END_OF_STREAM',
      ['Hi ', 'END_OF_', 'STREAM'],
      ['text', 'text', 'endOfStream'],
      { displayText: 'Hi END_OF_', buttonsVisible: true, chunkWindow: [] },
    ],
    [
      'END_OF_STORY then END_OF_STREAM',
      ['END_OF_STORY', 'END_OF_STREAM'],
      ['theEnd', 'theEnd'],
      { displayText: '', buttonsVisible: false },
    ],
    [
      'END_OF_STORY and three more chunks',
      ['END_OF_STORY', 'a', 'b', 'c'],
      ['theEnd', 'theEnd', 'theEnd', 'theEnd'],
      { displayText: '' },
    ],
    ['[ERROR] and another chunk', ['[ERROR]', 'x'], ['error', 'error'], { displayText: '' }],
    [
      'ten chunks after [ERROR]',
      ['[ERROR]', ...'123456789'.split(''), 'ten'],
      [...Array(10).fill('error'), 'text'],
      { displayText: 'ten' },
    ],
    [
      'the next page tested afresh after END_OF_STREAM',
      ['[ERR', 'END_OF_STREAM', 'OR]'],
      ['text', 'endOfStream', 'text'],
      { displayText: '[ERROR]' },
    ],
  ])('%s', (_name, chunks, outcomes, expected) => {
    const result = feed(chunks);
    expect(result.outcomes).toEqual(outcomes);
    // Only the fields a row names are compared.
    expect(result.state).toMatchObject(expected);
  });

  it('keeps at most the last ten chunks', () => {
    const { state } = feed('abcdefghijkl'.split(''));
    expect(state.chunkWindow).toEqual('cdefghijkl'.split(''));
  });
});

describe('frames', () => {
  // An empty string is a valid chunk, distinct from null, which means the frame is ignored.
  it.each([
    ['{"data":"Hello"}', 'Hello'],
    ['{"data":"","other":1}', ''],
    ['{"data":5}', null],
    ['{"text":"x"}', null],
    ['not json', null],
    ['null', null],
    [new ArrayBuffer(2), null],
  ])('%p gives %p', (frame, chunk) => {
    expect(parseFrame(frame)).toBe(chunk);
  });
});

describe('end-of-text rule', () => {
  // Page 5 is past 4 and finishes without a marker; page 4 is not. A null limit leaves only the
  // marker to decide.
  it.each([
    ['no marker', 'Once upon', 2, 6, 'Once upon', false],
    ['one marker', 'And so.THE_END', 2, 6, 'And so.\n\nTHE END', true],
    ['two markers', 'aTHE_ENDbTHE_END', 2, null, 'a\n\nTHE ENDb\n\nTHE END', true],
    ['a page past forceStopPage', 'More', 5, 4, 'More', true],
    ['the last page itself', 'More', 4, 4, 'More', false],
  ])('%s', (_name, text, page, forceStopPage, expectedText, finished) => {
    expect(applyEndOfText(text, page, forceStopPage, 'THE END')).toEqual({
      displayText: expectedText,
      finished,
    });
  });
});
