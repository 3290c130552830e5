/*
 * Drives the coloring pages screen through a mocked fetch and mocked platform modules, covering
 * the list, the tag filter, the pictures, printing and accessibility. Mounting the screen starts
 * the load, so a test calls routes() first, then showScreen(), and presses or fires events after
 * that. Stores, recorded calls and the token are set afresh before each test, while the language
 * lives outside them and has to be switched back by the test that changes it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as gate from '@/components/ParentalGate';
import { colors } from '@/components/theme';
import { config } from '@/app/config';
import { switchLanguage, translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { showAlert } from '@/platform/alert';
import { inAppBrowser } from '@/platform/inAppBrowser';
import { newRelic } from '@/platform/newRelic';
import { opener } from '@/platform/opener';
import { flush, mockFetch, type Reply } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { ColoringPagesView, PRINT_BROWSER_OPTIONS } from '.';

const API = 'http://service.test/api';
const animals = { id: 3, title: 'Animals' };
const sea = { id: 1, title: 'Sea' };

const cat = {
  '@id': '/api/coloring_pages/11',
  id: 11,
  title: 'Cat',
  path: 'http://media.test/cat.png',
  file: 'http://media.test/cat.pdf',
  coloringPageTags: [animals],
};
/**
 * Carries both tags, so it stays in the list under either filter.
 */
const whale = {
  '@id': '/api/coloring_pages/12',
  id: 12,
  title: 'Whale',
  path: '',
  file: 'http://media.test/whale.pdf',
  coloringPageTags: [sea, animals],
};
/**
 * Has no tag field at all: it is listed under "All" and disappears as soon as a tag is chosen.
 */
const plain = { '@id': '/api/coloring_pages/13', id: 13, title: 'Star', path: '', file: 'x.pdf' };

const list: Reply = { status: 200, body: { 'hydra:member': [cat, whale, plain] } };

/**
 * Without an argument the list loads normally; a test passes a Reply or an Error to change that
 * one route. The event route is answered too, so a request there does not go without a reply.
 */
function routes(reply: Reply | Error = list) {
  return mockFetch({ '/coloring_pages': reply, '/v1/event': { status: 201, body: {} } });
}

/**
 * Flushing inside act lets the reply arrive and the state updates apply before the test looks at
 * the screen.
 */
async function showScreen() {
  render(<ColoringPagesView />);
  await act(flush);
}

const settle = () => act(flush);
/**
 * Cuts off the 14 characters of "coloring-page-", so "coloring-page-11" becomes "11"; the ids come
 * in the order drawn.
 */
const cardIds = () =>
  screen.getAllByTestId(/^coloring-page-/).map((card) => card.props.testID.slice(14));
/**
 * Flattens the style array by one level and lets the last defined color win, as React Native does
 * when it merges styles.
 */
const tagColor = (testId: string) =>
  (screen.getByTestId(testId).findByType(Text).props.style as object[])
    .flat()
    .reduce((color: string | undefined, style: any) => style?.color ?? color, undefined);

// Texts such as "All" and "Loading" are matched in English, so the translations have to be there
// before the first render.
beforeAll(() => translationsReady);
let log: jest.SpyInstance;
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  // Silences the log and records it; the failure tests read their messages from here.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Written after the reset, so that the token is in the store when the screen makes its first
  // request.
  await secure.setItem('jwt_token', 'token-1');
});
// Puts back console.log and the parental gate, which are spied on anew before each test that needs
// them.
afterEach(() => jest.restoreAllMocks());

describe('ColoringPagesView list', () => {
  it('loads the list again in the new language after a switch', async () => {
    const { sent } = routes();
    await showScreen();
    // Counts list requests alone, so that a request to another route cannot change the number.
    const lists = () => sent.filter((r) => r.url.includes('/coloring_pages'));
    expect(lists()).toHaveLength(1);
    try {
      await act(() => switchLanguage('pt'));
      await settle();
      expect(lists()).toHaveLength(2);
      expect(lists()[1]?.headers['Accept-Language']).toBe('pt');
      expect(cardIds()).toEqual(['11', '12', '13']);
    } finally {
      // The language is shared by the whole run: without the switch back, even after a failed
      // expectation, later tests would look for English texts on a Portuguese screen.
      await act(() => switchLanguage('en'));
    }
  });

  it('loads the first page of active pages and lists them with their tags', async () => {
    const { sent } = routes();
    await showScreen();
    // Compares the full list of requests, so a second load or an extra call on mount would fail
    // here as well.
    expect(sent.map((r) => r.url)).toEqual([`${API}/coloring_pages?page=1&active=true`]);
    expect(sent[0].headers.Authorization).toBe('Bearer token-1');
    expect(cardIds()).toEqual(['11', '12', '13']);
    expect(screen.getByTestId('coloring-page-11')).toHaveTextContent('Cat');
    expect(screen.getByTestId('coloring-tag-all')).toHaveTextContent('All');
    // Animals belongs to two pages but gets one tag, and Sea (1) stands before Animals (3)
    // although Animals comes first in the reply. The digits in the pattern leave out "All".
    expect(screen.getAllByTestId(/^coloring-tag-\d+$/).map((tag) => tag.props.testID)).toEqual([
      'coloring-tag-1',
      'coloring-tag-3',
    ]);
  });

  it('leaves out list members that are no page instead of failing', async () => {
    // Mixes null and a plain string between two real pages, which must keep their order.
    routes({ status: 200, body: { 'hydra:member': [null, cat, 'page', whale] } });
    await showScreen();
    expect(cardIds()).toEqual(['11', '12']);
    expect(screen.queryByTestId('load-error')).toBeNull();
  });

  // With no usable member left, the reply counts as a failed load and not as an empty list.
  it('offers a retry for a list of nothing but members that are no page', async () => {
    routes({ status: 200, body: { 'hydra:member': [null, null] } });
    await showScreen();
    expect(screen.getByTestId('load-error')).toBeTruthy();
  });

  it('shows the default picture for an empty path', async () => {
    routes();
    await showScreen();
    expect(screen.getByTestId('coloring-picture-11').props.source).toEqual({
      uri: 'http://media.test/cat.png',
    });
    expect(screen.getByTestId('coloring-picture-12').props.source).toEqual({
      uri: config.DEFAULT_COLORING_IMAGE_URL,
    });
  });

  it('veils each card until its picture has loaded, and keeps it through a filter change', async () => {
    routes();
    await showScreen();
    const veiled = () =>
      screen.queryAllByTestId(/^coloring-picture-loading-/).map((veil) => veil.props.testID);
    expect(veiled()).toHaveLength(3);
    fireEvent(screen.getByTestId('coloring-picture-11'), 'load');
    expect(veiled()).toEqual(['coloring-picture-loading-12', 'coloring-picture-loading-13']);

    fireEvent.press(screen.getByTestId('coloring-tag-3'));
    // Tag 3 keeps pages 11 and 12. Page 11 stays unveiled because its loaded picture is
    // remembered, and the veil of 13 leaves with its card.
    expect(veiled()).toEqual(['coloring-picture-loading-12']);
  });

  it('shows the default coloring picture for a picture that fails, and no endless veil', async () => {
    routes();
    await showScreen();
    const veil = (id: string) => screen.queryByTestId(`coloring-picture-loading-${id}`);
    fireEvent(screen.getByTestId('coloring-picture-11'), 'error');
    expect(screen.getByTestId('coloring-picture-11').props.drawnSource).toEqual({
      uri: config.DEFAULT_COLORING_IMAGE_URL || config.DEFAULT_IMAGE_PATH,
    });
    expect(veil('11')).toBeNull();
    // One card's failure lifts its own veil and leaves the others waiting for their pictures.
    expect(veil('12')).toBeTruthy();

    // The default failing as well leaves the card without a veil.
    fireEvent(screen.getByTestId('coloring-picture-12'), 'error');
    fireEvent(screen.getByTestId('coloring-picture-12'), 'error');
    expect(veil('12')).toBeNull();
  });

  it('filters by tag, records only the choosing tap, and clears on a second tap or "All"', async () => {
    routes();
    await showScreen();
    expect(tagColor('coloring-tag-all')).toBe('#2B3467');

    fireEvent.press(screen.getByTestId('coloring-tag-1'));
    // Sea belongs to page 12 alone, so the three cards shrink to one.
    expect(cardIds()).toEqual(['12']);
    expect(tagColor('coloring-tag-1')).toBe('#2B3467');
    expect(tagColor('coloring-tag-all')).toBe(colors.textMuted);
    // The tag id is recorded as text, although the page data holds it as a number.
    expect(newRelic.recordCustomEvent).toHaveBeenCalledWith('view', 'click_coloring_page_tag', {
      tag: 'Sea',
      tagId: '1',
    });

    fireEvent.press(screen.getByTestId('coloring-tag-1'));
    expect(cardIds()).toEqual(['11', '12', '13']);
    // Still one event after two taps: the second tap undid the choice and is not recorded.
    expect(newRelic.recordCustomEvent).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('coloring-tag-3'));
    expect(cardIds()).toEqual(['11', '12']);
    fireEvent.press(screen.getByTestId('coloring-tag-all'));
    expect(cardIds()).toEqual(['11', '12', '13']);
  });

  // Each row ends with two texts: the message that goes to the log, with the server's or network's
  // own words, and the translated one the user sees.
  it.each([
    [
      'an error reply',
      { status: 500, body: { 'hydra:description': 'Down' } },
      'Down',
      en['error.server'],
    ],
    [
      'no connection',
      new Error('Network request failed'),
      'No connection: Network request failed',
      en['request.error.offline'],
    ],
  ])('offers a retry after %s, which loads again', async (_case, failure, message, shown) => {
    const { fetchMock } = routes();
    // Replaces just the first fetch, which is the list request; the retry falls through to the
    // normal reply from routes() and succeeds.
    fetchMock.mockImplementationOnce(async () => {
      // Thrown inside an async function, this becomes a rejected promise, as fetch gives without a
      // connection.
      if (failure instanceof Error) throw failure;
      return new Response(JSON.stringify((failure as Reply).body), { status: 500 });
    });
    await showScreen();
    expect(log).toHaveBeenCalledWith('Error fetching coloring pages:', message);
    // The loading screen has to go away on failure, or it would stand where the retry belongs.
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();

    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(cardIds()).toEqual(['11', '12', '13']);
  });
});

describe('ColoringPagesView printing', () => {
  let askParent: jest.SpyInstance;
  // The gate is a grown-up's; each case here is past it, but the first.
  beforeEach(() => {
    // Set up before each test, because the restore after the previous one removed it.
    askParent = jest.spyOn(gate, 'askParent').mockResolvedValue(true);
  });

  // A refusal arrives as false and a gate that cannot appear as a rejection; both have to end with
  // nothing recorded and nothing opened.
  it.each([
    ['fails', async () => false],
    ['cannot be shown', async () => Promise.reject(new Error('no host'))],
  ])('opens nothing and records nothing when the gate %s', async (_case, answer) => {
    routes();
    // Takes precedence over the standing true for one call, which is the one the press makes.
    askParent.mockImplementationOnce(answer);
    await showScreen();
    fireEvent.press(screen.getByTestId('coloring-page-12'));
    await settle();
    expect(askParent).toHaveBeenCalledTimes(1);
    expect(newRelic.recordCustomEvent).not.toHaveBeenCalled();
    expect(inAppBrowser.open).not.toHaveBeenCalled();
    expect(opener.openUrl).not.toHaveBeenCalled();
  });

  it('records the page and opens its file in the in-app browser with the toolbar options', async () => {
    routes();
    await showScreen();
    fireEvent.press(screen.getByTestId('coloring-page-12'));
    await settle();
    expect(newRelic.recordCustomEvent).toHaveBeenCalledWith('view', 'print_coloring_page', {
      coloringPageId: '/api/coloring_pages/12',
    });
    expect(inAppBrowser.open).toHaveBeenCalledWith(
      'http://media.test/whale.pdf',
      PRINT_BROWSER_OPTIONS,
    );
    // Spelled out in full because the check above compares the constant with itself and would not
    // notice a changed value.
    expect(PRINT_BROWSER_OPTIONS).toEqual({
      dismissButtonStyle: 'cancel',
      preferredBarTintColor: 'gray',
      preferredControlTintColor: 'white',
      showTitle: true,
      toolbarColor: '#6200EE',
      secondaryToolbarColor: 'black',
      enableUrlBarHiding: true,
      enableDefaultShare: true,
    });
    expect(opener.openUrl).not.toHaveBeenCalled();
  });

  it('hands the file to the system without an in-app browser', async () => {
    routes();
    // Answers no to one availability check, which sends the file down the other route.
    (inAppBrowser.isAvailable as jest.Mock).mockResolvedValueOnce(false);
    await showScreen();
    fireEvent.press(screen.getByTestId('coloring-page-11'));
    await settle();
    expect(opener.openUrl).toHaveBeenCalledWith('http://media.test/cat.pdf');
    expect(inAppBrowser.open).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the in-app browser',
      () => (inAppBrowser.open as jest.Mock).mockRejectedValueOnce(new Error('No browser')),
    ],
    [
      'the system',
      () => {
        // The in-app browser has to be unavailable first, or the press would never reach the
        // opener that is made to fail.
        (inAppBrowser.isAvailable as jest.Mock).mockResolvedValueOnce(false);
        (opener.openUrl as jest.Mock).mockRejectedValueOnce(new Error('No browser'));
      },
    ],
  ])('alerts with the message when %s cannot open the file', async (_case, fail) => {
    routes();
    // Arms the failure before the press, since the mocks are consulted when the file is opened.
    fail();
    await showScreen();
    fireEvent.press(screen.getByTestId('coloring-page-11'));
    await settle();
    // The error's own message is what the user reads, and the log gets the same text.
    expect(showAlert).toHaveBeenCalledWith('No browser');
    expect(log).toHaveBeenCalledWith('Coloring Pages error: ', 'No browser');
  });
});

describe('ColoringPages for assistive technology', () => {
  // Pages are buttons, while tags are radios because one choice is active at a time; "All" is the
  // checked one on a fresh screen.
  it.each([
    ['button', 'Cat', {}],
    ['button', 'Whale', {}],
    ['radio', 'All', { checked: true }],
    ['radio', 'Sea', { checked: false }],
  ] as const)('has a %s named %p', async (role, name, state) => {
    routes();
    await showScreen();
    // A button may carry no accessibility state, so an empty object takes its place, and the empty
    // expectation in its row accepts whatever is there.
    expect(screen.getByRole(role, { name }).props.accessibilityState ?? {}).toMatchObject(state);
  });

  it('leaves the pictures to the card’s title and names the loading spinners', async () => {
    routes();
    await showScreen();
    // A label on the picture would make a screen reader announce the page a second time beside its
    // title.
    expect(screen.getByTestId('coloring-picture-11').props.accessibilityLabel).toBeUndefined();
    // No picture has fired its load event here, so the veils and their spinners are still up to be
    // found.
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  });
});
