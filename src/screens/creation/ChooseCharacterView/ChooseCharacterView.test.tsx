/*
 * Runs the character steps in a real stack navigator with `fetch`, alerts and storage replaced,
 * and checks what is on screen, which requests go out and which route follows. Before each test
 * the shared `replies` table is rebuilt; a test changes an entry, then presses something that
 * triggers the next request. The first group covers choosing, deleting and returning from the
 * editor, the second the editor itself, and the last the roles, names and target sizes that
 * assistive technology depends on.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { translationsReady } from '@/i18n';
import type { NewStoryParamList } from '@/navigation/types';
import type { AlertButton } from '@/platform/alert';
import { showAlert } from '@/platform/alert';
import type { CharacterGroup, CharacterImage, StoryCharacter } from '@/services/storyTypes';
import { mockFetch, type Reply } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { AddCharacterView } from '../AddCharacterView';
import { ChooseCharacterView } from '.';
import { styles as characterStyles } from './styles';
import { LONG_REQUEST_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';

const API = 'http://service.test/api';
/**
 * Serves twice: as a key in `replies`, matched by substring, and as the tail of the exact address
 * expected in `sent`.
 */
const LIST = '/story_characters?page=1&active=true';
const PICTURES = '/story_character_images?page=1';

/**
 * The ids are numbers here, whereas a character's `type` holds the same id as text: '12' puts a
 * character in Hero, '7' in Pet.
 */
const hero: CharacterGroup = { id: 12, name: 'Hero', role: 'main' };
const pet: CharacterGroup = { id: 7, name: 'Pet', role: 'companion' };
/**
 * Deliberately not in id order, so the test of the section order cannot pass by simply keeping
 * this one.
 */
const groups = [hero, pet];

const picture = (id: number, gender: string): CharacterImage => ({
  id,
  '@id': `/api/story_character_images/${id}`,
  path: `http://pictures.test/${id}.png`,
  gender,
});
/**
 * One female and two male pictures: choosing "male" has to hide 201 while 202 and 203 stay.
 */
const pictures = [picture(201, 'female'), picture(202, 'male'), picture(203, 'male')];

/**
 * Each character carries picture 201, which is female in `pictures`. The edit test relies on this
 * when it gives Leo the gender "male" and so a picture outside the matching ones.
 */
const character = (id: number, type: string, name = `C${id}`): StoryCharacter => ({
  id,
  '@id': `/api/story_characters/${id}`,
  name,
  type,
  gender: 'female',
  storyCharacterImage: { id: 201, '@id': '/api/story_character_images/201', path: 'p' },
});
const mia = character(1, '12', 'Mia');
const leo = character(2, '12', 'Leo');
const rex = character(3, '7', 'Rex');
const tom = character(4, '7', 'Tom');

/**
 * Wraps items in the envelope the service uses for collections. They are `unknown` so that tests
 * can also send malformed ones.
 */
const list = (items: unknown[]): Reply => ({ status: 200, body: { 'hydra:member': items } });

const Stack = createNativeStackNavigator<NewStoryParamList>();

/**
 * Stands in for the theme step, so the tests can arrive there and read its route parameters
 * without loading the real screen.
 */
function ThemeStep() {
  return <Text testID="screen-ChooseTheme">themes</Text>;
}

/**
 * Starts the navigator in a given state and returns its ref, through which tests read the current
 * route or go back.
 */
function renderSteps(initialState: PartialState<NavigationState>) {
  const ref = createNavigationContainerRef<NewStoryParamList>();
  render(
    <NavigationContainer ref={ref} initialState={initialState}>
      <Stack.Navigator>
        <Stack.Screen name="ChooseCharacter" component={ChooseCharacterView} />
        <Stack.Screen name="AddCharacter" component={AddCharacterView} />
        <Stack.Screen name="ChooseTheme" component={ThemeStep} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

const chooseStep = (params: Partial<NewStoryParamList['ChooseCharacter']> = {}) =>
  renderSteps({
    index: 0,
    routes: [{ name: 'ChooseCharacter', params: { storyId: 5, groups, ...params } }],
  });

/**
 * Puts the editor on top of the choice step (index 1 of two routes), so that a successful save has
 * a screen to return to. `params` is spread last, so a test can override the group or add a
 * character to edit.
 */
const editorOver = (params: Partial<NewStoryParamList['AddCharacter']> = {}) =>
  renderSteps({
    index: 1,
    routes: [
      { name: 'ChooseCharacter', params: { storyId: 5, groups } },
      { name: 'AddCharacter', params: { characterType: '12', storyId: 5, groups, ...params } },
    ],
  });

/**
 * `getByTestId` throws when the element is absent, so false means "shown but not checked", not
 * "missing".
 */
const isChosen = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;
/**
 * Reads the ids in the order they are rendered: 'character-section-7' splits at the dashes and its
 * last piece is '7'.
 */
const sectionIds = () =>
  screen.getAllByTestId(/^character-section-/).map((s) => s.props.testID.split('-').pop());

/**
 * Shared by the tests and changed by many of them after `mockFetch(replies)`: later requests are
 * expected to see the new entry.
 */
let replies: Record<string, Reply | Error>;
let log: jest.SpyInstance;

// Returning the promise makes Jest wait for it; the tests look up elements by their English texts.
beforeAll(() => translationsReady);
beforeEach(async () => {
  resetStores();
  // Clears recorded calls, which matters because tests read `showAlert` calls by position:
  // `calls[0]` must be the first alert of the current test.
  jest.clearAllMocks();
  // Keeps expected error messages out of the test output and records them for the tests that check
  // what was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The token that the expected 'Bearer token-1' headers are made from.
  await secure.setItem('jwt_token', 'token-1');
  // Most specific first: addresses match by substring.
  replies = {
    [LIST]: list([mia, rex, leo, tom]),
    [PICTURES]: list(pictures),
    '/story_characters/': { status: 204 },
    '/story_characters': { status: 201, body: { id: 50 } },
  };
});
// Two tests switch to fake timers; restoring them here also works when such a test fails halfway.
afterEach(() => jest.useRealTimers());

describe('ChooseCharacter', () => {
  it('orders sections by group id and selects the first character of each group', async () => {
    const { sent } = mockFetch(replies);
    const ref = chooseStep();
    await screen.findByTestId('character-1');

    expect(sent[0]).toMatchObject({
      url: `${API}${LIST}`,
      method: 'GET',
      headers: { Authorization: 'Bearer token-1' },
    });
    // Compared as numbers: 7 comes before 12, although as text '12' would sort first.
    expect(sectionIds()).toEqual(['7', '12']);
    expect(within(screen.getByTestId('character-section-7')).getByText('Pet')).toBeTruthy();
    // The list arrives as Mia, Rex, Leo, Tom, so the first of group 12 is Mia and the first of
    // group 7 is Rex.
    expect(['character-1', 'character-2', 'character-3', 'character-4'].map(isChosen)).toEqual([
      true,
      false,
      true,
      false,
    ]);

    // Another character of a group replaces that group's choice and keeps the other.
    fireEvent.press(screen.getByTestId('character-2'));
    expect(['character-1', 'character-2', 'character-3'].map(isChosen)).toEqual([
      false,
      true,
      true,
    ]);

    fireEvent.press(screen.getByTestId('choose-theme'));
    // Exactly one character per group is handed on: Leo has taken Mia's place instead of being
    // added beside her.
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'ChooseTheme',
      params: { storyId: 5, groups, characters: [leo, rex] },
    });
  });

  it('shows only the add tiles and a disabled theme button to a user without characters', async () => {
    replies[LIST] = list([]);
    mockFetch(replies);
    chooseStep();
    await screen.findByTestId('add-character-12');
    expect(screen.getByTestId('add-character-7')).toBeTruthy();
    // The pattern matches whole card ids such as 'character-1', so sections and the edit and
    // delete icons do not count.
    expect(screen.queryAllByTestId(/^character-\d+$/)).toEqual([]);
    expect(screen.getByTestId('choose-theme')).toBeDisabled();
  });

  it('selects the saved character on return from the editor', async () => {
    const { sent } = mockFetch(replies);
    const ref = chooseStep();
    fireEvent.press(await screen.findByTestId('add-character-12'));
    fireEvent.press(await screen.findByTestId('picture-202'));
    fireEvent.changeText(screen.getByTestId('character-name'), 'Ada');
    // Choosing the gender by hand matters: without it the first press of save would just take over
    // the picture's gender and send nothing.
    fireEvent.press(screen.getByTestId('gender-male'));

    // Must be set before saving, because the return to the choice step loads the list again.
    replies[LIST] = list([mia, rex, leo, tom, character(50, '12', 'Ada')]);
    await act(async () => fireEvent.press(screen.getByTestId('save-character')));
    await screen.findByTestId('character-50');

    // The id 50 comes from the reply to the POST and travels back as `characterId`, which tells
    // the choice step whom to select.
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'ChooseCharacter',
      params: { characterId: 50, groups, storyId: 5 },
    });
    // One load on first showing and one on return from the editor.
    expect(sent.filter((r) => r.url === `${API}${LIST}`)).toHaveLength(2);
    expect(['character-1', 'character-50', 'character-3'].map(isChosen)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('drops a deleted character from the selection', async () => {
    replies[LIST] = list([mia, rex]);
    const { sent } = mockFetch(replies);
    chooseStep();
    fireEvent.press(await screen.findByTestId('character-delete-3'));

    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0] as [
      string,
      string,
      AlertButton[],
    ];
    expect([title, message]).toEqual([
      'Delete Character',
      'Do you really want to delete this character?',
    ]);
    // The order matters to the rest of the test: index 0 cancels and index 1 confirms.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', undefined],
    ]);

    replies[LIST] = list([mia]);
    // The mocked alert shows nothing, so the test calls the button's handler itself. The async
    // `act` lets the deletion and the reload that follows finish before the checks.
    await act(async () => buttons[1].onPress?.());
    expect(sent.find((r) => r.method === 'DELETE')).toMatchObject({
      url: `${API}/story_characters/3`,
      headers: { Authorization: 'Bearer token-1' },
    });
    expect(screen.queryByTestId('character-3')).toBeNull();
    // Rex was the only character of group 7, so that group now has no choice and the way on is
    // closed.
    expect(screen.getByTestId('choose-theme')).toBeDisabled();
  });

  it('after an edit and a deletion, the group falls back to the character left', async () => {
    // This entry answers both the PUT of the edit and the later DELETE, as both addresses contain
    // '/story_characters/'. The deletion therefore gets a 200 with a body instead of a 204 and
    // still has to count as done.
    replies['/story_characters/'] = { status: 200, body: { ...mia, name: 'Mina' } };
    mockFetch(replies);
    chooseStep();
    fireEvent.press(await screen.findByTestId('character-edit-1'));
    fireEvent.changeText(await screen.findByTestId('character-name'), 'Mina');
    replies[LIST] = list([{ ...mia, name: 'Mina' }, rex, leo, tom]);
    await act(async () => fireEvent.press(screen.getByTestId('save-character')));
    expect(await screen.findByText('Mina')).toBeTruthy();
    expect(isChosen('character-1')).toBe(true);

    fireEvent.press(screen.getByTestId('character-delete-1'));
    // Being the first recorded alert, this also shows that the edit before it raised none.
    const buttons = (showAlert as jest.Mock).mock.calls[0][2] as AlertButton[];
    replies[LIST] = list([rex, leo, tom]);
    await act(async () => buttons[1].onPress?.());
    expect(screen.queryByTestId('character-1')).toBeNull();
    // With Mia gone, group 12 falls back to Leo, the first one left of type '12', while group 7
    // keeps Rex.
    expect(['character-2', 'character-3'].map(isChosen)).toEqual([true, true]);
    expect(screen.getByTestId('choose-theme')).toBeEnabled();
  });

  it('keeps the user’s pick over the last saved character on coming back', async () => {
    const { sent } = mockFetch(replies);
    const ref = chooseStep();
    fireEvent.press(await screen.findByTestId('add-character-12'));
    fireEvent.press(await screen.findByTestId('picture-202'));
    fireEvent.changeText(screen.getByTestId('character-name'), 'Ada');
    fireEvent.press(screen.getByTestId('gender-male'));
    replies[LIST] = list([mia, rex, leo, tom, character(50, '12', 'Ada')]);
    await act(async () => fireEvent.press(screen.getByTestId('save-character')));
    await screen.findByTestId('character-50');
    expect(isChosen('character-50')).toBe(true);

    // From here two wishes compete: the route still names 50 as the saved character, but the user
    // has now picked Leo.
    fireEvent.press(screen.getByTestId('character-2'));
    fireEvent.press(screen.getByTestId('choose-theme'));
    await screen.findByTestId('screen-ChooseTheme');
    await act(async () => ref.goBack());
    // Gives the reload started by going back another turn to finish, so the checks see the state
    // after it.
    await act(async () => undefined);
    // First show, back from the editor, back from the themes.
    expect(sent.filter((r) => r.url === `${API}${LIST}`)).toHaveLength(3);
    // The third load must not apply `characterId` 50 again, or Leo would silently lose his place.
    expect(['character-2', 'character-50', 'character-3'].map(isChosen)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('offers trying again when a deletion fails, and takes a later "gone" as done', async () => {
    const { fetchMock } = mockFetch(replies);
    // Keeps the table-driven implementation, so that only deletions fail and the lists still load
    // through it.
    const reply = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      init?.method === 'DELETE'
        ? Promise.reject(new TypeError('Network request failed'))
        : reply(url, init),
    );
    chooseStep();
    fireEvent.press(await screen.findByTestId('character-delete-3'));
    const confirm = (showAlert as jest.Mock).mock.calls[0][2] as AlertButton[];
    // Index 1 confirms the deletion; its request is rejected, which leads to the second alert read
    // below.
    await act(async () => confirm[1].onPress?.());

    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[1] as [
      string,
      string,
      AlertButton[],
    ];
    expect([title, message]).toEqual([
      'Delete Character',
      'You seem to be offline. Please check the connection and try again.',
    ]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Try again', undefined],
    ]);
    expect(log).toHaveBeenCalledWith(
      'Error deleting character:',
      expect.stringContaining('Network request failed'),
    );
    // A failed deletion leaves the card and its selection as they were.
    expect(isChosen('character-3')).toBe(true);

    // The first one reached the service after all: it answers that the character is gone.
    replies['/story_characters/'] = { status: 404, body: {} };
    replies[LIST] = list([mia, leo, tom]);
    // Installs a fresh mock in place of the one that rejects deletions, so the retry reaches the
    // 404 above.
    mockFetch(replies);
    await act(async () => buttons[1].onPress?.());
    expect(screen.queryByTestId('character-3')).toBeNull();
    // Rex is gone from the new list, so group 7 moves on to Tom and Mia stays chosen in group 12.
    expect(['character-1', 'character-4'].map(isChosen)).toEqual([true, true]);
    // The confirmation and the offline message, and no third: the 404 is not reported as a
    // failure.
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  it('offers trying again when the list does not come back after a save', async () => {
    mockFetch(replies);
    chooseStep();
    fireEvent.press(await screen.findByTestId('add-character-12'));
    fireEvent.press(await screen.findByTestId('picture-202'));
    fireEvent.changeText(screen.getByTestId('character-name'), 'Ada');
    fireEvent.press(screen.getByTestId('gender-male'));
    // The POST still succeeds; what fails is the reload after it.
    replies[LIST] = { status: 500, body: {} };
    await act(async () => fireEvent.press(screen.getByTestId('save-character')));

    // The text is the alert's title and the message is undefined, hence the gap in the
    // destructuring.
    const [text, , buttons] = (showAlert as jest.Mock).mock.calls[0] as [
      string,
      undefined,
      AlertButton[],
    ];
    expect(text).toBe(
      'Sorry, something went wrong. Please try again later or contact our support.',
    );
    // The step as it was, still usable.
    expect(isChosen('character-1')).toBe(true);
    expect(screen.getByTestId('choose-theme')).toBeEnabled();

    replies[LIST] = list([mia, rex, leo, tom, character(50, '12', 'Ada')]);
    await act(async () => buttons[1].onPress?.());
    // The saved id outlives the failed reload, so trying again selects Ada without saving her a
    // second time.
    expect(isChosen('character-50')).toBe(true);
  });

  // The last three cases arrive with status 200, so the contents have to be checked too: a single
  // item with a number for its name or type makes the whole load fail.
  it.each([
    ['refused', { status: 500, body: {} }],
    ['without its list', { status: 200, body: { 'hydra:member': 7 } }],
    ['with a character without name', list([{ ...mia, name: 7 }])],
    ['with a group id that is not text', list([{ ...mia, type: 12 }])],
  ])('offers a retry when the characters come %s', async (_case, reply) => {
    replies[LIST] = reply;
    mockFetch(replies);
    chooseStep();
    // A first load that fails shows an error with a retry button in the screen, unlike a failed
    // reload, which raises an alert over the step as it was.
    expect(await screen.findByTestId('load-error')).toBeTruthy();
    replies[LIST] = list([mia, rex]);
    mockFetch(replies);
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('character-1')).toBeTruthy();
  });

  it('offers a retry when the characters get no reply', async () => {
    const { fetchMock } = mockFetch(replies);
    // Rejects just the first request, so the retry below is answered from the table without any
    // further setup.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    chooseStep();
    expect(
      await screen.findByText('You seem to be offline. Please check the connection and try again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('character-1')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(
      'Error fetching characters:',
      expect.stringContaining('Network request failed'),
    );
  });
});

describe('AddCharacter', () => {
  it.each([
    ['the companion group adds the type', '7', `${API}${PICTURES}&type=companion`],
    ['any other group asks without it', '12', `${API}${PICTURES}`],
  ])('%s', async (_case, characterType, url) => {
    const { sent } = mockFetch(replies);
    editorOver({ characterType });
    await screen.findByTestId('picture-201');
    // `toContain` compares whole addresses here, so the second case would fail if a `type` were
    // added.
    expect(sent.map((r) => r.url)).toContain(url);
    expect(sent.find((r) => r.url.includes(PICTURES))?.headers).toEqual({
      Authorization: 'Bearer token-1',
      'Accept-Language': 'en',
    });
  });

  it('takes the picture’s gender on the first press and saves on the second', async () => {
    const { sent } = mockFetch(replies);
    const ref = editorOver();
    fireEvent.press(await screen.findByTestId('picture-203'));
    fireEvent.changeText(screen.getByTestId('character-name'), 'Ben');

    // No gender is chosen yet, so this press takes "male" from picture 203. The list is filtered
    // by it, which removes 201, and the user can see the result before anything is sent.
    fireEvent.press(screen.getByTestId('save-character'));
    expect(isChosen('gender-male')).toBe(true);
    expect(isChosen('picture-203')).toBe(true);
    expect(screen.queryByTestId('picture-201')).toBeNull();
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);

    await act(async () => fireEvent.press(screen.getByTestId('save-character')));
    const post = sent.filter((r) => r.method === 'POST');
    expect(post).toHaveLength(1);
    expect(post[0].url).toBe(`${API}/story_characters`);
    expect(post[0].headers).toEqual({
      Authorization: 'Bearer token-1',
      'Content-Type': 'application/json',
    });
    // Compared as text, so the order of the keys counts as well. A new character sends its picture
    // as the number 203, and `type` is the group id from the route.
    expect(post[0].body).toBe(
      JSON.stringify({ name: 'Ben', storyCharacterImage: 203, gender: 'male', type: '12' }),
    );
    expect(ref.getCurrentRoute()?.name).toBe('ChooseCharacter');
  });

  it('edits with the picture IRI and keeps the form when saving is refused', async () => {
    replies['/story_characters/'] = { status: 500, body: {} };
    const { sent } = mockFetch(replies);
    const ref = editorOver({ character: { ...leo, gender: 'male' } });
    expect(await screen.findByDisplayValue('Leo')).toBeTruthy();
    // Its own picture is not among the "male" ones, and stays selected all the same.
    expect(isChosen('gender-male')).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('save-character')));
    const put = sent.find((r) => r.method === 'PUT');
    expect(put?.url).toBe(`${API}/story_characters/2`);
    expect(JSON.parse(String(put?.body))).toEqual({
      name: 'Leo',
      storyCharacterImage: '/api/story_character_images/201',
      gender: 'male',
      type: '12',
    });
    const [text, , buttons] = (showAlert as jest.Mock).mock.calls[0] as [
      string,
      undefined,
      AlertButton[],
    ];
    expect(text).toBe(
      'Sorry, something went wrong. Please try again later or contact our support.',
    );
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Try again']);
    // A refused save must not leave the editor, or the user's entries would be lost.
    expect(ref.getCurrentRoute()?.name).toBe('AddCharacter');
    expect(screen.getByDisplayValue('Leo')).toBeTruthy();
    expect(isChosen('gender-male')).toBe(true);

    // Trying again sends the same edit; this time the service takes it.
    replies['/story_characters/'] = { status: 200, body: { ...leo, gender: 'male' } };
    // The alert's retry handler goes through the newly installed mock and is expected to succeed
    // without the form being filled in again.
    mockFetch(replies);
    await act(async () => buttons[1].onPress?.());
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'ChooseCharacter',
      params: { characterId: 2 },
    });
  });

  it('keeps the form and says so when saving gets no reply in time', async () => {
    // Switched on before rendering, so that timers started by the screens and their requests are
    // under the test's control.
    jest.useFakeTimers();
    const { fetchMock } = mockFetch(replies);
    const reply = fetchMock.getMockImplementation()!;
    // A promise that never settles: for the POST, nothing but the time limit can end the wait.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      init?.method === 'POST' ? new Promise<Response>(() => undefined) : reply(url, init),
    );
    const ref = editorOver();
    fireEvent.press(await screen.findByTestId('picture-202'));
    fireEvent.changeText(screen.getByTestId('character-name'), 'Ada');
    fireEvent.press(screen.getByTestId('gender-male'));
    fireEvent.press(screen.getByTestId('save-character'));
    // Lets pending promises run so that the save is under way before the busy state is read.
    await act(async () => undefined);
    expect(screen.getByTestId('save-character').props.accessibilityState.busy).toBe(true);
    // A second press while the first is on its way sends nothing more.
    fireEvent.press(screen.getByTestId('save-character'));

    // Saving is given the longer of the two limits imported above; the load of the pictures is
    // tested with REQUEST_TIME_LIMIT_MS.
    await act(() => jest.advanceTimersByTimeAsync(LONG_REQUEST_TIME_LIMIT_MS));
    expect(fetchMock.mock.calls.filter(([, init]) => init?.method === 'POST')).toHaveLength(1);
    expect(showAlert).toHaveBeenCalledWith(
      'The story service is taking too long to answer. Please try again.',
      undefined,
      expect.any(Array),
    );
    expect(ref.getCurrentRoute()?.name).toBe('AddCharacter');
    expect(screen.getByDisplayValue('Ada')).toBeTruthy();
    expect(isChosen('picture-202')).toBe(true);
    // Once the wait is given up the button is free again, so the user can retry with the same
    // entries.
    expect(screen.getByTestId('save-character').props.accessibilityState.busy).toBe(false);
  });

  it('refuses a name of only spaces and sends nothing', async () => {
    const { sent } = mockFetch(replies);
    editorOver();
    fireEvent.press(await screen.findByTestId('picture-202'));
    // Not an empty string, so a check of the bare length would let it through; picture and gender
    // are valid, leaving the name as the sole reason to refuse.
    fireEvent.changeText(screen.getByTestId('character-name'), '   ');
    fireEvent.press(screen.getByTestId('gender-male'));
    await act(async () => fireEvent.press(screen.getByTestId('save-character')));
    expect(showAlert).toHaveBeenCalledWith('Please enter a name.');
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    ['refused', { status: 500, body: {} }],
    ['with a picture without id', list([{ ...pictures[0], id: undefined }])],
  ])('offers a retry when the pictures come %s', async (_case, reply) => {
    replies[PICTURES] = reply;
    mockFetch(replies);
    editorOver();
    expect(await screen.findByTestId('load-error')).toBeTruthy();
    replies[PICTURES] = list(pictures);
    mockFetch(replies);
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('picture-201')).toBeTruthy();
  });

  it('offers a retry when the pictures get no reply in time', async () => {
    jest.useFakeTimers();
    const { fetchMock } = mockFetch(replies);
    // Just the first request hangs; the one sent by the retry is answered from the table.
    fetchMock.mockImplementationOnce(() => new Promise(() => undefined));
    editorOver();
    await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS));
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('picture-201')).toBeTruthy();
  });
});

describe('the character steps for assistive technology', () => {
  it.each([
    ['radio', 'Mia', { checked: true }],
    ['radio', 'Leo', { checked: false }],
    ['button', 'Edit Mia', {}],
    ['button', 'Delete Rex', {}],
    ['button', 'Back', {}],
    ['button', 'Choose Theme', { disabled: false }],
  ] as const)('the choice step has a %s named %p', async (role, name, state) => {
    mockFetch(replies);
    chooseStep();
    await screen.findByTestId('character-1');
    const element = screen.getByRole(role, { name });
    // `toMatchObject({})` accepts any state, so the rows with an empty object check the role and
    // name alone.
    expect(element.props.accessibilityState ?? {}).toMatchObject(state);
  });

  it('names each add tile and heads each group, a row of radio buttons', async () => {
    mockFetch(replies);
    chooseStep();
    await screen.findByTestId('character-1');
    // One tile for each of the two groups, both with the same name.
    expect(screen.getAllByRole('button', { name: 'Add Character' })).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Pet' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Choose Your Character' })).toBeTruthy();
  });

  it('gives the edit and delete icons 44-point targets with room between them', async () => {
    mockFetch(replies);
    chooseStep();
    const edit = await screen.findByTestId('character-edit-1');
    // Styles may arrive as nested arrays, so they are flattened into one object before width and
    // height are compared.
    const size = (element: typeof edit) => StyleSheet.flatten(element.props.style);
    expect(size(edit)).toMatchObject({ width: 44, height: 44 });
    expect(size(screen.getByTestId('character-delete-1'))).toMatchObject({ width: 44, height: 44 });
    expect(characterStyles.icons.gap).toBeGreaterThanOrEqual(8);
  });

  it('offers the genders and pictures of the editor as radio buttons', async () => {
    mockFetch(replies);
    editorOver();
    await screen.findByTestId('picture-201');
    // Limits the search to the editor, since the choice step lies beneath it in the stack and has
    // radio buttons of its own.
    const editor = within(screen.getByTestId('screen-AddCharacter'));
    // Pictures are named by position, starting at 1, and not by id: 'Picture 2' is the one with id
    // 202.
    expect(editor.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Girl',
      'Boy',
      'Diverse',
      'Picture 1',
      'Picture 2',
      'Picture 3',
    ]);
    fireEvent.press(editor.getByRole('radio', { name: 'Picture 2' }));
    // Choosing a male picture does not check "Boy" yet; the gender is taken over on saving.
    expect(
      editor.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel),
    ).toEqual(['Picture 2']);
    expect(editor.getByLabelText('Character name')).toBeTruthy();
  });
});
