/*
 * Checks the pure rules behind the character form, from the pictures on offer to the request that
 * saves the character. Small tables of pictures go through the gender options, the picture row and
 * the selection after a gender change; form states then go through the save check and the request
 * builder. The fixtures are shared and read only, so the cases do not depend on their order.
 * Pictures are mostly compared by id, which makes both membership and order part of each
 * expectation.
 */
import type { CharacterImage, StoryCharacter } from '@/services/storyTypes';
import {
  characterRequest,
  checkSave,
  genderButtons,
  genderOptionsOf,
  pictureAfterGenderChange,
  picturesFor,
} from './characterForm';

const picture = (id: number, gender: string): CharacterImage => ({
  id,
  '@id': `/api/story_character_images/${id}`,
  path: `http://pictures.test/${id}.png`,
  gender,
});
/**
 * Genders alternate so that a filtered row has gaps in its ids: female gives 1 and 3, male gives 2
 * and 4. Later cases rely on pictures[1] being the male picture with id 2.
 */
const pictures = [
  picture(1, 'female'),
  picture(2, 'male'),
  picture(3, 'female'),
  picture(4, 'male'),
];
const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('gender options and the picture row', () => {
  it('lists the genders in order of first appearance, leaving "diverse" to its own button', () => {
    // The extra male picture comes first and turns the order round; the shared pictures alone
    // would give female before male.
    expect(genderOptionsOf([picture(1, 'male'), picture(2, 'diverse'), ...pictures])).toEqual([
      'male',
      'female',
    ]);
  });

  // The "diverse" pictures stand last here, so the expected 5, 6, 1, 2, 3, 4 can only come from
  // moving them to the front.
  const withDiverse = [...pictures, picture(5, 'diverse'), picture(6, 'diverse')];
  it.each([
    ['no gender: every picture', pictures, undefined, [1, 2, 3, 4]],
    ['a gender: its own pictures', pictures, 'female', [1, 3]],
    ['a gender without pictures: none', pictures, 'cat', []],
    ['"diverse": every picture, its own first', withDiverse, 'diverse', [5, 6, 1, 2, 3, 4]],
    ['"diverse" where none are made for it: every picture', pictures, 'diverse', [1, 2, 3, 4]],
    [
      'no gender with "diverse" pictures: every picture',
      withDiverse,
      undefined,
      [1, 2, 3, 4, 5, 6],
    ],
  ])('%s', (_case, list, gender, expected) => {
    expect(ids(picturesFor(list, gender))).toEqual(expected);
  });

  it.each([
    ['the other animals', [picture(1, 'cat'), picture(2, 'diverse')], [2]],
    ['every animal where there are no others', [picture(1, 'cat'), picture(3, 'dog')], [1, 3]],
  ])('a companion\'s "Other animal" shows %s', (_case, list, expected) => {
    // The third argument switches to the companion rule. For the cat and the "diverse" picture it
    // gives only 2, where the children's rule would give 2 and then 1.
    expect(ids(picturesFor(list, 'diverse', true))).toEqual(expected);
  });
});

describe('genderButtons', () => {
  const animals = [picture(1, 'cat'), picture(2, 'dog'), picture(3, 'diverse'), picture(4, 'cat')];
  // Reduces each button to its value and label, so a case fixes the order of the bar, what is sent
  // and what is shown.
  const bar = (options: string[], list: CharacterImage[], companion: boolean) =>
    genderButtons(options, list, companion).map(({ value, label }) => [value, label]);

  // The options are handed in ready made; the pictures only decide whether a companion bar gets
  // its last button. The children's bar never looks at them, which is why its first two cases
  // expect the same result.
  it.each([
    [
      'children: the genders, then "Diverse"',
      ['female', 'male'],
      [...pictures, picture(5, 'diverse')],
      false,
      [
        ['female', 'female'],
        ['male', 'male'],
        ['diverse', 'diverse'],
      ],
    ],
    [
      'children without "diverse" pictures still get the button',
      ['female', 'male'],
      pictures,
      false,
      [
        ['female', 'female'],
        ['male', 'male'],
        ['diverse', 'diverse'],
      ],
    ],
    [
      'companions: the kinds, then "Other animal", which sends "diverse"',
      ['cat', 'dog'],
      animals,
      true,
      [
        ['cat', 'cat'],
        ['dog', 'dog'],
        ['diverse', 'addCharacter.otherAnimal'],
      ],
    ],
    [
      'companions without other animals: the kinds alone',
      ['cat', 'dog'],
      [picture(1, 'cat'), picture(2, 'dog')],
      true,
      [
        ['cat', 'cat'],
        ['dog', 'dog'],
      ],
    ],
  ])('%s', (_case, options, list, companion, expected) => {
    expect(bar(options, list, companion)).toEqual(expected);
  });
});

describe('pictureAfterGenderChange', () => {
  // The columns are gender, selected id, expected index and expected picture id. The male row is
  // 2, 4: picture 4 is found at index 1, while picture 3 is absent and gives way to picture 2 at
  // index 0.
  it.each([
    ['found: stays selected at its place', 'male', 4, 1, 4],
    ['not found: the first picture of the new row', 'male', 3, 0, 2],
    ['no gender: all pictures', undefined, 3, 2, 3],
  ])('%s', (_case, gender, selectedId, index, pictureId) => {
    // The gender "x" matches no row, so the selected picture can only be found by its id.
    const result = pictureAfterGenderChange(pictures, gender, picture(selectedId, 'x'));
    expect(result.index).toBe(index);
    expect(result.picture?.id).toBe(pictureId);
  });

  it('selects nothing when the new row is empty', () => {
    // Index 0 also comes back for an empty row, so a caller must look at the picture, not the
    // index, to know whether anything is selected.
    expect(pictureAfterGenderChange(pictures, 'cat', pictures[0])).toEqual({
      index: 0,
      picture: undefined,
    });
  });
});

describe('checkSave', () => {
  // The checks run in the order picture, name, gender, and the first that fails decides. A missing
  // gender is not an error while the picture has one to offer: the result then asks for that
  // gender to be picked instead of sending. JSON.stringify keeps the blank names readable in the
  // test titles.
  it.each([
    [
      'no picture',
      { name: 'Mia', gender: 'female' },
      { kind: 'alert', key: 'addCharacter.errorNoCharacterSelected' },
    ],
    [
      'empty name',
      { picture: pictures[1], name: '', gender: 'male' },
      { kind: 'alert', key: 'addCharacter.errorNoName' },
    ],
    ...['   ', '\t', ' \n '].map((blank) => [
      `a name of only white space (${JSON.stringify(blank)})`,
      { picture: pictures[1], name: blank, gender: 'male' },
      { kind: 'alert', key: 'addCharacter.errorNoName' },
    ]),
    [
      'a name with spaces around it',
      { picture: pictures[1], name: '  Leo ', gender: 'male' },
      { kind: 'send' },
    ],
    [
      'no gender: take the picture’s',
      { picture: pictures[1], name: 'Leo' },
      { kind: 'pickGender', gender: 'male' },
    ],
    [
      'no gender and a picture without one',
      { picture: { id: 5, '@id': '/x/5', path: 'p' }, name: 'Leo' },
      { kind: 'alert', key: 'addCharacter.errorNoCharacterSelected' },
    ],
    ['complete', { picture: pictures[1], name: 'Leo', gender: 'male' }, { kind: 'send' }],
  ] as [string, Parameters<typeof checkSave>[0], unknown][])('%s', (_case, form, expected) =>
    expect(checkSave(form)).toEqual(expected),
  );
});

describe('characterRequest', () => {
  const form = { name: 'Leo', gender: 'male', picture: pictures[1], characterType: '7' };
  // The cast is enough because the request builder reads only the id of the edited character, to
  // build the PUT path.
  const edited = { id: 31 } as StoryCharacter;

  it.each([
    [
      'create: POST with the picture id and the group id as text',
      { ...form, group: { id: 7, name: 'Pet' } },
      {
        method: 'POST',
        path: '/story_characters',
        body: { name: 'Leo', storyCharacterImage: 2, gender: 'male', type: '7' },
      },
    ],
    [
      'edit: PUT with the picture IRI',
      { ...form, editing: edited, group: { id: 7, name: 'Pet' } },
      {
        method: 'PUT',
        path: '/story_characters/31',
        body: {
          name: 'Leo',
          storyCharacterImage: '/api/story_character_images/2',
          gender: 'male',
          type: '7',
        },
      },
    ],
  ])('%s', (_case, given, expected) => {
    const request = characterRequest(given);
    expect(request).toEqual(expected);
    // toEqual ignores key order and keys whose value is undefined, so the exact set and order of
    // the body's keys is checked separately.
    expect(Object.keys(request.body)).toEqual(['name', 'storyCharacterImage', 'gender', 'type']);
    // The spaces the check ignores are not sent either.
    expect(characterRequest({ ...given, name: ' Leo  ' })).toEqual(expected);
  });
});
