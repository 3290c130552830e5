/*
 * Exercises the story reader as a whole screen: a case renders it with a story record, presses
 * buttons, plays the service's side of the socket, and then checks the drawn text, buttons,
 * connections, requests and alerts. showReader supplies a hand-made navigation object and draws
 * the header beside the screen, so header buttons can be pressed like any other. Text from the
 * stream appears after a held animation frame is released, which the stream helper does. Sockets,
 * held frames, stores and the commit count are shared by the cases and are cleared before each
 * one.
 */
import * as gate from '@/components/ParentalGate';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { AsyncStorageKeys } from '@/app/storageKeys';
import { i18n, translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { showAlert, type AlertButton } from '@/platform/alert';
import { firebaseAnalytics } from '@/platform/firebaseAnalytics';
import { shareSheet as shareSheetModule } from '@/platform/share';
import { speech as speechModule } from '@/platform/speech';
import { offlineStore } from '@/platform/offlineStore';
import * as socketModule from '@/platform/socket';
import type { StoryRecord } from '@/services/storyTypes';
import * as telemetry from '@/services/telemetry';
import { mockFetch, type Reply } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import * as readerState from './readerState';
import { StoryView } from '.';
import {
  PAGE_STALL_BUDGET_MS,
  RECONNECT_DELAYS_MS,
  SLOW_CUE_MS,
  STREAM_SILENCE_LIMIT_MS,
} from './useStoryStream';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import { settleLibrary } from '@/services/offline/library';
import { fillIn } from '../readAloud';

/**
 * The cast reaches the mock's list of opened connections. Its length tells how many connections a
 * test has caused, and its last entry is the current one. The list is one shared object, so the
 * set-up empties it in place instead of assigning a new array.
 */
const { sockets } = socketModule as unknown as typeof import('@/platform/__mocks__/socket');
const shareSheet = jest.mocked(shareSheetModule);
const alertMock = showAlert as jest.Mock;
const BASE = 'http://service.test';
const ID = '5f0c2a8e-7d1b-4c4e-9a3f-2b6d8e1f0a77';

/**
 * Stored pages numbered from 1 in the order given, written by the assistant: pages('One', 'Two')
 * gives pages 1 and 2. Cases that need the child's choices add entries with the role 'user'
 * themselves.
 */
const pages = (...contents: string[]) =>
  contents.map((content, index) => ({ page: index + 1, role: 'assistant', content }));

/**
 * Overrides are spread last, so an explicit undefined, as in finished: undefined, really takes the
 * default away. Each call makes a new object, which matters because the reader sets finished on
 * the very record it was given, and some cases check that.
 */
const record = (overrides: Partial<StoryRecord> = {}): StoryRecord => ({
  id: ID,
  title: 'Mia and the Moon',
  createdAt: '2026-05-01T10:00:00Z',
  storyImage: { path: `${BASE}/media/moon.png` },
  storyTexts: [],
  finished: false,
  storyConfigurationText: { id: 17 },
  ...overrides,
});

type Params = { initialViewState?: 'show' | 'read' | 'play'; initialButtonState?: boolean };

// The header the stack would draw from the screen's options, in the same tree as the screen.
function headerStore() {
  // Every set builds a new merged object. Merging lets separate setOptions calls add up instead of
  // wiping each other out, and the new identity is what makes useSyncExternalStore notice a
  // change; editing the object in place would leave the header undrawn.
  let options: Record<string, unknown> = {};
  const listeners = new Set<() => void>();
  return {
    set(next: Record<string, unknown>) {
      options = { ...options, ...next };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => options,
  };
}

function Header({ store }: { store: ReturnType<typeof headerStore> }) {
  const options = useSyncExternalStore(store.subscribe, store.get);
  // headerLeft and headerRight are functions held in the options, called anew at each draw. An
  // option that has not been set draws nothing.
  const draw = (name: string) => (options[name] as (() => ReactNode) | undefined)?.() ?? null;
  return (
    <>
      {draw('headerLeft')}
      {draw('headerRight')}
    </>
  );
}

/**
 * Counts the commits inside the Profiler, which wraps the reader but not the header. A redraw of
 * the header alone therefore does not add to it.
 */
let commits = 0;
/**
 * Renders the reader with its header and hands back the navigation mock along with focus and blur,
 * which play the stack's events. With focused set to false the screen starts out covered by
 * another one, as far as navigation.isFocused() can tell.
 */
function showReader(story: StoryRecord, params: Params = {}, { focused = true } = {}) {
  const header = headerStore();
  const listeners: { event: string; listener: () => void }[] = [];
  let isFocused = focused;
  const emit = (event: 'focus' | 'blur') =>
    act(() => {
      // Switched before the listeners run, so one that asks isFocused() sees the new state. filter
      // makes a copy of the list, so a listener may unsubscribe during the event without upsetting
      // the loop.
      isFocused = event === 'focus';
      listeners.filter((entry) => entry.event === event).forEach((entry) => entry.listener());
    });
  const navigation = {
    setOptions: jest.fn((options: Record<string, unknown>) => header.set(options)),
    goBack: jest.fn(),
    navigate: jest.fn(),
    isFocused: () => isFocused,
    addListener: jest.fn((event: string, listener: () => void) => {
      const entry = { event, listener };
      listeners.push(entry);
      return () => void listeners.splice(listeners.indexOf(entry), 1);
    }),
  };
  const element: ReactElement = (
    <>
      <Header store={header} />
      <Profiler id="reader" onRender={() => (commits += 1)}>
        <StoryView
          navigation={navigation as any}
          route={{ key: 'StoryView-1', name: 'StoryView', params: { story, ...params } }}
        />
      </Profiler>
    </>
  );
  const view = render(element);
  return { navigation, view, focus: () => emit('focus'), blur: () => emit('blur') };
}

// Animation frames run only when a test lets them.
let frames = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests: ids grow through the whole run, so cancelling an old frame late cannot
 * hit a frame of a later test.
 */
let lastFrame = 0;
const nextFrame = () =>
  act(() => {
    // The waiting callbacks are taken out and the map is replaced before they run. A frame
    // requested from within a callback thus waits for the next call, as it would in a browser,
    // instead of running in this one.
    const due = [...frames.values()];
    frames = new Map();
    due.forEach((callback) => callback(0));
  });

// setImmediate, which the fake timers below leave alone, lets pending replies through.
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Each round lets the promises that are ready run on; four rounds leave room for chains in which
 * one reply leads to another step. Running inside act flushes the state updates they cause before
 * the test looks at the screen.
 */
const settle = () =>
  act(async () => {
    for (let round = 0; round < 4; round++) await tick();
  });

/**
 * The order here is the order in which buttons() reports, so the expected lists follow it and not
 * the layout. The header's buttons and the read-aloud ones are left out and are looked up
 * separately where a case needs them.
 */
const BUTTONS = [
  'story-start',
  'story-option-1',
  'story-option-2',
  'story-read',
  'story-continue-story',
  'story-back',
  'story-continue',
  'stream-retry',
];
const buttons = () => BUTTONS.filter((id) => screen.queryByTestId(id));

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * The nearest host elements below a node: strings are dropped, components are looked through, and
 * a host element is kept without going into it. For the story text that gives one entry per drawn
 * line, however many components wrap the line.
 */
const hostChildren = (node: Node): Node[] =>
  node.children.flatMap((child: Node | string) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
/**
 * Joins nested texts without a separator, because a line is drawn in several pieces that together
 * make up its exact wording.
 */
const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');
/** The page text as drawn (while it streams it is hidden from screen readers): one host text per line. */
const shownText = () =>
  hostChildren(screen.getByTestId('story-text', { includeHiddenElements: true }))
    .map(textOf)
    .join('\n');

/**
 * Flattens a form into name and value pairs in the order they were appended, so a comparison also
 * catches a repeated field or a changed order.
 */
function formFields(body: unknown) {
  const fields: [string, unknown][] = [];
  (body as FormData).forEach((value, name) => fields.push([name, value]));
  return fields;
}

/**
 * getByTestId throws for a button that is not on the screen, so a press also asserts that the
 * button is there. The settling afterwards means that replies which are ready have been handled
 * and drawn when the next step runs.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

const lastSocket = () => sockets[sockets.length - 1];
/**
 * What was sent over all connections, in the order the connections were opened. A page asked for
 * again after a reconnect therefore appears twice.
 */
const sentFrames = () => sockets.flatMap((socket) => socket.sent);
/** The service's side of a connection: accept it and send chunks, then let a frame pass. */
async function stream(...chunks: string[]) {
  act(() => {
    // A connection still waiting is opened first, so callers can start with the text; one that is
    // already open is used as it is.
    if (lastSocket().readyState === 'connecting') lastSocket().accept();
    lastSocket().chunks(...chunks);
  });
  await nextFrame();
}

/**
 * The buttons are the third argument of the latest alert. An alert raised with a title alone has
 * none, so trying to answer it fails the test.
 */
const alertButtons = () => alertMock.mock.calls.at(-1)![2] as AlertButton[];
const answerAlert = async (text: string) => {
  await act(async () => {
    // The handler is optional, since a button such as Cancel may have none; answering it then has
    // no effect. The first assertion mark makes a wrong button text fail here instead of passing
    // silently.
    alertButtons()
      .find((button) => button.text === text)!
      .onPress?.();
  });
  await settle();
};

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeAll(() => translationsReady);
// Clearing the mocks forgets their calls but keeps their implementations. The default fetch mock
// knows the event address alone, and cases that need other replies install their own over it. The
// language goes back to English because expected texts are compared in English, and the stored
// token is what the expected bearer header carries.
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  sockets.length = 0;
  commits = 0;
  frames = new Map();
  // Callbacks are stored and not run, so a test can look at the screen both before and after a
  // frame. Cancelling deletes by id, which keeps a cancelled frame from running and lets a test
  // check through the size of the map that nothing is left waiting.
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    lastFrame += 1;
    frames.set(lastFrame, callback);
    return lastFrame;
  });
  jest
    .spyOn(global, 'cancelAnimationFrame')
    .mockImplementation((id) => frames.delete(id as number));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockFetch({ '/v1/event': { status: 201, body: {} } });
  await secure.setItem('jwt_token', 'token-1');
  await i18n.changeLanguage('en');
});
// Some groups switch to fake timers, and these would otherwise stay on for the cases after them.
// Restoring the spies gives the console, the animation frame functions and the telemetry module
// their own implementations back.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('modes and transitions', () => {
  const three = pages('One', 'Two', 'Three');
  // The columns are: record overrides, screen parameters, buttons to press in order, the text then
  // drawn, the buttons then shown, and the number of connections opened. A 0 at the end means the
  // page came out of the record without streaming. In the four-page case, for example, Read leads
  // to page 2, two presses of Continue to pages 3 and 4, and the third switches page 4 to "play",
  // where a finished story offers no choices.
  it.each<[string, Partial<StoryRecord>, Params, string[], string, string[], number]>([
    ['a new story in "show" plays and streams page 1', {}, {}, [], '', [], 1],
    [
      'highest page 3 without a mode stays in "show"',
      { storyTexts: three },
      {},
      [],
      'One',
      ['story-continue-story'],
      0,
    ],
    [
      'empty stored text in "play" streams',
      { storyTexts: pages('') },
      { initialViewState: 'play' },
      [],
      '',
      [],
      1,
    ],
    [
      'stored text in "play" shows at once with its button',
      { storyTexts: pages('One') },
      { initialViewState: 'play' },
      [],
      'One',
      ['story-start'],
      0,
    ],
    [
      'a finished story: read goes to page 2',
      { storyTexts: three, finished: true },
      {},
      ['story-read'],
      'Two',
      ['story-back', 'story-continue'],
      0,
    ],
    [
      'Continue on the last page plays it, without choices',
      { storyTexts: pages('1', '2', '3', 'Four'), finished: true },
      {},
      ['story-read', 'story-continue', 'story-continue', 'story-continue'],
      'Four',
      [],
      0,
    ],
    [
      'Back on the highest page shows the one before',
      { storyTexts: three, finished: true },
      {},
      ['story-read', 'story-continue', 'story-back'],
      'Two',
      ['story-back', 'story-continue'],
      0,
    ],
    [
      'Back on page 1 stays there',
      { storyTexts: three, finished: true },
      {},
      ['story-read', 'story-back', 'story-back'],
      'One',
      ['story-back', 'story-continue'],
      0,
    ],
    [
      'unfinished: continue plays the highest page with both choices',
      { storyTexts: three },
      {},
      ['story-continue-story'],
      'Three',
      ['story-option-1', 'story-option-2'],
      0,
    ],
    [
      'no finished field: continue, and no choices after page 1',
      { storyTexts: three, finished: undefined },
      {},
      ['story-continue-story'],
      'Three',
      [],
      0,
    ],
    [
      'a stored THE_END ends the story',
      { storyTexts: pages('One', 'Two.THE_END') },
      {},
      ['story-continue-story'],
      'Two.\n\nTHE END',
      [],
      0,
    ],
  ])('%s', async (_name, overrides, params, presses, text, shown, socketCount) => {
    const story = record(overrides);
    showReader(story, params);
    await settle();
    for (const id of presses) await press(id);
    expect(shownText()).toBe(text);
    expect(buttons()).toEqual(shown);
    expect(sockets).toHaveLength(socketCount);
    // The marker THE_END in a page finishes the story, and the reader notes that on the record
    // passed in. The drawn text replaces the marker with THE END in a paragraph of its own, which
    // is why the expected text can serve as the condition here.
    if (text.includes('THE END')) expect(story.finished).toBe(true);
  });

  it('records read_story at each header set-up and the read-page events', async () => {
    const analytics = jest.spyOn(telemetry, 'recordAnalyticsEvent');
    const readPage = jest.spyOn(telemetry, 'readPage');
    const { navigation } = showReader(record({ storyTexts: pages('1', '2', '3'), finished: true }));
    // From page 1, Read leads to page 2, then Continue to 3, Back to 2 and Continue to 3 again.
    // The further Continue below finds no page 4 and switches page 3 to "play".
    for (const id of ['story-read', 'story-continue', 'story-back', 'story-continue']) {
      await press(id);
    }
    await press('story-continue');
    expect(
      analytics.mock.calls.map(([type, name, attributes]) => [type, name, attributes]),
    ).toEqual(
      // show 1; read 2, 3, 2, 3; play 3
      [1, 2, 3, 2, 3, 3].map((page) => ['view', 'read_story', { page }]),
    );
    // The closing 4 belongs to Continue on page 3, the highest one: the read-page event carries
    // the number after it, while the view event recorded for that step still says page 3.
    expect(readPage.mock.calls).toEqual([2, 3, 2, 3, 4].map((page) => [ID, page]));
    const lefts = navigation.setOptions.mock.calls.filter(([options]) => 'headerLeft' in options);
    // The back button is set up once, although the view event is recorded six times; page and mode
    // changes must not set it again.
    expect(lefts).toHaveLength(1);
    expect(navigation.setOptions).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Mia and the Moon' }),
    );
  });
});

describe('picture and header', () => {
  // The picture falls back to the default one both for a null storyImage and for one without a
  // path. The problem button shows while returnStatus is null or absent; 0 counts as a status and
  // hides it, so a plain truthiness check would be wrong here.
  it.each([
    [{}, `${BASE}/media/moon.png`, true],
    [{ storyImage: null, returnStatus: 'returned' }, `${BASE}/media/default.svg`, false],
    [{ storyImage: {}, returnStatus: 0 }, `${BASE}/media/default.svg`, false],
    [{ returnStatus: null }, `${BASE}/media/moon.png`, true],
  ])('%j: picture %s, problem button %p', async (overrides, picture, problem) => {
    showReader(record({ storyTexts: pages('One'), ...overrides }));
    await settle();
    expect(screen.getByTestId('story-image').props.source).toEqual({ uri: picture });
    expect(screen.getByTestId('story-title')).toHaveTextContent('Mia and the Moon');
    expect(screen.queryByTestId('story-problem') !== null).toBe(problem);
    expect(screen.getByTestId('story-share')).toBeTruthy();
    expect(screen.getByTestId('story-leave')).toBeTruthy();
  });

  // Offers the picture in two formats, so the cases can tell which one reaches the image view:
  // they expect the address in pngPath, not the one in path.
  const pictured = (page: number) => ({
    path: `${BASE}/media/stories/${ID}/p${page}.svg`,
    pngPath: `${BASE}/media/stories/${ID}/p${page}.png`,
    description: `Scene ${page}, with Mia.`,
  });
  const drawn = () => {
    const image = screen.getByTestId('story-image');
    return [image.props.source.uri, image.props.accessibilityLabel];
  };

  it('draws each page’s own picture with its description, the template’s on page 1', async () => {
    const storyTexts = pages('One', 'Two', 'Three').map((text) =>
      text.page > 1 ? { ...text, storyTextImage: pictured(text.page) } : text,
    );
    showReader(record({ storyTexts, finished: true }));
    await settle();
    expect(drawn()).toEqual([`${BASE}/media/moon.png`, 'Picture of the story Mia and the Moon']);
    await press('story-read');
    // a phone's image view is given the PNG
    expect(drawn()).toEqual([pictured(2).pngPath, 'Scene 2, with Mia.']);
    await press('story-continue');
    expect(drawn()).toEqual([pictured(3).pngPath, 'Scene 3, with Mia.']);
  });

  it('keeps the template’s picture on a stored page without one, and asks for nothing', async () => {
    const { sent } = mockFetch({ '/v1/event': { status: 201 } });
    showReader(record({ storyTexts: pages('One', 'Two'), finished: true }));
    await settle();
    await press('story-read');
    expect(drawn()).toEqual([`${BASE}/media/moon.png`, 'Picture of the story Mia and the Moon']);
    expect(sent.filter((request) => request.url.includes('/stories/'))).toHaveLength(0);
  });

  it.each([
    ['the stored page’s picture', 200, pictured(2).pngPath, 'Scene 2, with Mia.'],
    [
      'the template’s when the record does not come',
      500,
      `${BASE}/media/moon.png`,
      'Picture of the story Mia and the Moon',
    ],
  ])('draws a page streamed in with %s', async (_name, status, uri, label) => {
    // The picture of page 2 is found in this record alone; the reader starts with one that holds
    // just page 1. To draw the picture it has to fetch the story again after the page has
    // streamed, and with a 500 it keeps the template's picture.
    const stored = record({
      storyTexts: [
        ...pages('One'),
        { page: 2, role: 'assistant', content: 'Two', storyTextImage: pictured(2) },
      ],
    });
    const { sent } = mockFetch({
      '/story/create/': { status: 200, body: { forward_url: '/s', next_page: 2 } },
      [`/stories/${ID}`]: { status, body: status === 200 ? stored : {} },
      '/v1/event': { status: 201 },
    });
    showReader(record({ storyTexts: pages('One') }), { initialViewState: 'play' });
    await settle();
    await press('story-start');
    await stream('Two');
    // not while the page is still coming
    expect(sent.filter((request) => request.url.endsWith(`/stories/${ID}`))).toHaveLength(0);
    await stream('END_OF_STREAM');
    await settle();
    expect(drawn()).toEqual([uri, label]);
    // One fetch in either case: a failed one is not repeated.
    expect(sent.filter((request) => request.url.endsWith(`/stories/${ID}`))).toHaveLength(1);
  });

  it('writes the creation date and time under the title in the app language', async () => {
    showReader(record({ storyTexts: pages('One') }));
    await settle();
    // The helper's own output is the expected caption, so the two patterns pin down what that
    // output looks like: the English date first, and four blanks in a row between two parts.
    // Without them an error in the helper would go unnoticed.
    const caption = readerState.createdCaption('2026-05-01T10:00:00Z', 'en');
    expect(caption).toMatch(/^May 1, 2026/);
    expect(caption).toMatch(/\S {4}\S/);
    expect(screen.getByTestId('story-created').props.children).toBe(caption);
  });
});

describe('choices', () => {
  // Takes a three-page story to its last page in "play", presses option 2 and returns the requests
  // that posted the choice. They are picked out of the recorded ones because analytics events go
  // through the same fetch mock.
  async function atChoice(reply: Reply | Error) {
    const { sent } = mockFetch({ '/story/create/': reply, '/v1/event': { status: 201 } });
    showReader(record({ storyTexts: pages('One', 'Two', 'Three') }));
    await settle();
    await press('story-continue-story');
    await press('story-option-2');
    return sent.filter((request) => request.url.includes('/story/create/'));
  }

  // The columns are the reply, the text, the buttons and the number of connections afterwards. A
  // reply naming the next page empties the text, takes the choices away and opens a connection;
  // each of the others leaves page 3 with both choices, so the child can press again.
  it.each<[string, Reply | Error, string, string[], number]>([
    [
      'forward_url with next_page 4 clears and streams page 4',
      { status: 200, body: { forward_url: '/s', next_page: 4 } },
      '',
      [],
      1,
    ],
    [
      'story.locked changes nothing',
      { status: 423, body: { errorCode: 'story.locked' } },
      'Three',
      ['story-option-1', 'story-option-2'],
      0,
    ],
    [
      'story.lock.error stays in play',
      { status: 409, body: { errorCode: 'story.lock.error' } },
      'Three',
      ['story-option-1', 'story-option-2'],
      0,
    ],
    [
      'a reply that is not JSON changes nothing',
      { status: 502, body: 'Bad gateway' },
      'Three',
      ['story-option-1', 'story-option-2'],
      0,
    ],
    [
      'a failed request changes nothing',
      new Error('offline'),
      'Three',
      ['story-option-1', 'story-option-2'],
      0,
    ],
  ])('%s', async (_name, reply, text, shown, socketCount) => {
    await atChoice(reply);
    expect(shownText()).toBe(text);
    expect(buttons()).toEqual(shown);
    expect(sockets).toHaveLength(socketCount);
  });

  it('posts the option and page as a form with the bearer token, with the analytics event', async () => {
    const [request] = await atChoice({ status: 200, body: { forward_url: '/s', next_page: 4 } });
    expect(request.url).toBe(`${BASE}/story/create/${ID}`);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ Authorization: 'Bearer token-1' });
    // The form carries the page on which the choice was made, 3, whereas the stream request below
    // asks for the page that the reply named, 4.
    expect(formFields(request.body)).toEqual([
      ['option', '2'],
      ['page', '3'],
    ]);
    expect(firebaseAnalytics.logEvent).toHaveBeenCalledWith('read_page', undefined);
    act(() => lastSocket().accept());
    expect(sentFrames()).toEqual([JSON.stringify({ storyId: ID, page: 4 })]);
  });

  it('writes the console lines of each outcome', async () => {
    await atChoice({ status: 423, body: { errorCode: 'story.locked' } });
    await press('story-option-1');
    expect(warn).toHaveBeenCalledWith('Story locked');
    // Renders a second reader within the same test. screen refers to the latest render, so the
    // presses inside the helper go to the new one.
    await atChoice(new Error('offline'));
    expect(log).toHaveBeenCalledWith('Error while sending option to backend:', expect.any(Error));
  });

  it('starts a new story with option 1 on page 1 once the page has streamed', async () => {
    const { sent } = mockFetch({ '/story/create/': { status: 200, body: {} } });
    showReader(record(), { initialViewState: 'play', initialButtonState: false });
    // The end marker arrives in two halves and still completes the page. The first half was
    // already taken as text and stays in it, while the second is not drawn; the start button can
    // then be pressed although it was hidden at first.
    await stream('Once upon a time.', 'END_OF_', 'STREAM');
    expect(shownText()).toBe('Once upon a time.END_OF_');
    await press('story-start');
    const [request] = sent.filter((r) => r.url.includes('/story/create/'));
    expect(formFields(request.body)).toEqual([
      ['option', '1'],
      ['page', '1'],
    ]);
  });
});

/** Requests to `part` are recorded but never answered. */
function holdReplies(fetchMock: ReturnType<typeof mockFetch>['fetchMock'], part: string) {
  // The mock in place at the time is wrapped, so mockFetch has to be called first. It still runs
  // for a held address, because running it is what records the request; its answer is then swapped
  // for a promise that does not settle.
  const reply = fetchMock.getMockImplementation()!;
  fetchMock.mockImplementation((url: string, init?: RequestInit) => {
    const answer = reply(url, init);
    return url.includes(part) ? new Promise<Response>(() => undefined) : answer;
  });
}

describe('a choice that does not move the story on', () => {
  const forward: Reply = { status: 200, body: { forward_url: '/s', next_page: 4 } };
  async function atChoice() {
    showReader(record({ storyTexts: pages('One', 'Two', 'Three') }));
    await settle();
    await press('story-continue-story');
  }
  const choiceRequests = (sent: { url: string }[]) =>
    sent.filter((request) => request.url.includes('/story/create/'));

  // A request that fails outright gives the offline message. A reply that did arrive but cannot be
  // used, be it unreadable, refused, locked or without a page, gives the general one.
  it.each<[string, Reply | Error, string]>([
    ['no connection', new Error('offline'), en['request.error.offline']],
    ['a reply that is not JSON', { status: 502, body: 'Bad gateway' }, en['request.error.failed']],
    ['a refusal without a code', { status: 500, body: {} }, en['request.error.failed']],
    [
      'a locked story',
      { status: 423, body: { errorCode: 'story.locked' } },
      en['request.error.failed'],
    ],
    ['a reply without a page', { status: 200, body: {} }, en['request.error.failed']],
  ])('%s: says so, and the same choice can be pressed again', async (_name, reply, message) => {
    mockFetch({ '/story/create/': reply });
    await atChoice();
    await press('story-option-1');
    expect(screen.getByTestId('choice-failed')).toHaveTextContent(message);
    expect(buttons()).toEqual(['story-option-1', 'story-option-2']);

    // A new mock brings a new list, so the single request counted below is the second press alone.
    // That press also has to clear the failure note at once and lead on to the stream.
    const { sent } = mockFetch({ '/story/create/': forward });
    await press('story-option-1');
    expect(choiceRequests(sent)).toHaveLength(1);
    expect(screen.queryByTestId('choice-failed')).toBeNull();
    expect(buttons()).toEqual([]);
    expect(sockets).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['an answer that is not JSON', { status: 200, body: '7' }],
    ['a lock while the page is written', { status: 423, body: { errorCode: 'story.locked' } }],
  ])('goes on when the story shows the choice was taken despite %s', async (_name, reply) => {
    // The entry for page 4 with the role 'user' is the stored choice. Finding it in the fetched
    // story tells the reader that the choice was taken although the reply did not say so, and it
    // goes on to page 4 as if the reply had named that page.
    const taken = [...pages('One', 'Two', 'Three'), { page: 4, role: 'user', content: '2' }];
    const { sent } = mockFetch({
      '/story/create/': reply,
      [`/stories/${ID}`]: { status: 200, body: record({ storyTexts: taken }) },
    });
    await atChoice();
    await press('story-option-2');
    expect(sent.filter((request) => request.url.endsWith(`/api/stories/${ID}`))).toHaveLength(1);
    expect(screen.queryByTestId('choice-failed')).toBeNull();
    expect(buttons()).toEqual([]);
    act(() => lastSocket().accept());
    expect(sentFrames()).toEqual([JSON.stringify({ storyId: ID, page: 4 })]);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // These three stay real because settle waits on setImmediate and promises; with a faked
      // setImmediate a press would hang until the test timed out.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });

    it('gives up after the time limit and says so; a second press meanwhile posts nothing', async () => {
      const { fetchMock, sent } = mockFetch({});
      holdReplies(fetchMock, '/story/create/');
      await atChoice();
      await press('story-option-2');
      // The first request is still held, so this press falls into the waiting time and must not
      // post the choice a second time.
      await press('story-option-2');
      expect(choiceRequests(sent)).toHaveLength(1);
      // Stops one millisecond short of the limit, where nothing may be said yet; the single
      // millisecond further down tips it over. The settling in between lets the timeout travel
      // through the promises to the screen.
      await act(async () => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1));
      await settle();
      expect(screen.queryByTestId('choice-failed')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      await settle();
      expect(screen.getByTestId('choice-failed')).toHaveTextContent(en['request.error.timeout']);
      expect(buttons()).toEqual(['story-option-1', 'story-option-2']);
    });

    it('answers a problem report that takes too long with the error alert', async () => {
      const { fetchMock } = mockFetch({});
      holdReplies(fetchMock, '/report-problem');
      showReader(record({ storyTexts: pages('One') }));
      await press('story-problem');
      await answerAlert('Yes');
      // This one alert is the question that was just answered. The report itself is still held, so
      // the error alert cannot come before the time limit has passed.
      expect(alertMock).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
      await settle();
      expect(alertMock).toHaveBeenLastCalledWith(en['story.view.reportproblem.error']);
    });
  });

  // Three ways in which analytics can go wrong, each for one call. The promise that does not
  // settle is the telling one: the choice would not be posted at all if it waited for the event to
  // be recorded.
  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('no analytics');
      },
    ],
    ['fails', () => Promise.reject(new Error('no analytics'))],
    ['never answers', () => new Promise(() => undefined)],
  ])('posts the choice when the analytics SDK %s', async (_name, logEvent) => {
    jest.mocked(firebaseAnalytics.logEvent).mockImplementationOnce(logEvent as never);
    const { sent } = mockFetch({ '/story/create/': forward });
    await atChoice();
    await press('story-option-1');
    expect(choiceRequests(sent)).toHaveLength(1);
    expect(buttons()).toEqual([]);
  });

  it('cancels a choice still on its way when the reader goes away, and shows nothing', async () => {
    const { fetchMock } = mockFetch({});
    holdReplies(fetchMock, '/story/create/');
    showReader(record({ storyTexts: pages('One', 'Two', 'Three') }));
    await settle();
    await press('story-continue-story');
    await press('story-option-1');
    // The held reply does not settle, so the signal handed to fetch is where giving up can be
    // seen: it is untouched while the reader is mounted and aborted once it is gone. An abandoned
    // choice is no failure and must not be logged as one.
    const [, init] = fetchMock.mock.calls.find(([url]) => url.includes('/story/create/'))!;
    const signal = init!.signal!;
    expect(signal.aborted).toBe(false);
    screen.unmount();
    expect(signal.aborted).toBe(true);
    await settle();
    expect(log).not.toHaveBeenCalledWith(
      'Error while sending option to backend:',
      expect.anything(),
    );
  });
});

describe('problem report', () => {
  // A message sent along with a refusal is shown as it is, as with 'Already reported'. Without a
  // usable one, the general error text is shown, whether the reply was empty, unreadable or did
  // not come.
  it.each<[Reply | Error, string]>([
    [{ status: 200, body: { success: true } }, en['story.view.reportproblem.success']],
    [{ status: 400, body: { message: 'Already reported' } }, 'Already reported'],
    [{ status: 500, body: {} }, en['story.view.reportproblem.error']],
    [{ status: 502, body: 'Bad gateway' }, en['story.view.reportproblem.error']],
    [new Error('offline'), en['story.view.reportproblem.error']],
  ])('reply %j: alert %p', async (reply, title) => {
    const { sent } = mockFetch({ '/report-problem': reply });
    showReader(record({ storyTexts: pages('One') }));
    await press('story-problem');
    expect(alertMock).toHaveBeenLastCalledWith(
      en['story.view.problem.title'],
      en['story.view.problem.message'],
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Yes' }),
      ],
    );
    await answerAlert('Yes');
    expect(alertMock).toHaveBeenLastCalledWith(title);
    // The report goes to the /api address as JSON-LD with an empty object as its body, unlike a
    // choice, which is a form posted outside /api. The exact comparison of the list also shows
    // that one report is sent, not two.
    expect(sent.filter((r) => r.url.includes('/report-problem'))).toEqual([
      {
        url: `${BASE}/api/stories/${ID}/report-problem`,
        method: 'POST',
        headers: {
          'Content-Type': 'application/ld+json',
          accept: 'application/ld+json',
          Authorization: 'Bearer token-1',
        },
        body: '{}',
      },
    ]);
  });

  it('sends nothing on Cancel', async () => {
    const { sent } = mockFetch({});
    showReader(record({ storyTexts: pages('One') }));
    await press('story-problem');
    await answerAlert('Cancel');
    expect(sent.filter((r) => r.url.includes('/report-problem'))).toEqual([]);
    expect(alertMock).toHaveBeenCalledTimes(1);
  });
});

describe('sharing', () => {
  // The whole shared text is compared, so its layout counts too: the message, an empty line, the
  // title with the connector, a blank, and the link on a line of its own.
  const message = (link: string) =>
    `${en['story.view.share.message']}\n\nMia and the Moon ${en['story.view.share.connector']} \n${link}`;
  let askParent: jest.SpyInstance;
  // Sharing is a grown-up's step; the cases are past the gate but the one that fails it.
  beforeEach(() => {
    askParent = jest.spyOn(gate, 'askParent').mockResolvedValue(true);
  });

  it('opens no share sheet and no alert when the gate is not passed', async () => {
    // Overrides the default answer for the next call alone, so this case fails the gate while the
    // others still pass it.
    askParent.mockResolvedValueOnce(false);
    showReader(record({ storyTexts: pages('One') }));
    await press('story-share');
    expect(askParent).toHaveBeenCalledTimes(1);
    expect(shareSheet.share).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each([
    ['de', 17, `${BASE}/de/app/story/17`],
    [null, 17, `${BASE}/en/app/story/17`],
  ])('locale %p and template %p share %p', async (locale, template, link) => {
    // The app language is English in both cases. The link takes its language from the stored
    // locale instead, and uses 'en' when none is stored.
    if (locale) await plainStore.setItem(AsyncStorageKeys.LOCALE, locale);
    showReader(record({ storyTexts: pages('One'), storyConfigurationText: { id: template } }));
    await press('story-share');
    expect(shareSheet.share).toHaveBeenCalledWith(message(link));
    expect(alertMock).not.toHaveBeenCalled();
  });

  // Three causes lead to the same alert: the sheet itself, the stored locale, and a story without
  // the template id that the link is built from. arrange runs before the reader is rendered, so a
  // one-time rejection is waiting when the mocked function is first called.
  it.each([
    ['the share sheet fails', () => shareSheet.share.mockRejectedValueOnce(new Error('x')), {}],
    [
      'the locale cannot be read',
      () => plainStore.getItem.mockRejectedValueOnce(new Error('x')),
      {},
    ],
    ['the story names no template', () => undefined, { storyConfigurationText: null }],
  ])('%s: the share error alert', async (_name, arrange, overrides) => {
    arrange();
    showReader(record({ storyTexts: pages('One'), ...overrides }));
    await press('story-share');
    expect(alertMock).toHaveBeenCalledWith(en['story.view.share.error']);
  });

  it('shows what was copied where the message could only be copied', async () => {
    // A result of 'copied' means that no sheet was shown, so the reader has to say what happened.
    // The alert splits the text: the message becomes the title, and the body starts with the
    // story's name, without the empty line in between.
    shareSheet.share.mockResolvedValueOnce('copied');
    showReader(record({ storyTexts: pages('One') }));
    await press('story-share');
    expect(alertMock).toHaveBeenCalledWith(
      en['story.view.share.message'],
      `Mia and the Moon ${en['story.view.share.connector']} \n${BASE}/en/app/story/17`,
    );
  });
});

describe('leaving by the back arrow', () => {
  // Any truthy feedback counts as given, whatever its type.
  it.each([true, 1, 'good', { stars: 4 }])('feedback %j goes back', async (feedback) => {
    const { navigation } = showReader(record({ feedback }));
    await press('story-leave');
    expect(navigation.goBack).toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // goBack is a mock, so the reader is still mounted here. The check says that the arrow itself
    // does not close the connection in this case.
    expect(lastSocket().close).not.toHaveBeenCalled();
  });

  // The falsy values, including 0 and an empty text, count as no feedback. The reader then stays
  // mounted under the feedback screen, which is why the arrow has to close the connection itself.
  it.each([undefined, null, false, 0, ''])(
    'feedback %p closes the socket and opens the feedback screen',
    async (feedback) => {
      const { navigation } = showReader(record({ feedback }));
      await press('story-leave');
      expect(lastSocket().close).toHaveBeenCalledTimes(1);
      expect(navigation.navigate).toHaveBeenCalledWith('GiveStoryFeedback', { storyId: ID });
      expect(navigation.goBack).not.toHaveBeenCalled();
    },
  );

  it('opens the feedback screen even when closing fails', async () => {
    const { navigation } = showReader(record());
    // Makes one close throw. The error has to be logged and swallowed, because letting it out
    // would keep the child from reaching the feedback screen.
    lastSocket().close.mockImplementationOnce(() => {
      throw new Error('stuck');
    });
    await press('story-leave');
    expect(log).toHaveBeenCalledWith('Error closing WebSocket:', expect.any(Error));
    expect(navigation.navigate).toHaveBeenCalledWith('GiveStoryFeedback', { storyId: ID });
  });
});

describe('stream chunks', () => {
  // After the overrides, the columns are the chunks, the text, the buttons, the number of error
  // alerts and the number of finish events. Once END_OF_STORY has come, each later chunk reports
  // the finish again and adds no text: the marker and three more chunks make 1 + 3 = 4 events.
  // THE_END is recognised even when it is split over two chunks, and it causes no finish event.
  it.each<[string, Partial<StoryRecord>, string[], string, string[], number, number]>([
    ['a short text', {}, ['Once'], 'Once', [], 0, 0],
    [
      'END_OF_STORY then END_OF_STREAM',
      {},
      ['The end.', 'END_OF_STORY', 'END_OF_STREAM'],
      'The end.',
      [],
      0,
      2,
    ],
    ['END_OF_STORY and three more chunks', {}, ['END_OF_STORY', 'a', 'b', 'c'], '', [], 0, 4],
    ['[ERROR] and another chunk', {}, ['[ERROR]', 'x'], '', [], 1, 0],
    [
      'THE_END in the text',
      {},
      ['And so', ' it ended.THE_', 'END', 'END_OF_STREAM'],
      'And so it ended.\n\nTHE END',
      ['story-start'],
      0,
      0,
    ],
  ])('%s', async (_name, overrides, chunks, text, shown, alerts, finishes) => {
    const finishStory = jest.spyOn(telemetry, 'finishStoryEvent');
    showReader(record(overrides), { initialViewState: 'play' });
    await stream(...chunks);
    expect(shownText()).toBe(text);
    expect(buttons()).toEqual(shown);
    expect(alertMock).toHaveBeenCalledTimes(alerts);
    expect(finishStory.mock.calls).toEqual(Array(finishes).fill([ID]));
  });

  it('ends the story on a page past forceStopPage and offers no choices', async () => {
    // The child's entry for page 5 makes 5 the page to go on with, and as it has no stored text it
    // is streamed. Since 5 is past the limit of 4, the story is finished without any marker in the
    // text, and a finished story offers no choices.
    const story = record({
      forceStopPage: 4,
      storyTexts: [...pages('1', '2', '3', '4'), { page: 5, role: 'user', content: '2' }],
    });
    showReader(story);
    await press('story-continue-story');
    await stream('More', ' text', 'END_OF_STREAM');
    expect(story.finished).toBe(true);
    expect(shownText()).toBe('More text');
    expect(buttons()).toEqual([]);
  });

  it('leaves the reader by the error alert', async () => {
    const { navigation } = showReader(record(), { initialViewState: 'play' });
    await stream('[ERROR]');
    expect(alertMock).toHaveBeenCalledWith(
      en['story.view.error.title'],
      en['story.view.error.text'],
      [expect.objectContaining({ text: en['story.view.error.button'] })],
    );
    await answerAlert(en['story.view.error.button']);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('alerts once for a failed page however many chunks follow, and Return goes back once', async () => {
    const { navigation } = showReader(record(), { initialViewState: 'play' });
    await stream('Half', '[ERROR]', ...Array.from({ length: 10 }, (_, index) => `c${index}`));
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe('Halfc9');
    // The alert stays on record in the mock, so its button can be pressed twice, like a double
    // tap. A second goBack would also close the screen behind the reader.
    await answerAlert(en['story.view.error.button']);
    await answerAlert(en['story.view.error.button']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('ignores frames outside the exchange', async () => {
    showReader(record(), { initialViewState: 'play' });
    await stream('Kept');
    act(() => {
      // Each frame is unusable in its own way: not JSON, a data field that is no text, no data
      // field, JSON that is null, and binary data. null deserves its own entry because it parses
      // well, yet reading a field from it throws.
      ['not json', '{"data":5}', '{"text":"x"}', 'null', new ArrayBuffer(4)].forEach((frame) =>
        lastSocket().receive(frame),
      );
    });
    await nextFrame();
    expect(shownText()).toBe('Kept');
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('draws many chunks of one frame with one update', async () => {
    showReader(record(), { initialViewState: 'play' });
    await stream('Start. ');
    // Taken after the first chunk is drawn, so that opening the connection and the first text do
    // not count. The five chunks that follow wait for one frame and must cost a single commit.
    const before = commits;
    // Each frame is its own event, as it would be from the socket.
    for (const chunk of ['a', 'b', 'c', 'd', 'e']) act(() => lastSocket().chunks(chunk));
    expect(shownText()).toBe('Start. ');
    await nextFrame();
    expect(commits - before).toBe(1);
    expect(shownText()).toBe('Start. abcde');
  });

  it('draws only the last line again when a chunk arrives', async () => {
    showReader(record(), { initialViewState: 'play' });
    await stream('First line.\n', '\nSecond line.\nThird');
    // Set up after the first lines are drawn, so it sees just the lines that are split for the
    // next chunk. The first three lines, one of them empty, come with unchanged strings, and their
    // memoised components skip the work.
    const pieces = jest.spyOn(readerState, 'linePieces');
    await stream(' and more');
    expect(pieces.mock.calls.map(([line]) => line)).toEqual(['Third and more']);
    expect(shownText()).toBe('First line.\n\nSecond line.\nThird and more');
  });
});

describe('socket lifecycle', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // The request as the exact text that goes over the socket. It is compared as a string, so the
  // order of its fields matters.
  const request = (page: number) => JSON.stringify({ storyId: ID, page });

  it('opens once, sends the request only after the open, and clears the text then', async () => {
    showReader(record(), { initialViewState: 'play', initialButtonState: false });
    expect(sockets).toHaveLength(1);
    expect(lastSocket().url).toBe('ws://service.test/stream');
    expect(lastSocket().send).not.toHaveBeenCalled();
    await stream('Page one.', 'END_OF_STREAM');
    expect(sentFrames()).toEqual([request(1)]);
    expect(sockets).toHaveLength(1);
    // The reader was started with its buttons off, so the start button shows that the end of the
    // stream turned them on.
    expect(buttons()).toEqual(['story-start']);
  });

  it('closes the socket on unmount and ignores what arrives afterwards', async () => {
    const finishStory = jest.spyOn(telemetry, 'finishStoryEvent');
    const { view } = showReader(record(), { initialViewState: 'play' });
    await stream('Half');
    view.unmount();
    expect(lastSocket().close).toHaveBeenCalledTimes(1);
    // Each of these would have an effect on a mounted reader: an alert, a finish event, a redraw,
    // and a reconnect after the drop. Afterwards the empty frame map shows that no redraw is left
    // waiting either.
    act(() => lastSocket().chunks('[ERROR]', 'END_OF_STORY', 'more'));
    act(() => lastSocket().drop());
    await wait(10_000);
    expect(alertMock).not.toHaveBeenCalled();
    expect(finishStory).not.toHaveBeenCalled();
    expect(sockets).toHaveLength(1);
    expect(frames.size).toBe(0);
  });

  it('reconnects with growing pauses, then offers to try again', async () => {
    showReader(record(), { initialViewState: 'play' });
    await stream('Half a ');
    act(() => lastSocket().drop());
    expect(shownText()).toBe('Half a ');
    // Round by round: while the first pause runs there is 1 connection, and when it ends there are
    // 2. Each pause is checked one millisecond before its end and at its end, so a pause that is
    // too short or too long fails. The loop ends at 5 connections, the first one plus one for each
    // of the four pauses.
    for (const [attempt, delay] of RECONNECT_DELAYS_MS.entries()) {
      await wait(delay - 1);
      expect(sockets).toHaveLength(attempt + 1);
      await wait(1);
      expect(sockets).toHaveLength(attempt + 2);
      if (attempt === 0) {
        // The service writes the page again from its start.
        await stream('Half a ', 'page');
        // The half page stays on screen through the drop, and the new connection's text then
        // replaces it. Appending would have given the opening words twice.
        expect(shownText()).toBe('Half a page');
      }
      act(() => lastSocket().drop());
    }
    await wait(60_000);
    expect(sockets).toHaveLength(5);
    // Two requests for five connections, since a request goes out when a connection opens and only
    // the first two were accepted. The others were dropped while still connecting.
    expect(sentFrames()).toEqual([request(1), request(1)]);
    expect(screen.getByTestId('stream-failed')).toHaveTextContent(en['story.view.error.title'], {
      exact: false,
    });
    expect(shownText()).toBe('Half a page');

    await press('stream-retry');
    expect(sockets).toHaveLength(6);
    await stream('A whole page.', 'END_OF_STREAM');
    expect(sentFrames()).toEqual([request(1), request(1), request(1)]);
    expect(shownText()).toBe('A whole page.');
    expect(buttons()).toEqual(['story-start']);
  });

  it.each([
    ['never opens', () => undefined],
    ['opens and then says nothing', () => act(() => lastSocket().accept())],
    ['stops in the middle of a page', () => stream('Half a ')],
  ])('lets go of a connection that %s and connects again', async (_name, begin) => {
    showReader(record(), { initialViewState: 'play' });
    await begin();
    // The same limit holds before the connection opens, before the first text and between chunks.
    // One millisecond short of it the connection is still kept; at the limit it is closed, and the
    // first reconnect pause begins.
    await wait(STREAM_SILENCE_LIMIT_MS - 1);
    expect(lastSocket().close).not.toHaveBeenCalled();
    await wait(1);
    expect(lastSocket().close).toHaveBeenCalledTimes(1);
    await wait(RECONNECT_DELAYS_MS[0]);
    expect(sockets).toHaveLength(2);
    await stream('A whole page.', 'END_OF_STREAM');
    expect(shownText()).toBe('A whole page.');
    // Waiting on after the end marker shows that the watch for silence ends with the page; a
    // finished page must not set off another connection.
    await wait(STREAM_SILENCE_LIMIT_MS * 2);
    expect(sockets).toHaveLength(2);
  });

  it('says the story is still being written after a pause, and not once text comes', async () => {
    showReader(record(), { initialViewState: 'play' });
    await stream('Once upon');
    // Counted from the last text that arrived. The next chunk takes the cue away again, and the
    // end of the page keeps it from coming back during the long wait below.
    await wait(SLOW_CUE_MS - 1);
    expect(screen.queryByTestId('story-still-writing')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('story-still-writing')).toHaveTextContent(en['story.stillWriting']);
    await stream(' a time');
    expect(screen.queryByTestId('story-still-writing')).toBeNull();
    await stream('.', 'END_OF_STREAM');
    await wait(SLOW_CUE_MS * 2);
    expect(screen.queryByTestId('story-still-writing')).toBeNull();
  });

  it.each([
    ['a connection that stays silent', () => act(() => lastSocket().accept())],
    ['connections that each send a little and hang', () => stream('Half a ')],
  ])('gives up on a page within its budget with %s', async (_name, begin) => {
    showReader(record(), { initialViewState: 'play' });
    await begin();
    // Every new connection replays the same start of the page: nothing new for the child.
    for (let waited = 0; waited < PAGE_STALL_BUDGET_MS - 500; waited += 500) {
      await wait(500);
      // Reconnects are accepted so that each one opens and then hangs, which is harder to notice
      // than one that cannot connect.
      if (lastSocket().readyState === 'connecting') act(() => lastSocket().accept());
    }
    // The loop stops 500 milliseconds short of the budget, and 499 plus 1 lead exactly up to it.
    // With a budget of 2000, for example, it would take three rounds, reach 1500, and the two
    // waits would end at 2000. This holds for a budget that is a multiple of 500.
    await wait(499);
    expect(screen.queryByTestId('stream-failed')).toBeNull();
    await wait(1);
    const failure = screen.getByTestId('stream-failed');
    expect(failure.props.role).toBe('alert');
    expect(screen.getByTestId('stream-retry')).toHaveTextContent(en['request.retry']);
    expect(screen.queryByTestId('story-still-writing')).toBeNull();
    // How many connections fit into the budget depends on the limits and pauses, so the number is
    // noted instead of being written out. After giving up, waiting adds none and a press on retry
    // adds exactly one.
    const opened = sockets.length;
    await wait(60_000);
    expect(sockets).toHaveLength(opened);
    await press('stream-retry');
    expect(sockets).toHaveLength(opened + 1);
  });

  it.each([
    ['END_OF_STREAM', ['Page.', 'END_OF_STREAM']],
    ['END_OF_STORY', ['Page.', 'END_OF_STORY']],
    ['[ERROR]', ['[ERROR]']],
  ])('does not reconnect after %s', async (_name, chunks) => {
    showReader(record(), { initialViewState: 'play' });
    await stream(...chunks);
    // The service may hang up once it has said its last word. After any of the three markers that
    // is the normal end of the exchange, not a lost connection.
    act(() => lastSocket().drop());
    await wait(60_000);
    expect(sockets).toHaveLength(1);
    expect(screen.queryByTestId('stream-failed')).toBeNull();
  });

  it.each([
    ['closes the connection it got the page on', false],
    ['finds the connection closed by the service', true],
  ])('after a complete page, %s and asks for the next on a new one', async (_name, drop) => {
    mockFetch({ '/story/create/': { status: 200, body: { forward_url: '/s', next_page: 2 } } });
    showReader(record(), { initialViewState: 'play' });
    await stream('One.', 'END_OF_STREAM');
    expect(sockets[0].close).toHaveBeenCalledTimes(1);
    // The reader has already closed this connection itself; the second case adds the service's own
    // close on top. Neither may stand in the way of the new connection for page 2, or open an
    // extra one.
    if (drop) act(() => sockets[0].drop());
    await press('story-start');
    await stream('Two.');
    expect(sockets).toHaveLength(2);
    expect(sentFrames()).toEqual([request(1), request(2)]);
    expect(shownText()).toBe('Two.');
  });

  it('opens no socket while the reader is not focused, and streams once it is', async () => {
    const { focus } = showReader(record(), { initialViewState: 'play' }, { focused: false });
    await settle();
    // A full minute shows that no timer opens a connection behind another screen either. Regaining
    // focus is what starts the stream.
    await wait(60_000);
    expect(sockets).toHaveLength(0);
    await focus();
    expect(sockets).toHaveLength(1);
    await stream('Page one.');
    expect(sentFrames()).toEqual([request(1)]);
  });

  it('closes the socket when another screen comes over the reader, and asks again on focus', async () => {
    const { focus, blur } = showReader(record(), { initialViewState: 'play' });
    await stream('Half');
    await blur();
    expect(lastSocket().close).toHaveBeenCalledTimes(1);
    // Sent over the connection that was just closed. The text must not grow, and the error marker
    // must not raise an alert over the screen that now covers the reader.
    act(() => lastSocket().chunks('more', '[ERROR]'));
    await nextFrame();
    await wait(60_000);
    expect(sockets).toHaveLength(1);
    expect(shownText()).toBe('Half');
    expect(alertMock).not.toHaveBeenCalled();
    await focus();
    expect(sockets).toHaveLength(2);
    await stream('A page.');
    // The page is asked for a second time from its start, since the first connection was closed
    // halfway through it.
    expect(sentFrames()).toEqual([request(1), request(1)]);
  });

  it('stops reconnecting when the reader is left, and resumes when it is shown again', async () => {
    const { view, focus } = showReader(record(), { initialViewState: 'play' });
    await stream('Half');
    act(() => lastSocket().drop());
    // Pressed during the pause before a reconnect. The story has no feedback, so the reader stays
    // mounted under the next screen, and the pending reconnect has to be called off. The same
    // pause is then cut short by unmounting further down.
    await press('story-leave');
    await wait(60_000);
    expect(sockets).toHaveLength(1);
    await focus();
    expect(sockets).toHaveLength(2);
    act(() => lastSocket().drop());
    view.unmount();
    await wait(60_000);
    expect(sockets).toHaveLength(2);
  });
});

describe('screen readers and read-aloud', () => {
  const speech = jest.mocked(speechModule);
  const spokenTexts = () => speech.speak.mock.calls.map(([text]) => text);
  const finishSpeaking = () =>
    act(() => {
      // Plays the end of an utterance by calling onDone of the newest speak call. The reader
      // answers with the next part, so repeated calls walk through the page.
      speech.speak.mock.calls.at(-1)![2].onDone();
    });
  const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
  const choicePage = 'Pip looked around.\n\nOption 1: Pip runs.\nOption 2: Pip hides.';

  /** A story at its second page, streaming: the first page was started. */
  async function streamingSecondPage() {
    mockFetch({
      '/story/create/': { status: 200, body: { forward_url: '/s', next_page: 2 } },
      '/v1/event': { status: 201 },
    });
    // Page 1 is stored and offers just the start button, so the page that can end with two options
    // is the second. Pressing start gets page 2 as the reply and opens the connection it will
    // stream over.
    const reader = showReader(record({ storyTexts: pages('One') }), { initialViewState: 'play' });
    await settle();
    await press('story-start');
    return reader;
  }

  it('names the header buttons and the picture', async () => {
    showReader(record({ storyTexts: pages('One') }));
    await settle();
    expect([label('story-leave'), label('story-problem'), label('story-share')]).toEqual([
      'Back',
      'Report a problem with this story',
      'Share this story',
    ]);
    expect(label('story-image')).toBe('Picture of the story Mia and the Moon');
    expect(label('read-aloud')).toBe('Read aloud');
  });

  it('keeps a streaming page from screen readers and puts it whole into the live region', async () => {
    await streamingSecondPage();
    await stream('Pip looked', ' around.\n\nOption 1: Pip runs.');
    const live = screen.getByTestId('story-live');
    expect(live.props['aria-live']).toBe('polite');
    expect(live.props.accessibilityLiveRegion).toBe('polite');
    // Queries skip hidden elements by default, so null says that the text is kept from screen
    // readers, not that it is missing from the screen. The live region has to stay empty until
    // then, or the page would be announced in fragments.
    expect(screen.queryByTestId('story-text')).toBeNull();
    expect(live.children).toHaveLength(0);

    await stream('\nOption 2: Pip hides.', 'END_OF_STREAM');
    expect(screen.queryByTestId('story-streaming', { includeHiddenElements: true })).toBeNull();
    // The finished text now sits inside the live region, so its arrival there is what gets
    // announced, whole and once.
    expect(screen.getByTestId('story-live')).toContainElement(screen.getByTestId('story-text'));
    expect(screen.getByText('The choices are here.')).toBeTruthy();
    expect(shownText()).toBe(choicePage);
  });

  it('names each choice with its text from the page', async () => {
    await streamingSecondPage();
    await stream(choicePage, 'END_OF_STREAM');
    expect([label('story-option-1'), label('story-option-2')]).toEqual([
      'Option 1: Pip runs.',
      'Option 2: Pip hides.',
    ]);
    // The choice's text is part of the spoken name alone; the button itself still shows the short
    // label.
    expect(screen.getByTestId('story-option-1')).toHaveTextContent('Option 1');
  });

  it('reads a streaming page only once it is complete, the choices last', async () => {
    await streamingSecondPage();
    await stream('Pip looked');
    await press('read-aloud');
    // Pressing the button before the page is complete is remembered: the button reports itself as
    // busy, and reading starts by itself when the end marker arrives.
    expect(screen.getByTestId('read-aloud').props.accessibilityState).toMatchObject({
      busy: true,
    });
    expect(speech.speak).not.toHaveBeenCalled();
    await stream(' around.\n\nOption 1: Pip runs.\nOption 2: Pip hides.', 'END_OF_STREAM');
    // The text before the choices is spoken first, and each choice is an utterance of its own that
    // waits for the one before to finish.
    expect(spokenTexts()).toEqual(['Pip looked around.']);
    expect(speech.speak.mock.calls[0][1]).toBe('en');
    finishSpeaking();
    finishSpeaking();
    expect(spokenTexts()).toEqual([
      'Pip looked around.',
      'Option 1: Pip runs.',
      'Option 2: Pip hides.',
    ]);
  });

  it('pauses, goes on and stops, and stops on a page change and on leaving', async () => {
    const { view, blur } = showReader(record({ storyTexts: pages('One', 'Two'), finished: true }));
    await settle();
    await press('read-aloud');
    expect(spokenTexts()).toEqual(['One']);
    expect(label('read-aloud')).toBe('Pause');
    await press('read-aloud');
    expect(speech.pause).toHaveBeenCalledTimes(1);
    expect(label('read-aloud')).toBe('Go on reading');
    await press('read-aloud');
    expect(speech.resume).toHaveBeenCalledTimes(1);
    await press('read-aloud-stop');
    expect(speech.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('read-aloud-stop')).toBeNull();

    // Reading is started again before each way of interrupting it, and the count of stops goes on
    // from 1: turning the page makes it 2, losing focus 3 and unmounting 4.
    await press('read-aloud');
    await press('story-read');
    expect(speech.stop).toHaveBeenCalledTimes(2);
    expect(label('read-aloud')).toBe('Read aloud');

    await press('read-aloud');
    expect(spokenTexts().at(-1)).toBe('Two');
    blur();
    expect(speech.stop).toHaveBeenCalledTimes(3);
    await press('read-aloud');
    view.unmount();
    expect(speech.stop).toHaveBeenCalledTimes(4);
  });

  it('reads the story in the language the service wrote it in', async () => {
    // The app language is still English, so the 'de' expected below can come from nothing but the
    // story's own locale.
    showReader({ ...record({ storyTexts: pages('Eins') }), locale: 'de' } as StoryRecord);
    await settle();
    await press('read-aloud');
    expect(speech.speak.mock.calls[0][1]).toBe('de');
    // A screen reader on iOS reads the page in that language too, whatever the app's.
    expect(screen.getByTestId('story-text').props.accessibilityLanguage).toBe('de');
  });

  it('scrolls to the choices once a written page is complete', async () => {
    // Spied on the prototype because the reader calls the method on an instance that the test does
    // not hold. It has to be in place before the reader is rendered.
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    await streamingSecondPage();
    await stream('Pip looked around.');
    expect(scrollToEnd).not.toHaveBeenCalled();
    await stream('\n\nOption 1: Pip runs.\nOption 2: Pip hides.', 'END_OF_STREAM');
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // Once more when the choices' layout has grown the page, and not for later growth.
    const scroller = screen.UNSAFE_getByType(ScrollView);
    act(() => scroller.props.onContentSizeChange(390, 1200));
    act(() => scroller.props.onContentSizeChange(390, 1300));
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });
});

describe('reading a story again', () => {
  it('shows the choice taken under each page, and keeps the story on the device', async () => {
    await secure.setItem('userId', 'guid-1');
    // A choice is stored under the page it led to. The '2' at page 2 was therefore made on page 1
    // and is shown there as 'Go right', and the '1' at page 3 shows as 'Up' under page 2. Page 3
    // led nowhere, so it has no such line.
    const texts = [
      ...pages(
        'One\nOption 1: Go left\nOption 2: Go right',
        'Two\nOption 1: Up\nOption 2: Down',
        'Three THE_END',
      ),
      { page: 2, role: 'user', content: '2' },
      { page: 3, role: 'user', content: '1' },
    ];
    mockFetch({});
    showReader(record({ finished: true, storyTexts: texts }));
    await settle();
    const taken = () => screen.queryByTestId('story-choice-taken')?.props.children ?? null;
    expect(taken()).toBe(fillIn(en['offline.choice.taken'], 'Go right'));
    await press('story-read');
    expect(taken()).toBe(fillIn(en['offline.choice.taken'], 'Up'));
    await press('story-continue');
    expect(taken()).toBeNull();
    // Awaited before the rows are read, so that the library's work on the story is through by
    // then.
    await settleLibrary();
    expect((await offlineStore.rows()).map((row) => row.key)).toEqual([`story:${ID}`]);
  });
});
