/*
 * Drives the whole character editor through its gender bar, with the fetch layer mocked and the
 * translations real. Each test opens the editor through editorFor, which resolves once the
 * pictures are drawn, and then reads the bar and the picture row back with buttonTexts and
 * shownPictures. The requests recorded by the mock let the tests check the language header and the
 * saved body. Language and stores are shared between tests, so both are put back around each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { switchLanguage, translationsReady } from '@/i18n';
import type { NewStoryParamList } from '@/navigation/types';
import type { CharacterGroup, CharacterImage } from '@/services/storyTypes';
import { mockFetch, type Reply } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { AddCharacterView } from '.';

const hero: CharacterGroup = { id: 12, name: 'Hero', role: 'main' };
const pet: CharacterGroup = { id: 7, name: 'Pet', role: 'companion' };
const groups = [hero, pet];

/**
 * The gender is a free string here because companions use the same field for their kind, such as
 * 'cat'.
 */
const picture = (id: number, gender: string): CharacterImage => ({
  id,
  '@id': `/api/story_character_images/${id}`,
  path: `http://pictures.test/${id}.png`,
  gender,
});
const children = [
  picture(1, 'female'),
  picture(2, 'male'),
  picture(3, 'diverse'),
  picture(4, 'diverse'),
];
/**
 * Only 105 is 'diverse' and it stands last, so slice(0, 2) gives a list without other animals.
 */
const animals = [picture(101, 'cat'), picture(102, 'dog'), picture(105, 'diverse')];

const list = (items: unknown[]): Reply => ({ status: 200, body: { 'hydra:member': items } });
const Stack = createNativeStackNavigator<NewStoryParamList>();

function ChooseStep() {
  return <Text testID="screen-ChooseCharacter">characters</Text>;
}

/**
 * Starts with the choice step under the editor (index 1 of two routes), so that a save has a
 * screen to go back to. characterType is the group's id as text, "7" for the pet.
 */
async function editorFor(group: CharacterGroup, pictures: CharacterImage[]) {
  const { sent } = mockFetch({
    '/story_character_images': list(pictures),
    '/story_characters': { status: 201, body: { id: 50 } },
  });
  render(
    <NavigationContainer
      initialState={{
        index: 1,
        routes: [
          { name: 'ChooseCharacter', params: { storyId: 5, groups } },
          {
            name: 'AddCharacter',
            params: { characterType: String(group.id), storyId: 5, groups },
          },
        ],
      }}
    >
      <Stack.Navigator>
        <Stack.Screen name="ChooseCharacter" component={ChooseStep} />
        <Stack.Screen name="AddCharacter" component={AddCharacterView} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // A picture cell appears only after the list has loaded, so the tests can query the form
  // synchronously from here on. The list passed in must not be empty.
  await screen.findByTestId(`picture-${pictures[0]!.id}`);
  return sent;
}

/**
 * The picture cells have the role "radio" too; the testID prefix keeps them out.
 */
const buttonTexts = () =>
  screen
    .getAllByRole('radio')
    .filter((button) => button.props.testID?.startsWith('gender-'))
    .map((button) => within(button).getByText(/.+/).props.children as string);
/**
 * Gives the ids in the order they are drawn, so the tests check sorting as well as filtering.
 */
const shownPictures = () =>
  screen
    .getAllByTestId(/^picture-\d+$/)
    .map((cell) => Number(cell.props.testID.replace('picture-', '')));

beforeAll(() => translationsReady);
beforeEach(async () => {
  resetStores();
  // Stored after the reset, so each test starts with a token whatever the reset clears.
  await secure.setItem('jwt_token', 'token-1');
});
// The language outlives a test; without this, the English texts expected below would be looked up
// in Portuguese.
afterEach(() => switchLanguage('en'));

describe('the gender bar of the character editor', () => {
  // The last column differs by group: for a child "Diverse" moves pictures 3 and 4 to the front
  // and keeps 1 and 2 behind them, while for a companion it leaves only 105.
  it.each([
    ['a child', hero, children, ['Girl', 'Boy', 'Diverse'], [3, 4, 1, 2]],
    ['a companion', pet, animals, ['Cat', 'Dog', 'Other animal'], [105]],
  ])(
    'for %s names the options and what the last one shows',
    async (_case, group, pictures, texts, lastRow) => {
      await editorFor(group, pictures);
      expect(buttonTexts()).toEqual(texts);
      // With no gender chosen yet, the row shows the full list in reply order.
      expect(shownPictures()).toEqual(pictures.map((p) => p.id));
      fireEvent.press(screen.getByTestId('gender-diverse'));
      expect(shownPictures()).toEqual(lastRow);
    },
  );

  it.each([
    ['de', ['Katze', 'Hund', 'Anderes Tier']],
    ['fr', ['Chat', 'Chien', 'Autre animal']],
    ['es', ['Gato', 'Perro', 'Otro animal']],
    ['pt', ['Gato', 'Cachorro', 'Outro animal']],
  ])('labels a companion’s kinds in %s', async (language, texts) => {
    // Switched before the editor is drawn, so that the first picture request already carries the
    // language.
    await act(() => switchLanguage(language));
    const sent = await editorFor(pet, animals);
    expect(buttonTexts()).toEqual(texts);
    // The pictures' descriptions come in the same language.
    const pictures = sent.find((request) => request.url.includes('/story_character_images'));
    expect(pictures?.headers['Accept-Language']).toBe(language);
  });

  it('leaves the last button out for companions without pictures of other animals', async () => {
    await editorFor(pet, animals.slice(0, 2));
    expect(buttonTexts()).toEqual(['Cat', 'Dog']);
    expect(screen.queryByTestId('gender-diverse')).toBeNull();
  });

  it('saves an other animal with the gender "diverse"', async () => {
    const sent = await editorFor(pet, animals);
    fireEvent.press(screen.getByTestId('gender-diverse'));
    fireEvent.press(screen.getByTestId('picture-105'));
    fireEvent.changeText(screen.getByTestId('character-name'), 'Hoppel');
    // The async act lets the mocked save and the navigation that follows it settle before the next
    // query.
    await act(async () => fireEvent.press(screen.getByTestId('save-character')));
    await screen.findByTestId('screen-ChooseCharacter');
    const post = sent.find((request) => request.method === 'POST');
    // The type is text because it comes from the route parameter, the picture is sent as its bare
    // id, and the gender is the option's value rather than its translated label.
    expect(JSON.parse(post!.body as string)).toEqual({
      name: 'Hoppel',
      storyCharacterImage: 105,
      gender: 'diverse',
      type: '7',
    });
  });
});
