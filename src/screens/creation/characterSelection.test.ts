import type { CharacterGroup, StoryCharacter } from '../../services/storyTypes';
import {
  canChooseTheme,
  dropCharacter,
  groupCharacters,
  sectionOrder,
  selectCharacter,
  updateSelection,
} from './characterSelection';

const character = (id: number, type: string | number): StoryCharacter => ({
  id,
  name: `C${id}`,
  type: type as string,
  gender: 'female',
  storyCharacterImage: {
    id: 100 + id,
    '@id': `/api/story_character_images/${100 + id}`,
    path: 'p',
  },
});
const ids = (list: StoryCharacter[]) => list.map((c) => c.id);

const main: CharacterGroup = { id: 12, name: 'Hero', role: 'main' };
const pet: CharacterGroup = { id: 7, name: 'Pet', role: 'companion' };
const groups = [main, pet];

describe('groupCharacters and sectionOrder', () => {
  it('puts each character under the group whose id equals its type as text', () => {
    const byGroup = groupCharacters(
      [character(1, '12'), character(2, 7), character(3, '99'), character(4, '12')],
      groups,
    );
    expect(Object.fromEntries(Object.entries(byGroup).map(([k, v]) => [k, ids(v)]))).toEqual({
      '12': [1, 4],
      '7': [2],
    });
  });

  it('gives every group a section, ordered by numeric group id', () => {
    const byGroup = groupCharacters([], [main, pet, { id: 100, name: 'Big' }]);
    expect(sectionOrder(byGroup)).toEqual(['7', '12', '100']);
  });
});

describe('selectCharacter', () => {
  it.each([
    ['appends a character of a new type', [character(1, '12')], character(2, '7'), [1, 2]],
    [
      'replaces the one of the same type in its place',
      [character(1, '12'), character(2, '7')],
      character(3, '12'),
      [3, 2],
    ],
    ['compares types as text', [character(1, '7')], character(3, 7), [3]],
  ])('%s', (_case, selection, picked, expected) => {
    expect(ids(selectCharacter(selection, picked))).toEqual(expected);
  });
});

describe('updateSelection', () => {
  const all = [character(1, '12'), character(2, '12'), character(3, '7'), character(4, '7')];
  const byGroup = groupCharacters(all, groups);

  it.each([
    ['first show: the first character of each group', [], undefined, [1, 3]],
    ['a complete selection stays', [character(2, '12'), character(4, '7')], undefined, [2, 4]],
    ['a saved character takes its group place', [character(1, '12'), character(3, '7')], 4, [1, 4]],
    ['a saved id given as text counts too', [character(1, '12')], '3', [1, 3]],
    ['a saved id that is gone leaves the selection', [character(1, '12')], 77, [1]],
  ])('%s', (_case, selection, characterId, expected) => {
    expect(ids(updateSelection(selection, { all, byGroup, groups, characterId }))).toEqual(
      expected,
    );
  });

  it('skips groups without characters', () => {
    const onlyHeroes = groupCharacters([character(1, '12')], groups);
    expect(ids(updateSelection([], { all, byGroup: onlyHeroes, groups }))).toEqual([1]);
  });
});

describe('dropCharacter and canChooseTheme', () => {
  it('drops a deleted character, which disables the theme button again', () => {
    const selection = [character(1, '12'), character(3, '7')];
    expect(canChooseTheme(selection, groups)).toBe(true);
    const after = dropCharacter(selection, 3);
    expect(ids(after)).toEqual([1]);
    expect(canChooseTheme(after, groups)).toBe(false);
  });
});
