/*
 * Drives the whole static story reader through a real navigation stack, with the network, audio,
 * speech and other platform modules replaced by fakes. A test sets its replies with routes(),
 * opens a page with showReader() and then acts through testIDs, letting pending promises settle
 * after each press. The fixtures form three small page trees: a plain story, a sum puzzle and a
 * quiz. Time limits are tested by switching to fake timers before the reader is opened.
 */
import * as gate from '@/components/ParentalGate';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { translationsReady } from '@/i18n';
import en from '@/i18n/en';
import type { RootStackParamList } from '@/navigation/types';
import type { FakeSound } from '@/platform/__mocks__/audio';
import { showAlert } from '@/platform/alert';
import { audio } from '@/platform/audio';
import { keepAwake } from '@/platform/keepAwake';
import { newRelic } from '@/platform/newRelic';
import { shareSheet } from '@/platform/share';
import { speech as speechModule } from '@/platform/speech';
import type { StaticStoryText } from '@/services/storyTypes';
import { flush, mockFetch, type Reply } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import { StaticStoryView } from '.';
import { styles as mathStyles } from './MathInput';
import { styles as optionStyles } from './OptionButtons';
import { styles as backStyles } from './PageBackButton';
import { styles as quizStyles } from './QuestionButtons';
import { SOUND_START_LIMIT_MS, SOUND_STOP_LIMIT_MS } from './staticStoryAudio';

const API = 'http://service.test/api';
/**
 * The audio fake keeps its sounds in a list in loading order, so sounds[0] is the first recording
 * loaded since reset() and the list length shows whether another one followed.
 */
const fakeAudio = audio as jest.Mocked<typeof audio> & { sounds: FakeSound[]; reset(): void };

const plainStory = {
  id: 900,
  title: 'The Lantern Fox',
  storyType: null,
  staticStoryImage: { path: 'fox.png' },
};
/**
 * A link to a parent or child as a page carries it: id and title without content, so the reader
 * has to fetch the page itself.
 */
const ref = (id: number, optionTitle: string) => ({ id, optionTitle });

// Ids have three digits so that no address is the start of another.
const plainFirst: StaticStoryText = {
  id: 101,
  content: 'Pip looks at the moon.',
  optionTitle: '1',
  staticStoryChildren: [ref(103, '1.2'), ref(102, '1.1')],
  audio: 'http://media.test/first.mp3',
  staticStoryImage: null,
  staticStory: plainStory,
};
/**
 * Has one child, so its second option leads nowhere, and no audio, so read-aloud is offered here.
 */
const plainRiver: StaticStoryText = {
  id: 102,
  content: 'Pip follows the river.',
  optionTitle: '1.1',
  parentText: ref(101, '1'),
  staticStoryChildren: [ref(104, '1.1.1')],
  staticStory: plainStory,
};
/**
 * An empty children list makes this the end of a branch, and the template id 17 is what the
 * forward button passes on. staticStoryImage has an id but no path, so the picture has to come
 * from staticStoryTextImage.
 */
const plainMeadow: StaticStoryText = {
  id: 103,
  content: 'Pip crosses the meadow. The end.',
  optionTitle: '1.2',
  parentText: ref(101, '1'),
  staticStoryChildren: [],
  storyConfigurationText: { id: 17 },
  staticStoryImage: { id: 5 },
  staticStoryTextImage: { path: 'meadow.png' },
  staticStory: plainStory,
};
/**
 * Has no staticStoryChildren at all, unlike the empty list of the meadow page; the reader then
 * shows neither options nor the forward button.
 */
const plainStones: StaticStoryText = {
  id: 104,
  content: 'Pip hops over the stones.',
  optionTitle: '1.1.1',
  parentText: ref(102, '1.1'),
  staticStory: plainStory,
};

const mathStory = { id: 901, title: 'Counting Stars', storyType: 'math' };
// A recording for every pair that can be drawn.
const pairRecordings: Record<string, string> = {};
// Two factors of 2 to 9 give 8 × 8 = 64 keys such as "4:7", so the random draw cannot hit a pair
// without a recording.
for (let a = 2; a <= 9; a++) {
  for (let b = 2; b <= 9; b++) pairRecordings[`${a}:${b}`] = `http://media.test/${a}-${b}.mp3`;
}
/**
 * extraData travels as a JSON string. Under math it maps pairs to recordings, and out names the
 * closing one.
 */
const mathExtra = JSON.stringify({ math: { ...pairRecordings, out: 'http://media.test/out.mp3' } });
/**
 * The children are listed with 1.2 before 1.1, so a right answer reaches page 202 only if the
 * reader orders them by title.
 */
const mathFirst: StaticStoryText = {
  id: 201,
  content: 'How much is {{add_1}} + {{add_2}}?',
  optionTitle: '1',
  staticStoryChildren: [ref(203, '1.2'), ref(202, '1.1')],
  audio: 'http://media.test/question.mp3',
  extraData: mathExtra,
  staticStory: mathStory,
};
const mathRight: StaticStoryText = {
  id: 202,
  content: 'Right!',
  optionTitle: '1.1',
  parentText: ref(201, '1'),
  staticStoryChildren: [],
  staticStory: mathStory,
};
const mathWrong: StaticStoryText = {
  ...mathRight,
  id: 203,
  content: 'Not quite.',
  optionTitle: '1.2',
};

const quizStory = { id: 902, title: 'Ocean Quiz', storyType: 'quiz' };
/**
 * The extraData "3" makes answer 3 the right one, which leads to child 302; other answers lead to
 * 303.
 */
const quizFirst: StaticStoryText = {
  id: 301,
  content: 'Which animal is the largest?',
  optionTitle: '1',
  staticStoryChildren: [ref(302, '1.1'), ref(303, '1.2')],
  extraData: '3',
  staticStory: quizStory,
};
const quizRight: StaticStoryText = {
  ...mathRight,
  id: 302,
  content: 'Yes, the whale.',
  staticStory: quizStory,
};
const quizWrong: StaticStoryText = { ...quizRight, id: 303, content: 'No.', optionTitle: '1.2' };

const pages = [
  plainFirst,
  plainRiver,
  plainMeadow,
  plainStones,
  mathFirst,
  mathRight,
  mathWrong,
  quizFirst,
  quizRight,
  quizWrong,
];

/**
 * The caller's replies are spread last and so replace the defaults; a test can let one page fail
 * while the others still answer.
 */
function routes(own: Record<string, Reply | Error> = {}) {
  const base: Record<string, Reply | Error> = {
    '/static_story_markers': { status: 201, body: {} },
    '/v1/event': { status: 201, body: {} },
  };
  // Each fixture page answers under its own id, so a walk can go forward and back without further
  // setup.
  for (const page of pages) base[`/static_story_texts/${page.id}`] = { status: 200, body: page };
  return mockFetch({ ...base, ...own });
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Opened = ({ route }: { route: { name: string; params?: object } }) => (
  <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
);

/**
 * TabNavigation is the first screen and the reader is pushed on top of it, so goBack() really
 * leaves the reader and unmounts it. The returned ref lets a test navigate and ask for the current
 * route.
 */
async function showReader(storyText: StaticStoryText) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="TabNavigation" component={Opened as never} />
        <Stack.Screen name="StaticStoryView" component={StaticStoryView} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigation.navigate('StaticStoryView', { storyText }));
  await settle();
  return navigation;
}

// Under fake timers flush() would wait for ever; setImmediate is left real.
let fakeTimers = false;
/**
 * Lets promise chains finish inside act so that their state updates are rendered before the next
 * check. With fake timers it gives the chain four turns of the real setImmediate instead of
 * calling flush().
 */
const settle = () =>
  fakeTimers
    ? act(async () => {
        for (let round = 0; round < 4; round++) await new Promise(setImmediate);
      })
    : act(flush);
/**
 * Call this before showReader(), so that timers set by the reader are fake from the start. The
 * fakeTimers flag has to change along with it, since settle() picks its way of waiting by that
 * flag.
 */
const withFakeTimers = () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakeTimers = true;
};
/**
 * Moves the fake clock and then settles, because a timer that fires usually rejects or resolves a
 * promise whose effects show only some turns later. Needs withFakeTimers() first.
 */
const wait = async (ms: number) => {
  await act(async () => jest.advanceTimersByTime(ms));
  await settle();
};
const content = () => screen.getByTestId('static-story-content').props.children;
const press = async (testId: string) => {
  fireEvent.press(screen.getByTestId(testId));
  await settle();
};
const has = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Keeps the page fetches and drops marker and event requests. The API prefix is cut off, so an
 * expected entry reads like /static_story_texts/102.
 */
const pageRequests = (sent: { url: string }[]) =>
  sent.filter((r) => r.url.includes('/static_story_texts/')).map((r) => r.url.replace(API, ''));
/**
 * Reads the toggle state given to screen readers rather than the icon. getByTestId throws when the
 * page has no audio button, so use this on pages with a recording.
 */
const audioPlaying = () => screen.getByTestId('static-audio').props.accessibilityState?.checked;
/** The two numbers drawn into a puzzle text. */
const drawnNumbers = () => (/(\d) \+ (\d)/.exec(content()) ?? []).slice(1).map(Number);

// Returns the promise, so Jest waits for the translations before any test compares a label.
beforeAll(() => translationsReady);
let log: jest.SpyInstance;
// Call counts and the fake sounds are reset here because several tests count calls or read
// sounds[0]. The console spy silences the log and is also what the error tests check.
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  fakeAudio.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
});
// Clearing the flag together with the real timers matters: a leftover true would make the next
// test settle in the fake-timer way.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  fakeTimers = false;
});

describe('StaticStoryView plain story', () => {
  it('shows the first page with its picture, two options and no back button, and marks it', async () => {
    const { sent } = routes();
    await showReader(plainFirst);

    expect(content()).toBe('Pip looks at the moon.');
    // staticStoryImage null: the story's picture.
    expect(screen.getByTestId('static-story-picture').props.source).toEqual({ uri: 'fox.png' });
    expect(has('static-option-1') && has('static-option-2')).toBe(true);
    expect(has('math-input') || has('quiz-answer-1')).toBe(false);
    expect(has('static-back') || has('static-forward')).toBe(false);
    expect(has('static-share') && has('static-audio')).toBe(true);
    // Opening the first page sends its marker although the page itself came in as a parameter and
    // was not fetched.
    const marker = sent.find((r) => r.url === `${API}/static_story_markers`);
    expect(JSON.parse(String(marker?.body))).toEqual({ staticStoryTextId: 101 });
    expect(keepAwake.activate).toHaveBeenCalledWith('AUDIO');
  });

  it.each(['load', 'error'])(
    'shows a spinner over each new picture until its %s, then the title',
    async (event) => {
      routes();
      await showReader(plainFirst);
      expect(has('static-picture-loading')).toBe(true);
      expect(has('static-story-title')).toBe(false);
      fireEvent(screen.getByTestId('static-story-picture'), event);
      expect(has('static-picture-loading')).toBe(false);
      expect(screen.getByTestId('static-story-title')).toHaveTextContent('The Lantern Fox');

      // The same story picture stays; a page's own picture loads anew.
      await press('static-option-1');
      // Page 102 has no picture of its own and falls back to the story's fox.png, which has
      // already settled, so no spinner returns. Page 103 brings meadow.png, a different source,
      // and the spinner starts again.
      expect(has('static-picture-loading')).toBe(false);
      await press('static-back');
      await press('static-option-2');
      expect(screen.getByTestId('static-story-picture').props.source).toEqual({
        uri: 'meadow.png',
      });
      expect(has('static-picture-loading')).toBe(true);
    },
  );

  // The first page lists 103 (1.2) before 102 (1.1). Option 1 must still open 102, which proves
  // that the order comes from the titles and not from the list.
  it.each([
    ['static-option-1', 102, 'Pip follows the river.'],
    ['static-option-2', 103, 'Pip crosses the meadow. The end.'],
  ])('%s opens the child by title order (page %p)', async (option, id, text) => {
    const { sent } = routes();
    await showReader(plainFirst);
    await press(option);
    expect(pageRequests(sent)).toEqual([`/static_story_texts/${id}`]);
    expect(content()).toBe(text);
    // The recorded page number follows the depth of the title: 1.1 is page 1 here, and 1.1.1 is
    // page 2 in the next test.
    expect(newRelic.recordBreadcrumb).toHaveBeenCalledWith('read_static_story', {
      staticStoryId: 900,
      staticStoryTextId: id,
      page: 1,
    });
    expect(has('static-back')).toBe(true);
  });

  it('records the depth of a deeper page, and a single child makes option 2 only hide the controls', async () => {
    const { sent } = routes();
    await showReader(plainRiver);
    await press('static-option-2');
    // Page 102 has no second child, so nothing is requested and the text stays, but the choices go
    // away and back is the way out.
    expect(pageRequests(sent)).toEqual([]);
    expect(has('static-option-1')).toBe(false);
    expect(has('static-back')).toBe(true);

    // Back opens parent 101, then option 1 opens 102 and option 1 again opens 104, whose title
    // 1.1.1 gives the depth of 2.
    await press('static-back');
    await press('static-option-1');
    await press('static-option-1');
    expect(content()).toBe('Pip hops over the stones.');
    expect(newRelic.recordBreadcrumb).toHaveBeenLastCalledWith('read_static_story', {
      staticStoryId: 900,
      staticStoryTextId: 104,
      page: 2,
    });
    // No children list at all: the back button alone, no forward.
    expect(has('static-option-1') || has('static-forward')).toBe(false);
    expect(has('static-back')).toBe(true);
  });

  it('ends a branch with the forward button, which opens the story selection with the template', async () => {
    routes();
    const navigation = await showReader(plainMeadow);
    expect(has('static-option-1')).toBe(false);
    expect(has('static-back') && has('static-forward')).toBe(true);

    await press('static-forward');
    expect(navigation.getCurrentRoute()?.name).toBe('TabNavigation');
    // The story id is the template's 17 from storyConfigurationText, not the static story's own id
    // 900. The nested params are needed to reach a screen inside the tab navigator.
    expect(JSON.parse(screen.getByTestId('opened-TabNavigation').props.children)).toEqual({
      screen: 'NewStory',
      params: { screen: 'SelectStory', params: { storyId: 17 } },
    });
  });

  it('hides the forward button again on the way back', async () => {
    routes();
    await showReader(plainMeadow);
    await press('static-back');
    // Back goes to the parent 101 although the reader was opened on the meadow page, so the page
    // has to be fetched by its parentText id.
    expect(content()).toBe('Pip looks at the moon.');
    expect(has('static-forward') || has('static-back')).toBe(false);
    expect(has('static-option-1')).toBe(true);
  });

  it('goes on with the page it was opened with when a page fails to load', async () => {
    // This entry replaces the good reply for page 102; the choices must come back afterwards, or
    // the reader would be stuck on a page without a way on.
    routes({ '/static_story_texts/102': { status: 500, body: {} } });
    await showReader(plainFirst);
    await press('static-option-1');
    expect(log).toHaveBeenCalledWith('Error fetching static stories:', 'Unknown error occurred');
    expect(content()).toBe('Pip looks at the moon.');
    expect(has('static-option-1')).toBe(true);
  });

  it('goes on with the page it was opened with when a page comes back without its text', async () => {
    // The request succeeds with status 200, so the status alone does not make a usable page;
    // without content the reader keeps the page it was opened with.
    routes({ '/static_story_texts/102': { status: 200, body: { id: 102, optionTitle: '1.1' } } });
    await showReader(plainFirst);
    await press('static-option-1');
    expect(content()).toBe('Pip looks at the moon.');
    expect(has('static-option-1')).toBe(true);
  });

  it('goes on with the page it was opened with when a page does not arrive in time', async () => {
    withFakeTimers();
    const { fetchMock } = routes();
    // Saves the implementation that routes() installed, so that addresses other than page 102 are
    // still answered while that one hangs with a promise that does not settle.
    const answer = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.includes('/static_story_texts/102') ? new Promise(() => undefined) : answer(url, init),
    );
    await showReader(plainFirst);
    await press('static-option-1');
    // One millisecond before the limit nothing may be logged, and the last millisecond triggers
    // the error. Checking both sides pins the exact limit, not just that some limit exists.
    await wait(REQUEST_TIME_LIMIT_MS - 1);
    expect(log).not.toHaveBeenCalledWith('Error fetching static stories:', expect.anything());
    await wait(1);
    expect(log).toHaveBeenCalledWith('Error fetching static stories:', expect.any(String));
    expect(content()).toBe('Pip looks at the moon.');
    expect(has('static-option-1')).toBe(true);
  });

  it('cancels the page on its way when the reader is left, and logs nothing', async () => {
    const { fetchMock } = routes();
    const answer = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.includes('/static_story_texts/102') ? new Promise(() => undefined) : answer(url, init),
    );
    const navigation = await showReader(plainFirst);
    await press('static-option-1');
    // Takes the request options of the hanging fetch, because its abort signal shows that leaving
    // cancels the request instead of merely ignoring the answer. The silent log shows that the
    // cancellation is not reported as a failure.
    const [, init] = fetchMock.mock.calls.find(([url]) => url.includes('/static_story_texts/102'))!;
    await act(async () => navigation.goBack());
    await settle();
    expect(init!.signal!.aborted).toBe(true);
    expect(log).not.toHaveBeenCalledWith('Error fetching static stories:', expect.anything());
  });

  it('shares the story link past the gate, without a language, and alerts when sharing fails', async () => {
    // The gate refuses once, and the share sheet must stay closed; from the second press on it
    // agrees. This keeps the order: ask the parent first, then share.
    const askParent = jest.spyOn(gate, 'askParent').mockResolvedValueOnce(false);
    routes();
    await showReader(plainRiver);
    await press('static-share');
    expect(shareSheet.share).not.toHaveBeenCalled();
    askParent.mockResolvedValue(true);
    await press('static-share');
    // The shared link ends in the story id 900, not in the id of page 102 on screen, so the
    // receiver starts with the story as a whole.
    expect(shareSheet.share).toHaveBeenCalledWith(
      `${en['story.view.share.message']}\n\nThe Lantern Fox ${en['story.view.share.connector']} \n` +
        'http://service.test/app/static_story/900',
    );
    expect(showAlert).not.toHaveBeenCalled();

    // The rejection applies to one call, and the check before it shows that the successful share
    // raised no alert, so the alert comes from this failure.
    jest.mocked(shareSheet.share).mockRejectedValueOnce(new Error('no sheet'));
    await press('static-share');
    expect(showAlert).toHaveBeenCalledWith(en['story.view.share.error']);
  });
});

describe('StaticStoryView puzzle story', () => {
  it('asks for the sum: right leads to the first child, wrong to the second, empty alerts', async () => {
    routes();
    await showReader(mathFirst);
    expect(has('math-input') && has('math-submit')).toBe(true);
    expect(has('static-option-1') || has('quiz-answer-1')).toBe(false);
    // The numbers are drawn at random, so the test reads them from the screen and works out its
    // answers from them.
    const [first, second] = drawnNumbers();
    expect([first, second].every((n) => n >= 2 && n <= 9)).toBe(true);

    // Submitting the empty field counts as no answer rather than a wrong one: the alert appears
    // and the same sum stays on screen.
    await press('math-submit');
    expect(showAlert).toHaveBeenCalledWith('Please enter a solution.');
    expect(content()).toContain(`${first} + ${second}`);

    // Text after the number is tolerated: for 4 + 7 the entry "11 stars" counts as 11 and leads to
    // the first child.
    fireEvent.changeText(screen.getByTestId('math-input'), `${first + second} stars`);
    await press('math-submit');
    expect(content()).toBe('Right!');

    // Back again: the same numbers, an empty field; the done key checks as well.
    await press('static-back');
    // The pair outlives the page change, so the sum on return is the same one. The field is empty
    // because MathInput is keyed by the visit and is mounted afresh.
    expect(drawnNumbers()).toEqual([first, second]);
    expect(screen.getByTestId('math-input').props.value).toBe('');
    // One more than the sum is wrong for any drawn pair. It is sent through the keyboard's submit
    // event, so both ways of submitting are covered.
    fireEvent.changeText(screen.getByTestId('math-input'), String(first + second + 1));
    fireEvent(screen.getByTestId('math-input'), 'submitEditing');
    await settle();
    expect(content()).toBe('Not quite.');
  });
});

describe('StaticStoryView quiz story', () => {
  it.each([
    [3, 'Yes, the whale.'],
    [1, 'No.'],
    [2, 'No.'],
    [4, 'No.'],
  ])('answer %p leads to %p', async (answer, text) => {
    routes();
    await showReader(quizFirst);
    expect([1, 2, 3, 4].every((n) => has(`quiz-answer-${n}`))).toBe(true);
    expect(screen.getByTestId('quiz-answer-3')).toHaveTextContent('Answer 3');
    expect(has('static-option-1') || has('math-input')).toBe(false);
    await press(`quiz-answer-${answer}`);
    expect(content()).toBe(text);
  });

  it('sends every answer to the second child without extraData', async () => {
    routes();
    // Null extraData leaves no right answer to compare with, so even 3, right in the tests above,
    // goes to the second child.
    await showReader({ ...quizFirst, extraData: null });
    await press('quiz-answer-3');
    expect(content()).toBe('No.');
  });
});

describe('StaticStoryView audio', () => {
  it('shows the loading overlay while a recording loads, then plays and records it', async () => {
    routes();
    let loaded: () => void = () => undefined;
    // Keeps the fake's own load, so that the delayed one can still create a normal sound. Loading
    // starts on the press but finishes when the test calls loaded(), which leaves time to see the
    // overlay.
    const load = fakeAudio.load.getMockImplementation()!;
    fakeAudio.load.mockImplementationOnce(
      (url, onFinish) =>
        new Promise((resolve) => {
          loaded = () => resolve(load(url, onFinish));
        }),
    );
    await showReader(plainFirst);
    expect(audioPlaying()).toBe(false);

    await press('static-audio');
    expect(has('static-loading-overlay')).toBe(true);
    expect(screen.getByTestId('static-loading-overlay')).toHaveTextContent('Loading...');
    await act(async () => loaded());
    await settle();
    expect(has('static-loading-overlay')).toBe(false);
    expect(audioPlaying()).toBe(true);
    expect(fakeAudio.sounds[0].url).toBe('http://media.test/first.mp3');
    expect(fakeAudio.sounds[0].play).toHaveBeenCalled();
    expect(newRelic.recordCustomEvent).toHaveBeenCalledWith('action', 'play_audio', {
      staticStoryId: 900,
      staticStoryTextId: 101,
    });

    // A plain page's recording ends without a chain: the stop icon stays until pressed.
    await act(async () => fakeAudio.sounds[0].finish());
    expect(audioPlaying()).toBe(true);
    await press('static-audio');
    expect(fakeAudio.sounds[0].stop).toHaveBeenCalled();
    expect(audioPlaying()).toBe(false);
    expect(keepAwake.release).toHaveBeenCalledWith('AUDIO');
  });

  it('turns the overlay off when a recording cannot be loaded', async () => {
    routes();
    // A failed load is silent for the reader: the overlay goes, the button returns to play and no
    // alert is shown.
    fakeAudio.load.mockRejectedValueOnce(new Error('no file'));
    await showReader(plainFirst);
    await press('static-audio');
    expect(has('static-loading-overlay')).toBe(false);
    expect(audioPlaying()).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('plays a puzzle page, then the recording of its pair, then the closing one', async () => {
    routes();
    await showReader(mathFirst);
    const [first, second] = drawnNumbers();

    await press('static-audio');
    // finish() plays the part of the recording reaching its end, and that is what makes the reader
    // load the next link of the chain.
    await act(async () => fakeAudio.sounds[0].finish());
    expect(fakeAudio.sounds.map((s) => s.url)).toEqual([
      'http://media.test/question.mp3',
      `http://media.test/${first}-${second}.mp3`,
    ]);
    expect(audioPlaying()).toBe(true);

    await act(async () => fakeAudio.sounds[1].finish());
    expect(fakeAudio.sounds[2].url).toBe('http://media.test/out.mp3');
    expect(fakeAudio.sounds[2].play).toHaveBeenCalled();
    // The closing recording plays on under the play icon.
    expect(audioPlaying()).toBe(false);
    // Three recordings were played but one press is one event; the links that follow on their own
    // are not recorded.
    expect(newRelic.recordCustomEvent).toHaveBeenCalledTimes(1);
  });

  it('ends the chain when the math table has no key for the pair', async () => {
    routes();
    await showReader({
      ...mathFirst,
      extraData: JSON.stringify({ math: { out: 'http://media.test/out.mp3' } }),
    });
    await press('static-audio');
    await act(async () => fakeAudio.sounds[0].finish());
    expect(audioPlaying()).toBe(false);
    expect(fakeAudio.sounds).toHaveLength(1);
  });

  it('stops a chain on the stop icon; nothing follows', async () => {
    routes();
    await showReader(mathFirst);
    await press('static-audio');
    await act(async () => fakeAudio.sounds[0].finish());
    await press('static-audio');
    expect(fakeAudio.sounds[1].stop).toHaveBeenCalled();
    // Finishes the sound after it was stopped, as a late event from the player might. The chain
    // must stay ended, so the list keeps its two sounds.
    await act(async () => fakeAudio.sounds[1].finish());
    expect(fakeAudio.sounds).toHaveLength(2);
    expect(audioPlaying()).toBe(false);
  });

  it.each([
    ['an option', plainFirst, 'static-option-1'],
    ['back', plainRiver, 'static-back'],
  ])('stops the sound before the page changes (%s)', async (_case, page, control) => {
    const { fetchMock } = routes();
    // Both pages get the same recording here, since the river page has none and would show no
    // audio button.
    await showReader({ ...page, audio: 'http://media.test/page.mp3' });
    await press('static-audio');
    const sound = fakeAudio.sounds[0];
    await press(control);
    expect(sound.stop).toHaveBeenCalled();
    const pageFetch = fetchMock.mock.calls.findIndex(([url]) =>
      url.includes('/static_story_texts/'),
    );
    // Jest numbers calls across all mocks, so the two orders can be compared: the stop must come
    // before the page request. The opened page was passed in and not fetched, so the first page
    // request found is the one caused by the press.
    expect(sound.stop.mock.invocationCallOrder[0]).toBeLessThan(
      fetchMock.mock.invocationCallOrder[pageFetch],
    );
  });

  // Both ways out are tested because a system back does not go through the header arrow's handler;
  // the sound has to stop for either one.
  it.each([
    ['the header arrow', () => fireEvent.press(screen.getByTestId('static-leave'))],
    [
      'a system back',
      (nav: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) => nav.goBack(),
    ],
  ])('stops the sound when leaving by %s', async (_case, leave) => {
    routes();
    const navigation = await showReader(plainFirst);
    await press('static-audio');
    await act(async () => leave(navigation));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('TabNavigation');
    expect(fakeAudio.sounds[0].stop).toHaveBeenCalled();
    expect(keepAwake.release).toHaveBeenCalledWith('AUDIO');
  });

  it('takes the overlay away when a recording does not load in time, and never plays it', async () => {
    withFakeTimers();
    routes();
    let loaded: () => void = () => undefined;
    const load = fakeAudio.load.getMockImplementation()!;
    fakeAudio.load.mockImplementationOnce(
      (url, onFinish) =>
        new Promise((resolve) => {
          loaded = () => resolve(load(url, onFinish));
        }),
    );
    await showReader(plainFirst);
    await press('static-audio');
    expect(has('static-loading-overlay')).toBe(true);
    // At the limit the reader gives up waiting and frees the screen, although the load itself is
    // still open.
    await wait(SOUND_START_LIMIT_MS);
    expect(has('static-loading-overlay')).toBe(false);
    expect(audioPlaying()).toBe(false);

    // The load now finishes too late. Its sound must be stopped without being played, or it would
    // start unasked after the overlay has gone.
    await act(async () => loaded());
    await settle();
    expect(fakeAudio.sounds[0].stop).toHaveBeenCalled();
    expect(fakeAudio.sounds[0].play).not.toHaveBeenCalled();
  });

  it('changes the page when the player does not answer the stop', async () => {
    withFakeTimers();
    routes();
    await showReader(plainFirst);
    await press('static-audio');
    // This stop does not settle. The page waits for it, since sound is stopped before a change,
    // but only up to SOUND_STOP_LIMIT_MS; then the failure is logged and page 102 opens.
    fakeAudio.sounds[0].stop.mockImplementationOnce(() => new Promise(() => undefined));
    await press('static-option-1');
    expect(content()).toBe('Pip looks at the moon.');
    await wait(SOUND_STOP_LIMIT_MS);
    expect(content()).toBe('Pip follows the river.');
    expect(log).toHaveBeenCalledWith('Error stopping sound: ', expect.anything());
  });

  it('drops a recording that finishes loading after the reader was left', async () => {
    routes();
    let loaded: () => void = () => undefined;
    const load = fakeAudio.load.getMockImplementation()!;
    fakeAudio.load.mockImplementationOnce(
      (url, onFinish) =>
        new Promise((resolve) => {
          loaded = () => resolve(load(url, onFinish));
        }),
    );
    const navigation = await showReader(plainFirst);
    await press('static-audio');
    // Leaves while the recording is still loading, so there is no sound to stop yet. The cleanup
    // has to happen when the load completes, which is why stop is checked after loaded().
    await act(async () => navigation.goBack());
    await act(async () => loaded());
    await settle();
    expect(fakeAudio.sounds[0].stop).toHaveBeenCalled();
    expect(fakeAudio.sounds[0].play).not.toHaveBeenCalled();
  });
});

describe('StaticStoryView for screen readers and read-aloud', () => {
  const speech = jest.mocked(speechModule);
  const label = (testId: string) => screen.getByTestId(testId).props.accessibilityLabel;
  // The recording is removed so that read-aloud is offered, and the choices stand at the end of
  // the text, where they are looked up for the button names.
  const withChoices: StaticStoryText = {
    ...plainFirst,
    audio: undefined,
    content:
      'Pip looks at the moon.\n\nOption 1: Pip follows the river.\nOption 2: Pip crosses the meadow.',
  };

  it('names the header buttons, the picture and the audio button with its playing state', async () => {
    routes();
    await showReader(plainFirst);
    expect([label('static-leave'), label('static-share'), label('static-audio')]).toEqual([
      'Back',
      'Share this story',
      'Listen to the recording',
    ]);
    // The toggle role is what makes the checked state meaningful; the label itself does not change
    // with playback.
    expect(screen.getByTestId('static-audio').props.accessibilityRole).toBe('togglebutton');
    expect(label('static-story-picture')).toBe('Picture of the story The Lantern Fox');
    expect(audioPlaying()).toBe(false);
    await press('static-audio');
    expect(audioPlaying()).toBe(true);
  });

  it('lets a page with its own recording play it, with no read-aloud beside it', async () => {
    routes();
    await showReader(plainFirst);
    expect(has('read-aloud')).toBe(false);
    // Page 102 has no audio, so read-aloud appears as soon as the recording's page is left.
    await press('static-option-1');
    expect(has('read-aloud')).toBe(true);
  });

  it('names each choice with its text, and reads the page with its choices last', async () => {
    routes();
    await showReader(withChoices);
    expect([label('static-option-1'), label('static-option-2')]).toEqual([
      'Option 1: Pip follows the river.',
      'Option 2: Pip crosses the meadow.',
    ]);
    await press('read-aloud');
    // Speech goes piece by piece: onDone of the latest speak call starts the next one. Two calls
    // therefore lead from the story text through option 1 to option 2, three pieces in all.
    act(() => speech.speak.mock.calls.at(-1)![2].onDone());
    act(() => speech.speak.mock.calls.at(-1)![2].onDone());
    expect(speech.speak.mock.calls.map(([text, language]) => [text, language])).toEqual([
      ['Pip looks at the moon.', 'en'],
      ['Option 1: Pip follows the river.', 'en'],
      ['Option 2: Pip crosses the meadow.', 'en'],
    ]);
  });

  it('stops reading on a page change and on leaving', async () => {
    routes();
    const navigation = await showReader(withChoices);
    await press('read-aloud');
    // Option 1 opens page 102, which has no recording either, so read-aloud can be started again
    // there; the second stop then belongs to leaving.
    await press('static-option-1');
    expect(speech.stop).toHaveBeenCalledTimes(1);
    expect(label('read-aloud')).toBe('Read aloud');
    await press('read-aloud');
    await act(async () => navigation.goBack());
    await settle();
    expect(speech.stop).toHaveBeenCalledTimes(2);
  });

  it('announces a page turned to in a polite live region', async () => {
    routes();
    await showReader(withChoices);
    // Both properties are checked because accessibilityLiveRegion serves Android and aria-live is
    // the web's name for the same thing.
    const text = screen.getByTestId('static-story-content');
    expect(text.props['aria-live']).toBe('polite');
    expect(text.props.accessibilityLiveRegion).toBe('polite');
  });

  it('gives the puzzle field a name and every control at least 48 points of height', async () => {
    routes();
    await showReader(mathFirst);
    expect(label('math-input')).toBe(en['static.story.view.input.placeholder']);
    // The heights are read from the exported style objects, not from a rendered layout, so these
    // styles need a numeric minHeight even if padding would make the control tall enough.
    for (const style of [
      mathStyles.button,
      mathStyles.input,
      optionStyles.button,
      quizStyles.button,
      backStyles.button,
    ]) {
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
    }
  });
});
