/*
 * Runs lists of events through readerStep and checks what comes out. Since the machine returns its
 * effects as plain data, no socket, timer or screen has to be faked; a timer going off is just
 * another event. The helpers build events, `run` threads the state from one event to the next, and
 * `brief` turns effects into short strings that the tables can list. Two tables cover what events
 * do and how focus and unmounting stop the work, and a few single tests count effects over a whole
 * run or check that the input state is left alone.
 */
import {
  PAGE_STALL_BUDGET_MS,
  RECONNECT_DELAYS_MS,
  SLOW_CUE_MS,
  STREAM_SILENCE_LIMIT_MS,
  initialMachine,
  readerStep,
  type ReaderContext,
  type ReaderEffect,
  type ReaderEvent,
  type ReaderMachine,
  type TimerName,
} from './readerMachine';
import { initialReaderState, type ReaderState } from './readerState';

const ID = 'story-1';
const request: ReaderEvent = { type: 'pageRequested' };
const retry: ReaderEvent = { type: 'retry' };
/**
 * The machine numbers connections from 1, as lastSocket starts at 0 and connect adds one. The
 * default therefore means the first connection; after a reconnection an event must name 2 or
 * higher, or the machine ignores it as coming from an old socket.
 */
const opened = (socket = 1): ReaderEvent => ({ type: 'socketOpened', socket });
const closed = (socket = 1): ReaderEvent => ({ type: 'socketClosed', socket });
/**
 * Wraps the text in the JSON envelope the machine parses. Rows that need a malformed frame build
 * the socketMessage event by hand instead.
 */
const chunk = (data: string, socket = 1): ReaderEvent => ({
  type: 'socketMessage',
  socket,
  data: JSON.stringify({ data }),
});
/**
 * The socket matters only for 'silence', which the machine compares with its current connection.
 * The other timers belong to the awaited page and ignore it.
 */
const fired = (timer: TimerName, socket?: number): ReaderEvent => ({
  type: 'timerFired',
  timer,
  socket,
});
const changed = (change: Partial<ReaderState>): ReaderEvent => ({
  type: 'changed',
  // Merges into the reader state as it is when the event arrives, so changing the page keeps the
  // text and flags that earlier events left.
  change: (state) => ({ ...state, ...change }),
});
/**
 * Compared as a string, so the key order counts: storyId before page, as the machine writes them.
 */
const frame = (page: number) => `send {"storyId":"${ID}","page":${page}}`;

/** An effect in short. Rows that list a stopped timer compare every effect; the others leave those out. */
function brief(effect: ReaderEffect): string {
  // Socket numbers are kept only for open and close. A draw is reduced to its name, so the state
  // it carries is not compared here; the tables check the resulting reader state separately.
  switch (effect.type) {
    case 'open':
    case 'close':
      return `${effect.type} ${effect.socket}`;
    case 'send':
      return `send ${effect.text}`;
    case 'startTimer':
      return `start ${effect.timer} ${effect.ms}`;
    case 'stopTimer':
      return `stop ${effect.timer}`;
    default:
      return effect.type;
  }
}

/**
 * What a row changes from the default start: a focused reader in "play", with no stored pages and
 * an unfinished story.
 */
interface Setup {
  reader?: Partial<ReaderState>;
  story?: Partial<ReaderContext['story']>;
  /**
   * Starts the machine suspended, as when another screen already covers the reader.
   */
  unfocused?: boolean;
}

/**
 * Feeds the events in order to one machine. The context stays the same throughout, so stored pages
 * do not grow during a run; a row that needs them gives them in its setup.
 */
function run(events: ReaderEvent[], setup: Setup = {}) {
  const context: ReaderContext = {
    story: { id: ID, storyTexts: [], forceStopPage: undefined, ...setup.story },
    endLabel: 'THE END',
  };
  // The overrides go in before the machine is made, because initialMachine reads `finished` to
  // decide whether the record already counts as told.
  const reader = { ...initialReaderState({ finished: false }, 'play'), ...setup.reader };
  let state: ReaderMachine = initialMachine(reader, setup.unfocused ?? false);
  const all: ReaderEffect[][] = [];
  for (const event of events) {
    const step = readerStep(state, event, context);
    state = step.state;
    all.push(step.effects);
  }
  // Only the last event's effects are compared in the tables; the earlier events just bring the
  // machine to the point under test. The fallback covers an empty event list.
  const last = (all.at(-1) ?? []).map(brief);
  return {
    state,
    last,
    started: last.filter((effect) => !effect.startsWith('stop ')),
    all: all.flat().map(brief),
  };
}

/**
 * In the order watchProgress emits them. They come together whenever a page is asked for or new
 * text arrives while one is awaited.
 */
const slowAndStall = [`start slow ${SLOW_CUE_MS}`, `start stall ${PAGE_STALL_BUDGET_MS}`];
/**
 * The brief form leaves out the socket number, so the same string fits the first connection and
 * later ones.
 */
const silence = `start silence ${STREAM_SILENCE_LIMIT_MS}`;
/** Four drops, each followed by its pause: the fifth connection is the last one. */
const dropsToTheLast = RECONNECT_DELAYS_MS.flatMap((_, index) => [
  closed(index + 1),
  fired('retry'),
]);

// The columns are name, events, setup, effects of the last event, expected machine fields and
// expected reader fields. For the row on the last pause, the four drops use pauses 0 to 3 and
// leave attempts at 4 on socket 5. Closing socket 5 first stops the silence timer; then 4 attempts
// against 4 pauses means giving up, which stops all four timers, closes the socket and draws. That
// is why 'stop silence' appears twice there.
describe('the reader machine: what an event does', () => {
  it.each<[string, ReaderEvent[], Setup, string[], Partial<ReaderMachine>, Partial<ReaderState>]>([
    [
      'a page not stored is waited for on a new connection',
      [request],
      {},
      [...slowAndStall, 'draw', 'open 1', silence],
      { awaiting: 1 },
      { streaming: true, streamFailed: false },
    ],
    [
      'the open sends the request and empties the text',
      [request, opened()],
      { reader: { displayText: 'old' } },
      [frame(1), silence, 'drawInFrame'],
      {},
      { displayText: '' },
    ],
    [
      'text starts the cue, the budget and the silence over',
      [request, opened(), chunk('Once')],
      {},
      [...slowAndStall, silence, 'drawInFrame'],
      {},
      { displayText: 'Once', slow: false },
    ],
    [
      'END_OF_STREAM closes the connection and ends the wait',
      [request, opened(), chunk('Page.'), chunk('END_OF_STREAM')],
      {},
      ['close 1', 'drawInFrame'],
      { awaiting: null, socket: null, attempts: 0 },
      { streaming: false, buttonsVisible: true, displayText: 'Page.' },
    ],
    [
      'END_OF_STORY records the finish and keeps the connection',
      [request, opened(), chunk('END_OF_STORY')],
      {},
      ['finishStory', 'drawInFrame'],
      { awaiting: null, socket: { id: 1, page: 1, replay: false, closed: false } },
      { buttonsVisible: false, streaming: false },
    ],
    [
      '[ERROR] is told once; later chunks only redraw',
      [request, opened(), chunk('[ERROR]'), chunk('x')],
      {},
      ['drawInFrame'],
      { awaiting: null, errorReported: true },
      { displayText: '' },
    ],
    [
      'a frame outside the exchange does nothing',
      [request, opened(), 'not json', '{"data":5}'].map((event) =>
        typeof event === 'string' ? { type: 'socketMessage', socket: 1, data: event } : event,
      ),
      {},
      [],
      {},
      { displayText: '' },
    ],
    [
      'a drop while a page is awaited waits the first pause',
      [request, opened(), chunk('Half'), closed()],
      {},
      [`start retry ${RECONNECT_DELAYS_MS[0]}`],
      { retryPage: 1 },
      { displayText: 'Half' },
    ],
    [
      'a second close during the pause waits no longer',
      [request, closed(), closed()],
      {},
      ['stop silence'],
      { retryPage: 1 },
      {},
    ],
    [
      'the pause over, the page is asked for again',
      [request, opened(), chunk('Half'), closed(), fired('retry')],
      {},
      ['open 2', silence],
      { attempts: 1, retryPage: null, socket: { id: 2, page: 1, replay: true, closed: false } },
      {},
    ],
    [
      'a replay starts the chunk window afresh',
      [request, opened(), chunk('END_OF_'), closed(), fired('retry'), opened(2)],
      {},
      [frame(1), silence, 'drawInFrame'],
      {},
      { chunkWindow: [], displayText: '' },
    ],
    [
      'the next pause is longer',
      [request, closed(), fired('retry'), closed(2)],
      {},
      [`start retry ${RECONNECT_DELAYS_MS[1]}`],
      {},
      {},
    ],
    [
      'after the last pause the user decides',
      [request, ...dropsToTheLast, closed(5)],
      {},
      ['stop silence', 'stop retry', 'stop silence', 'stop slow', 'stop stall', 'close 5', 'draw'],
      { socket: null, awaiting: 1, attempts: 4 },
      { streamFailed: true, slow: false, streaming: true },
    ],
    [
      'a silent connection is let go and replaced after the pause',
      [request, fired('silence', 1)],
      {},
      ['close 1', `start retry ${RECONNECT_DELAYS_MS[0]}`],
      { socket: null },
      {},
    ],
    [
      'the silence of an earlier connection is ignored',
      [request, fired('silence', 7)],
      {},
      [],
      { socket: { id: 1, page: 1, replay: false, closed: false } },
      {},
    ],
    [
      'a pause without text brings the cue',
      [request, opened(), fired('slow')],
      {},
      ['draw'],
      {},
      { slow: true },
    ],
    [
      'a page past its budget is given up',
      [request, opened(), fired('stall')],
      {},
      ['close 1', 'draw'],
      { awaiting: 1, socket: null },
      { streamFailed: true },
    ],
    [
      'trying again after giving up replays the page on a new connection',
      [request, fired('stall'), retry],
      {},
      [...slowAndStall, 'draw', 'open 2', silence],
      { socket: { id: 2, page: 1, replay: true, closed: false }, attempts: 0 },
      { streamFailed: false },
    ],
    [
      'trying again with nothing awaited does nothing',
      [request, opened(), chunk('END_OF_STREAM'), retry],
      {},
      [],
      {},
      {},
    ],
    [
      'a stored page is drawn at once with its buttons and opens nothing',
      [request],
      { story: { storyTexts: [{ page: 1, role: 'assistant', content: 'One' }] } },
      ['draw'],
      { awaiting: null, socket: null },
      { displayText: 'One', buttonsVisible: true, streaming: false },
    ],
    [
      'a new story in "show" only switches to "play"',
      [request],
      { reader: { viewMode: 'show' } },
      ['draw'],
      { socket: null },
      { viewMode: 'play' },
    ],
    [
      'stored pages in "show" ask for nothing',
      [request],
      {
        reader: { viewMode: 'show' },
        story: { storyTexts: [1, 2].map((page) => ({ page, role: 'assistant', content: 'x' })) },
      },
      [],
      {},
      { viewMode: 'show' },
    ],
    [
      'an open connection is used as it is for the next page',
      [request, opened(), chunk('[ERROR]'), changed({ page: 2 }), request],
      {},
      [...slowAndStall, 'draw'],
      { awaiting: 2, errorReported: false },
      {},
    ],
    [
      'a connection the service closed is replaced for the next page',
      [request, opened(), chunk('[ERROR]'), closed(), changed({ page: 2 }), request],
      {},
      [...slowAndStall, 'draw', 'open 2', silence],
      { socket: { id: 2, page: 2, replay: false, closed: false } },
      {},
    ],
    [
      'a page past the last one ends the story and tells the record once',
      [request, opened(), chunk('More'), chunk(' text')],
      { reader: { page: 5 }, story: { forceStopPage: 4 } },
      [...slowAndStall, silence, 'drawInFrame'],
      { finishMarked: true },
      { finished: true, buttonsVisible: false, displayText: 'More text' },
    ],
    [
      'a change by the user is drawn at once, idle or not',
      [{ type: 'suspend' }, changed({ viewMode: 'read' })],
      {},
      ['draw'],
      { suspended: true },
      { viewMode: 'read' },
    ],
  ])('%s', (_name, events, setup, effects, machine, reader) => {
    // An effect from an earlier event does not show up here. In the row with page 5 and
    // forceStopPage 4, markFinished was emitted before the last chunk, so that row checks
    // finishMarked instead.
    const { state, started, last } = run(events, setup);
    // A row that lists a 'stop' effect is compared with the full list, order included. Otherwise
    // the stops are filtered out first: a stored page also stops the retry, slow and stall timers,
    // yet its row lists just 'draw'. A row expecting an empty list thus still passes if timers
    // were stopped.
    expect(effects.some((effect) => effect.startsWith('stop ')) ? last : started).toEqual(effects);
    // Checks just the fields a row names, so an empty object accepts any state. An array such as
    // an empty chunkWindow must match in length too.
    expect(state).toMatchObject(machine);
    expect(state.reader).toMatchObject(reader);
  });

  // The end check runs when the connection opens and again with each text chunk, so `finished` can
  // be set several times in one run. The finishMarked flag is what keeps the effect to one.
  it('tells the record once however often the end of text comes', () => {
    const { all } = run([request, opened(), chunk('a'), chunk('THE_END'), chunk('b')], {
      story: { forceStopPage: 0 },
    });
    // Counts over the whole run, since the effect may come from any of the events and not just the
    // last.
    expect(all.filter((effect) => effect === 'markFinished')).toEqual(['markFinished']);
  });

  // The first "[ERROR]" sets errorReported, which keeps the second quiet. Asking for page 2 clears
  // the flag, so the third is told again: three errors, two effects.
  it('tells the service’s failure of a page once, and again for the next page', () => {
    const events = [request, opened(), chunk('[ERROR]'), chunk('[ERROR]')];
    // An error leaves the connection open, so the request for page 2 reuses socket 1 and the last
    // chunk can keep the default number.
    const { all } = run([...events, changed({ page: 2 }), request, chunk('[ERROR]')]);
    expect(all.filter((effect) => effect === 'streamError')).toHaveLength(2);
  });
});

// These rows depend on the suspended and disposed flags. Either one makes the machine idle:
// requests, incoming text and most timers then have no effect, and only regained focus on a screen
// that is not disposed starts the page request again.
describe('the reader machine: focus and the screen’s life', () => {
  // The order in which `stop` emits them. A close follows only if a connection is still held, even
  // one already reported closed. When focus is lost, the draw comes before this list, so
  // cancelDraw drops a waiting frame without losing text.
  const stopAll = ['stop retry', 'stop silence', 'stop slow', 'stop stall', 'cancelDraw'];

  // Here the reader fields have no column of their own. In the row where focus returns, losing it
  // emptied the socket slot but kept lastSocket at 1, so the new connection is 2. It is no replay,
  // because focus goes through the page request and not through retry.
  it.each<[string, ReaderEvent[], Setup, string[], Partial<ReaderMachine>]>([
    ['an unfocused reader asks for nothing', [request], { unfocused: true }, [], {}],
    [
      'focus starts the page request run',
      [request, { type: 'focusRegained' }],
      { unfocused: true },
      [...slowAndStall, 'draw', 'open 1', silence],
      { suspended: false },
    ],
    [
      'focus while focused does nothing',
      [request, { type: 'focusRegained' }],
      {},
      [],
      { suspended: false },
    ],
    [
      'losing focus draws what came and stops all stream work',
      [request, opened(), chunk('Half'), { type: 'focusLost' }],
      {},
      ['draw', ...stopAll, 'close 1'],
      { suspended: true, socket: null },
    ],
    [
      'what arrives afterwards is ignored',
      [request, opened(), { type: 'focusLost' }, chunk('[ERROR]'), closed(), fired('stall')],
      {},
      [],
      { errorReported: false, retryPage: null },
    ],
    [
      'focus again asks for the awaited page once more',
      [request, opened(), { type: 'focusLost' }, { type: 'focusRegained' }],
      {},
      [...slowAndStall, 'draw', 'open 2', silence],
      { socket: { id: 2, page: 1, replay: false, closed: false } },
    ],
    [
      'leaving stops a pending reconnection',
      [request, closed(), { type: 'suspend' }],
      {},
      // the closed connection is let go as well
      ['draw', ...stopAll, 'close 1'],
      { retryPage: null },
    ],
    [
      'the end of the screen stops everything',
      [request, opened(), { type: 'unmounted' }],
      {},
      [...stopAll, 'close 1'],
      { disposed: true },
    ],
    [
      'focus lost after the end draws nothing',
      [request, { type: 'unmounted' }, { type: 'focusLost' }],
      {},
      [],
      { suspended: false },
    ],
    [
      'focus after the end asks for nothing',
      [{ type: 'focusLost' }, { type: 'unmounted' }, { type: 'focusRegained' }],
      {},
      [],
      { suspended: true },
    ],
    [
      'a connection that could not be made leaves no socket behind',
      [request, { type: 'socketFailed', socket: 1 }, retry],
      {},
      [...slowAndStall, 'draw', 'open 2', silence],
      {},
    ],
  ])('%s', (_name, events, setup, effects, machine) => {
    const { state, started, last } = run(events, setup);
    // Same rule as in the first table: rows that spread stopAll compare the complete list, while
    // the others ignore stopped timers.
    expect(effects.some((effect) => effect.startsWith('stop ')) ? last : started).toEqual(effects);
    expect(state).toMatchObject(machine);
  });

  // The machine copies its state only one level deep, so nested values such as the reader and the
  // socket must be replaced, never changed in place. The deep clone, taken before the step, would
  // reveal such a change.
  it('leaves the state it is given as it was', () => {
    const start = initialMachine(initialReaderState({ finished: false }, 'play'), false);
    const copy = structuredClone(start);
    // A page request suits this check because it sets awaiting, lastSocket, the socket and the
    // reader state in a single step.
    readerStep(start, request, { story: { id: ID, storyTexts: [] }, endLabel: 'THE END' });
    expect(start).toEqual(copy);
  });
});
