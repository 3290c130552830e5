/*
 * Drives the story selection step from its first load to the opening of a story, over scripted
 * replies matched by address. The screen asks for tags and then templates, narrows the list by
 * language and tag, and ends either in the character step or in the reader for static stories.
 * Failures are produced by replacing single replies or by wrapping the fetch mock, and they
 * surface as a retry screen on first load and as an alert later. The fixtures differ in tags and
 * static data so that each branch has a template to take it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '@/app/config';
import { contrastRatio } from '@/lib/contrast';
import { AsyncStorageKeys } from '@/app/storageKeys';
import { i18n, switchLanguage, translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { showAlert, type AlertButton } from '@/platform/alert';
import { newRelic } from '@/platform/newRelic';
import * as staticStories from '@/services/api/staticStories';
import type { StoryTemplate, Tag } from '@/services/storyTypes';
import * as telemetry from '@/services/telemetry';
import { flush, mockFetch, type Reply } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import { SelectStoryView } from '.';
import { mockNavigation, renderWithSafeArea } from '../testSupport';

const API = 'http://service.test/api';
/**
 * The only fixture tag of type `character`; it becomes the one character group handed to the next
 * step. The two places below serve as filters.
 */
const hero: Tag = { id: 7, name: 'Hero', color: '#D96C06', type: 'character', role: 'main' };
const forest: Tag = { id: 20, name: 'Forest', color: '#2E8B57', type: 'place' };
const sea: Tag = { id: 21, name: 'Sea', color: '#1E6091', type: 'place' };

/**
 * Has a character tag and no static data, so its button creates a story. It is also the template
 * with a picture of its own.
 */
const dynamic: StoryTemplate = {
  id: 1,
  title: 'The Dragon',
  description: 'A dragon needs help.',
  tags: [hero, forest],
  storyConfigurationTextImages: [{ path: 'http://pictures.test/dragon.png' }],
};
/**
 * Static data is JSON text inside the JSON reply. Its locales include `en`, so the card is listed
 * in English, and its text id 55 is what the start button loads.
 */
const staticEn: StoryTemplate = {
  id: 2,
  title: 'The Lost Key',
  description: 'Find the key.',
  tags: [forest],
  storyConfigurationTextImages: [],
  staticStoryData: JSON.stringify({ staticStoryTextId: 55, locales: ['en', 'de'] }),
};
/**
 * Offered in French only, so it is loaded with the others but missing from the English card lists:
 * 1, 2, 4.
 */
const staticFr: StoryTemplate = {
  id: 3,
  title: 'Le Phare',
  tags: [sea],
  staticStoryData: JSON.stringify({ staticStoryTextId: 56, locales: ['fr'] }),
};
/**
 * Listed, yet it leads nowhere: with no character tag and no static story the start button stays
 * disabled.
 */
const plain: StoryTemplate = { id: 4, title: 'Only a title', tags: [forest], staticStoryData: '' };
/**
 * Not part of the first page; it arrives only with the request for tag 21, which makes merging
 * visible.
 */
const seaStory: StoryTemplate = { id: 5, title: 'The Whale', tags: [hero, sea] };

/**
 * Carries two ids with different uses: 55 goes into the marker request, 900 into the events.
 */
const storyText = { id: 55, content: 'Once', optionTitle: '', staticStory: { id: 900 } };

/**
 * Wraps the items in the collection envelope the service uses. The items are `unknown` so that
 * malformed ones can be sent as well.
 */
const list = (items: unknown[]): Reply => ({ status: 200, body: { 'hydra:member': items } });

// Addresses match by substring, first key first: the test's own replies go in front.
function routes(own: Record<string, Reply | Error> = {}) {
  const base: Record<string, Reply | Error> = {
    '/story_configuration_text_tags?active=true': list([forest, sea]),
    '/story_configuration_texts?page=1&active=true': list([dynamic, staticEn, staticFr, plain]),
    '/static_story_texts/55': { status: 200, body: storyText },
    '/static_story_markers': { status: 201, body: {} },
    '/v1/event': { status: 201, body: {} },
  };
  // In the spread below, a key present in both objects would keep the test's position but take the
  // default's value, so the defaults are removed first. Position matters too: the address for
  // `&tags=21` also contains the plain template address and would get that reply if it were looked
  // up first.
  for (const key of Object.keys(own)) delete base[key];
  return mockFetch({ ...own, ...base });
}

/**
 * Waits for the start button, which appears only after a successful load. Tests of a failing first
 * load therefore render the screen themselves.
 */
async function showScreen(params?: { storyId?: number | string }) {
  const nav = mockNavigation();
  renderWithSafeArea(
    <SelectStoryView
      navigation={nav.navigation}
      route={{ key: 'SelectStory-1', name: 'SelectStory', params } as any}
    />,
  );
  await screen.findByTestId('start-story');
  return nav;
}

type AlertCall = [string, string | undefined, AlertButton[]];

/**
 * The digits in the pattern keep out other test ids that begin with `template-`. The ids are read
 * in drawing order, so comparisons cover order as well as content.
 */
const cardIds = () =>
  screen
    .getAllByTestId(/^template-\d+$/)
    .map((card) => Number(card.props.testID.replace('template-', '')));
const selectedTitle = () => screen.getByTestId('selected-title').props.children;

beforeAll(() => translationsReady);
let log: jest.SpyInstance;
// The stores are emptied before the token goes in. Recorded calls are cleared as well, because
// several tests read the first call of a shared mock.
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
  await i18n.changeLanguage('en');
});
// Undoes the fake clock of the timeout tests even when one of them fails halfway.
afterEach(() => jest.useRealTimers());

describe('SelectStory first show', () => {
  it('loads tags then templates, lists static ones of the language and selects the first', async () => {
    const { sent } = routes();
    const { navigation } = await showScreen();

    expect(navigation.setOptions).toHaveBeenCalledWith({ headerShown: false });
    // The full list is compared, so a repeated or additional request at start would fail as well
    // as a changed order.
    expect(sent.map((r) => r.url)).toEqual([
      `${API}/story_configuration_text_tags?active=true`,
      `${API}/story_configuration_texts?page=1&active=true`,
    ]);
    expect(sent[0].headers.Authorization).toBe('Bearer token-1');
    // Template 3 was in the reply but is French only.
    expect(cardIds()).toEqual([1, 2, 4]);
    expect(selectedTitle()).toBe('The Dragon');
    expect(screen.getByTestId('selected-description').props.children).toBe('A dragon needs help.');
    expect(within(screen.getByTestId('start-story')).getByText('Create your story')).toBeTruthy();
    expect(screen.getByTestId('cover-1').props.source).toEqual({
      uri: 'http://pictures.test/dragon.png',
    });
    // No picture of its own: the default template picture.
    expect(screen.getByTestId('cover-2').props.source).toEqual({
      uri: config.DEFAULT_TEMPLATE_IMAGE_URL,
    });
    expect(within(screen.getByTestId('template-1')).getByText('Hero')).toBeTruthy();
  });

  // A link may carry the id as text while the service sends numbers, so the match has to hold
  // across both types.
  it.each([
    ['number', 4],
    ['text', '4'],
  ])('puts a linked template (id as %s) first and selects it', async (_kind, storyId) => {
    routes();
    await showScreen({ storyId });
    // Template 4 moves to the front and the others keep their order: 1, 2, 4 becomes 4, 1, 2.
    expect(cardIds()).toEqual([4, 1, 2]);
    expect(selectedTitle()).toBe('Only a title');
  });

  it('selects the first card when the linked template is not listed', async () => {
    routes();
    // Template 3 exists in the reply but is dropped for its language, so the link finds nothing
    // and the first card is used.
    await showScreen({ storyId: 3 });
    expect(cardIds()).toEqual([1, 2, 4]);
    expect(selectedTitle()).toBe('The Dragon');
  });

  it('shows the empty card when there are no templates, and the start button asks for one', async () => {
    routes({ '/story_configuration_texts?page=1&active=true': list([]) });
    await showScreen();
    expect(screen.getByTestId('no-stories')).toHaveTextContent(
      'Sorry, there are no stories available for this category.',
    );
    // With no selection the button stays enabled and explains itself through an alert instead of
    // starting anything.
    fireEvent.press(screen.getByTestId('start-story'));
    expect(showAlert).toHaveBeenCalledWith('Please select a story');
  });

  // The rows fail at different depths: the status, the list itself, and one item in the list. The
  // last two arrive with status 200, so only a check of the content can turn them away.
  it.each([
    ['refused', { status: 500, body: {} }, 'Unknown error occurred'],
    ['without its list', { status: 200, body: { 'hydra:member': 7 } }, 'Unreadable template reply'],
    ['with a template without id', list([{ title: 'x' }]), 'Unreadable template reply'],
  ])('offers a retry when the templates come %s', async (_case, reply, logged) => {
    const { fetchMock } = routes({ '/story_configuration_texts?page=1&active=true': reply });
    const nav = mockNavigation();
    // Rendered directly, because `showScreen` would wait for a start button that never comes here.
    renderWithSafeArea(
      <SelectStoryView
        navigation={nav.navigation}
        route={{ key: 'SelectStory-1', name: 'SelectStory' } as any}
      />,
    );
    const error = within(await screen.findByTestId('load-error'));
    expect(
      error.getByText(
        'Sorry, something went wrong. Please try again later or contact our support.',
      ),
    ).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error fetching stories:', logged);

    // Puts good replies in place before the retry is pressed; the screen then loads through the
    // new mock.
    routes();
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('template-1')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalled();
  });

  it('draws templates and tags whose fields came in odd types', async () => {
    // Values React cannot draw or code cannot loop over: an object as title, a number as image
    // list, a string and an item without id among the tags.
    const odd = {
      id: '8',
      title: { '@id': 7 },
      description: 7,
      tags: [{ id: 20, name: 7, color: null }, 'x', { name: 'no id' }],
      storyConfigurationTextImages: 7,
      staticStoryData: 7,
    };
    routes({
      '/story_configuration_text_tags?active=true': list([forest, { id: 30, name: [] }, 7]),
      '/story_configuration_texts?page=1&active=true': list([odd]),
    });
    await showScreen();
    expect(cardIds()).toEqual([8]);
    // An object given to React as text would throw, so an unusable title has to end up as an empty
    // one.
    expect(selectedTitle()).toBe('');
    expect(screen.getByTestId('cover-8').props.source).toEqual({
      uri: config.DEFAULT_TEMPLATE_IMAGE_URL,
    });
    // A tag without a usable name stays as long as it has an id, as 30 does; the bare 7 has none
    // and is dropped.
    expect(screen.getAllByTestId(/^tag-(all|\d+)$/).map((tag) => tag.props.testID)).toEqual([
      'tag-all',
      'tag-20',
      'tag-30',
    ]);
  });

  it('offers a retry when the first load gets no reply in time', async () => {
    // Comes before rendering, because the first request and its time limit start as soon as the
    // screen mounts.
    jest.useFakeTimers();
    const { fetchMock } = routes();
    // Only the first request hangs, which is the one for the tags; later requests fall back to the
    // scripted replies, so the retry can succeed.
    fetchMock.mockImplementationOnce(() => new Promise(() => undefined));
    const nav = mockNavigation();
    renderWithSafeArea(
      <SelectStoryView
        navigation={nav.navigation}
        route={{ key: 'SelectStory-1', name: 'SelectStory' } as any}
      />,
    );
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // Moves the clock to the limit and lets promise callbacks run, so the timeout reaches the
    // screen within this `act`.
    await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS));
    const error = within(screen.getByTestId('load-error'));
    expect(
      error.getByText('The story service is taking too long to answer. Please try again.'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('retry')).getByText('Try again')).toBeTruthy();

    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('template-1')).toBeTruthy();
    expect(screen.queryByTestId('load-error')).toBeNull();
  });

  it('offers a retry when the templates get no reply, and lists them on trying again', async () => {
    const { fetchMock } = routes();
    const reply = fetchMock.getMockImplementation()!;
    let tries = 0;
    // The counter rises only for the template address, so the tags load normally and just the
    // first template request fails.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('/story_configuration_texts?page=1&active=true') && tries++ === 0
        ? Promise.reject(new TypeError('Network request failed'))
        : reply(url, init),
    );
    const nav = mockNavigation();
    renderWithSafeArea(
      <SelectStoryView
        navigation={nav.navigation}
        route={{ key: 'SelectStory-1', name: 'SelectStory' } as any}
      />,
    );
    expect(
      await screen.findByText('You seem to be offline. Please check the connection and try again.'),
    ).toBeTruthy();
    expect(log).toHaveBeenCalledWith(
      'Error fetching stories:',
      expect.stringContaining('Network request failed'),
    );
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('template-1')).toBeTruthy();
    // The tags came the first time; the retry asks for both again.
    expect(screen.getByTestId('tag-21')).toBeTruthy();
  });
});

describe('SelectStory after a language switch', () => {
  it('loads tags and templates again in the new language and keeps the chosen template', async () => {
    const { sent } = routes();
    await showScreen();
    fireEvent.press(screen.getByTestId('template-4'));
    expect(selectedTitle()).toBe('Only a title');
    // The shared prefix matches both the tag and the template address, so one full load counts as
    // two requests.
    const asked = () =>
      sent.filter((r) => r.url.includes('/story_configuration_text')).map((r) => r.url);
    expect(asked()).toHaveLength(2);
    try {
      await act(() => switchLanguage('de'));
      // The reload starts from the language change and is not awaited by it, so its replies need a
      // further turn to arrive.
      await act(flush);
      expect(asked()).toHaveLength(4);
      const last = sent.filter((r) => r.url.includes('/story_configuration_text')).at(-1);
      expect(last?.headers['Accept-Language']).toBe('de');
      // A selection made afresh would be the first card, The Dragon; template 4 staying shows that
      // the choice survives the reload.
      expect(selectedTitle()).toBe('Only a title');
    } finally {
      // Runs even when an expectation above throws, so German is not left active.
      await act(() => switchLanguage('en'));
    }
  });
});

describe('SelectStory filter', () => {
  it('records the tag, filters at once and merges the tag’s templates', async () => {
    // The reply repeats template 1, which is already held, to show that merging creates no second
    // card for it.
    const { sent } = routes({
      '&tags=21': list([seaStory, dynamic]),
    });
    await showScreen();

    fireEvent.press(screen.getByTestId('tag-21'));
    expect(newRelic.recordCustomEvent).toHaveBeenCalledWith('view', 'click_select_story_tag', {
      tag: 'Sea',
      tagId: 21,
    });
    // Checked before the reply arrives: of the templates held so far only the French one carries
    // the Sea tag, and it is not listed, so filtering at once leaves nothing.
    expect(screen.getByTestId('no-stories')).toBeTruthy();
    expect(await screen.findByTestId('template-5')).toBeTruthy();
    expect(sent.map((r) => r.url)).toContain(
      `${API}/story_configuration_texts?page=1&active=true&tags=21`,
    );
    // Template 1 came in the same reply but lacks the Sea tag, so the filter still hides it.
    expect(cardIds()).toEqual([5]);
    expect(selectedTitle()).toBe('The Whale');

    // Clearing the filter keeps the new selection; the merged template joins at the end.
    fireEvent.press(screen.getByTestId('tag-all'));
    // Template 1 appears once although it was received twice, and 5 is appended, not sorted in.
    expect(cardIds()).toEqual([1, 2, 4, 5]);
    expect(selectedTitle()).toBe('The Whale');
  });

  it('clears the filter when the active tag is tapped again, without a request', async () => {
    const { sent } = routes({ '&tags=21': list([]) });
    await showScreen();
    fireEvent.press(screen.getByTestId('tag-21'));
    // Lets the request of the first tap finish, so the count taken next is final and a later rise
    // could only come from the second tap.
    await act(async () => undefined);
    expect(screen.getByTestId('no-stories')).toBeTruthy();
    const before = sent.length;
    fireEvent.press(screen.getByTestId('tag-21'));
    expect(cardIds()).toEqual([1, 2, 4]);
    expect(sent.length).toBe(before);
    // Only switching the filter on is recorded; clearing it is not.
    expect(newRelic.recordCustomEvent).toHaveBeenCalledTimes(1);
  });
});

describe('SelectStory filter failures', () => {
  it('says why a tag’s templates did not come, and merges them on trying again', async () => {
    const { fetchMock } = routes({ '&tags=21': list([seaStory]) });
    const reply = fetchMock.getMockImplementation()!;
    let tries = 0;
    // The first request for tag 21 is rejected and the second gets the scripted list, so the retry
    // in the alert can be followed to its result.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('&tags=21') && tries++ === 0
        ? Promise.reject(new TypeError('Network request failed'))
        : reply(url, init),
    );
    await showScreen();
    await act(async () => fireEvent.press(screen.getByTestId('tag-21')));

    const [text, , buttons] = (showAlert as jest.Mock).mock.calls[0] as AlertCall;
    expect(text).toBe('You seem to be offline. Please check the connection and try again.');
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Try again']);
    expect(log).toHaveBeenCalledWith(
      'Error fetching stories:',
      expect.stringContaining('Network request failed'),
    );
    // The filter stands, on the templates already held.
    expect(screen.getByTestId('no-stories')).toBeTruthy();

    // The filter is still set to Sea, so the merged template 5 shows up without another tap on the
    // tag.
    await act(async () => buttons[1].onPress?.());
    expect(cardIds()).toEqual([5]);
  });

  it('stays quiet about a tag the user has already left', async () => {
    const { fetchMock } = routes({ '&tags=20': list([]) });
    const reply = fetchMock.getMockImplementation()!;
    let fail: () => void = () => undefined;
    // Holds the reply for tag 21 open until the test makes it fail, while tag 20 is answered at
    // once.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('&tags=21')
        ? new Promise<Response>((_resolve, reject) => {
            fail = () => reject(new TypeError('Network request failed'));
          })
        : reply(url, init),
    );
    await showScreen();
    fireEvent.press(screen.getByTestId('tag-21'));
    await act(async () => fireEvent.press(screen.getByTestId('tag-20')));
    // The failure belongs to tag 21, but tag 20 is now active, so an alert would be about a list
    // the user no longer looks at.
    await act(async () => fail());
    expect(showAlert).not.toHaveBeenCalled();
    // The three listed templates all carry the Forest tag.
    expect(cardIds()).toEqual([1, 2, 4]);
  });
});

describe('SelectStory start button', () => {
  it('opens the character step for a template with character groups', async () => {
    routes();
    const { navigation } = await showScreen();
    fireEvent.press(screen.getByTestId('start-story'));
    // The group is built from the Hero tag and keeps id, name and role; colour and type are left
    // out.
    expect(navigation.push).toHaveBeenCalledWith('ChooseCharacter', {
      storyId: 1,
      groups: [{ id: 7, name: 'Hero', role: 'main' }],
      // Shown again while the story is being written.
      picture: 'http://pictures.test/dragon.png',
    });
  });

  it('opens a static story: intro flag, reset, marker, events, then the reader', async () => {
    // Both spies call through, so the requests behind them still go out and can be counted further
    // down.
    const marker = jest.spyOn(staticStories, 'setStaticStoryMarker');
    const event = jest.spyOn(telemetry, 'recordEvent');
    const { sent } = routes();
    const { root } = await showScreen();

    fireEvent.press(screen.getByTestId('template-2'));
    expect(within(screen.getByTestId('start-story')).getByText('Start Story')).toBeTruthy();
    fireEvent.press(screen.getByTestId('start-story'));
    // An empty async `act` gives the loading, storing and navigating steps time to finish, since
    // the press does not return their promise.
    await act(async () => undefined);

    expect(root.navigate).toHaveBeenCalledWith('StaticStoryView', { storyText });
    expect(plainStore.data.get(AsyncStorageKeys.INTRO_SHOWN)).toBe('true');
    expect(root.reset).toHaveBeenCalledWith(
      expect.objectContaining({ routes: [expect.objectContaining({ name: 'TabNavigation' })] }),
    );
    expect(marker).toHaveBeenCalledWith(55);
    expect(newRelic.recordCustomEvent).toHaveBeenCalledWith('view', 'read_static_story', {
      storyId: 900,
    });
    expect(event).toHaveBeenCalledWith('view', 'read_static_story', { storyId: 900 });

    // The store's mock also records writes for other keys, so the position of this one is looked
    // up.
    const introWrite = plainStore.setItem.mock.calls.findIndex(
      ([key]) => key === AsyncStorageKeys.INTRO_SHOWN,
    );
    // Listed in the order the calls must happen; the reset has to precede `navigate`, or it would
    // replace the reader just opened. Index 0 is the first custom event overall, so one recorded
    // before the marker would fail this as well.
    const order = [
      plainStore.setItem.mock.invocationCallOrder[introWrite],
      root.reset.mock.invocationCallOrder[0],
      marker.mock.invocationCallOrder[0],
      (newRelic.recordCustomEvent as jest.Mock).mock.invocationCallOrder[0],
      event.mock.invocationCallOrder[0],
      root.navigate.mock.invocationCallOrder[0],
    ];
    expect(order).toEqual([...order].sort((a, b) => a - b));

    await act(async () => undefined);
    const markerPost = sent.find((r) => r.url === `${API}/static_story_markers`);
    expect(markerPost?.method).toBe('POST');
    expect(JSON.parse(String(markerPost?.body))).toEqual({ staticStoryTextId: 55 });
    const events = sent.filter((r) => r.url.endsWith('/v1/event'));
    // Two posts with the same name are expected, so an added or a lost one fails.
    expect(events.map((r) => JSON.parse(String(r.body)).eventName)).toEqual([
      'read_static_story',
      'read_static_story',
    ]);
  });

  it('alerts and stays when the static story cannot be loaded', async () => {
    // The key is spelled exactly like the default one, which `routes` then removes; a different
    // spelling would only add a second entry.
    routes({ '/static_story_texts/55': { status: 404, body: {} } });
    const { root } = await showScreen();
    fireEvent.press(screen.getByTestId('template-2'));
    fireEvent.press(screen.getByTestId('start-story'));
    await act(async () => undefined);
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0] as AlertCall;
    expect([title, message]).toEqual([
      'Error',
      'Sorry, something went wrong. Please try again later or contact our support.',
    ]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Try again', undefined],
    ]);
    // The story is loaded before anything else changes, so a failed load leaves the stack and the
    // intro flag untouched.
    expect(root.reset).not.toHaveBeenCalled();
    expect(plainStore.data.has(AsyncStorageKeys.INTRO_SHOWN)).toBe(false);
  });

  it('says a static story got no reply in time, and opens it on trying again', async () => {
    jest.useFakeTimers();
    const { fetchMock } = routes();
    const reply = fetchMock.getMockImplementation()!;
    let tries = 0;
    // Counts only requests for this static text: the first hangs until the time limit, the second
    // is answered.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('/static_story_texts/55') && tries++ === 0
        ? new Promise<Response>(() => undefined)
        : reply(url, init),
    );
    const { root } = await showScreen();
    fireEvent.press(screen.getByTestId('template-2'));
    fireEvent.press(screen.getByTestId('start-story'));
    // A second press while the first is on its way asks for nothing more.
    fireEvent.press(screen.getByTestId('start-story'));
    await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS));
    // Another request from the second press would have raised this to 2.
    expect(tries).toBe(1);

    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0] as AlertCall;
    expect([title, message]).toEqual([
      'Error',
      'The story service is taking too long to answer. Please try again.',
    ]);
    expect(root.reset).not.toHaveBeenCalled();

    await act(async () => buttons[1].onPress?.());
    // The retry handler need not return its promise, so a short move of the fake clock lets the
    // second attempt run to the reader.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(root.navigate).toHaveBeenCalledWith('StaticStoryView', { storyText });
  });

  it('opens nothing when the user has left before the static story arrived', async () => {
    const { fetchMock } = routes();
    const reply = fetchMock.getMockImplementation()!;
    let answer: () => void = () => undefined;
    // The reply is held back so that the screen can be removed between the request and its answer.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('/static_story_texts/55')
        ? new Promise<Response>((resolve) => {
            answer = () => resolve(new Response(JSON.stringify(storyText), { status: 200 }));
          })
        : reply(url, init),
    );
    const { root } = await showScreen();
    fireEvent.press(screen.getByTestId('template-2'));
    await act(async () => fireEvent.press(screen.getByTestId('start-story')));
    // After this the reply still arrives with status 200, so only the departure of the user can
    // keep the reader closed.
    screen.unmount();
    await act(async () => answer());
    expect(root.reset).not.toHaveBeenCalled();
    expect(root.navigate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('is disabled for a template with neither character groups nor static data', async () => {
    routes();
    await showScreen();
    fireEvent.press(screen.getByTestId('template-4'));
    expect(screen.getByTestId('start-story')).toBeDisabled();
  });
});

describe('SelectStory for assistive technology', () => {
  // Covers both radio groups and the button on a freshly loaded screen: the first template is
  // checked, and so is All, as no tag filter is active. `toMatchObject` allows further state keys
  // beside the named one.
  it.each([
    ['radio', 'The Dragon', { checked: true }],
    ['radio', 'The Lost Key', { checked: false }],
    ['radio', 'All', { checked: true }],
    ['radio', 'Sea', { checked: false }],
    ['button', 'Create your story', { disabled: false }],
  ] as const)('has a %s named %p', async (role, name, state) => {
    routes();
    await showScreen();
    expect(screen.getByRole(role, { name }).props.accessibilityState).toMatchObject(state);
  });

  it('describes each story picture by its title and heads the step', async () => {
    routes();
    await showScreen();
    expect(screen.getByTestId('cover-1').props.accessibilityLabel).toBe('The Dragon');
    expect(screen.getByRole('heading', { name: en['select.story.header'] })).toBeTruthy();
  });

  it('darkens a pale tag colour until the chip’s white text reads', async () => {
    const pale: Tag = { id: 30, name: 'Sun', color: '#FFE08A', type: 'place' };
    // The tag bar keeps Forest and Sea, so Sun appears only on the card and `getByText` finds
    // exactly one match.
    routes({
      '/story_configuration_texts?page=1&active=true': list([{ ...dynamic, tags: [pale] }]),
    });
    await showScreen();
    // Climbs from the text to the element that carries the fill, so a wrapper added around the
    // label would change which element is read.
    const chip = screen.getByText('Sun').parent!.parent!;
    const fill = StyleSheet.flatten(chip.props.style).backgroundColor as string;
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio('#FFFFFF', fill)).toBeGreaterThanOrEqual(4.5);
  });
});
