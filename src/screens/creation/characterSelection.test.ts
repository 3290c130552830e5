/*
 * Checks how characters are sorted into groups and how the selection of one character per type is
 * built, repaired and judged complete. Most cases start from two groups and a few numbered
 * characters, run one pure function and compare ids, so the order of a selection counts as well as
 * its content. The update cases chain the helpers: a saved id is looked up first, the list is
 * grouped, and both go into the new selection.
 */
import type { CharacterGroup, StoryCharacter } from '@/services/storyTypes';
import {
  canChooseTheme,
  characterWithId,
  dropCharacter,
  groupCharacters,
  groupsStillToChoose,
  sectionOrder,
  selectCharacter,
  updateSelection,
} from './characterSelection';

/**
 * The type may be given as a number and is cast to text, which lets the cases check that "7" and 7
 * count as the same type. Picture ids start above 100, so character 3 has picture 103 and the two
 * cannot be mistaken for each other.
 */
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
/**
 * Group 12 stands before group 7, so filling in group order and sorting by id give different
 * results.
 */
const groups = [main, pet];

describe('groupCharacters and sectionOrder', () => {
  it('puts each character under the group whose id equals its type as text', () => {
    const byGroup = groupCharacters(
      [character(1, '12'), character(2, 7), character(3, '99'), character(4, '12')],
      groups,
    );
    // Character 3 has type 99, which has no list in the result, so it is left out instead of
    // opening a group of its own.
    expect(Object.fromEntries(Object.entries(byGroup).map(([k, v]) => [k, ids(v)]))).toEqual({
      '12': [1, 4],
      '7': [2],
    });
  });

  it('gives every group a section, ordered by numeric group id', () => {
    const byGroup = groupCharacters([], [main, pet, { id: 100, name: 'Big' }]);
    // Sorted as text, the ids would come out as 100, 12, 7.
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
  const without = (...gone: number[]) => all.filter((c) => !gone.includes(c.id));

  // The columns are the picked ids, what changed, and the expected ids. For picks 3, 1 with 3
  // deleted, the first character left in group 7 is 4 and takes the same slot, giving 4, 1. With 3
  // and 4 both deleted, group 7 has no one to offer, so the slot disappears and only 2 remains.
  it.each([
    ['first show: the first character of each group', [], {}, [1, 3]],
    ['a complete selection stays', [2, 4], {}, [2, 4]],
    ['a saved character takes its group place', [1, 3], { saved: 4 }, [1, 4]],
    ['a saved character joins an empty group', [1], { saved: 3 }, [1, 3]],
    // The save was placed once; a later pick in that group stands on every reload.
    ['no save given: the user’s later pick stands', [2, 4], {}, [2, 4]],
    ['an empty group fills, the pick of the other stays', [2], {}, [2, 3]],
    // Edited, then deleted: its group falls back to the character left, the button stays on.
    ['a deleted pick gives way to its group’s first', [1, 4], { list: without(1) }, [2, 4]],
    ['a deleted pick keeps its place in the order', [3, 1], { list: without(3) }, [4, 1]],
    ['a group whose last character is gone has no pick', [2, 4], { list: without(3, 4) }, [2]],
  ])('%s', (_case, picked, given: { saved?: number; list?: StoryCharacter[] }, expected) => {
    const list = given.list ?? all;
    // Picks are looked up in the full list and not in the reduced one, so a selection can still
    // hold a character that has since been deleted.
    const selection = picked.map((id) => all.find((c) => c.id === id)!);
    const saved = characterWithId(list, given.saved);
    const result = updateSelection(selection, {
      all: list,
      byGroup: groupCharacters(list, groups),
      groups,
      saved,
    });
    expect(ids(result)).toEqual(expected);
  });

  it('holds the service’s current record of a pick, as after an edit', () => {
    const renamed = { ...character(2, '12'), name: 'Renamed' };
    const list = [character(1, '12'), renamed, character(3, '7')];
    const result = updateSelection([character(2, '12'), character(3, '7')], {
      all: list,
      byGroup: groupCharacters(list, groups),
      groups,
    });
    // Identity matters here: the entry must be the object from the newly loaded list, not the
    // older copy with the same id that was picked.
    expect(result[0]).toBe(renamed);
  });

  it('skips groups without characters', () => {
    const onlyHeroes = groupCharacters([character(1, '12')], groups);
    // Empty groups are filled from the grouped lists alone. The full list still holds characters
    // of type 7, yet none of them is taken.
    expect(ids(updateSelection([], { all, byGroup: onlyHeroes, groups }))).toEqual([1]);
  });
});

describe('characterWithId', () => {
  // The id may be a number or numeric text; an unknown id and a missing one both give undefined.
  it.each([
    [3, 3],
    ['3', 3],
    [77, undefined],
    [undefined, undefined],
  ])('%p finds %p', (id, expected) => {
    const all = [character(1, '12'), character(3, '7')];
    expect(characterWithId(all, id)?.id).toBe(expected);
  });
});

describe('dropCharacter and canChooseTheme', () => {
  it('drops a deleted character, which disables the theme button again', () => {
    const selection = [character(1, '12'), character(3, '7')];
    // The selection is complete when it has as many characters as there are groups, which works
    // because it holds at most one per type: two of two here, one of two after the drop.
    expect(canChooseTheme(selection, groups)).toBe(true);
    const after = dropCharacter(selection, 3);
    expect(ids(after)).toEqual([1]);
    expect(canChooseTheme(after, groups)).toBe(false);
    // What the greyed-out button says is missing.
    expect(groupsStillToChoose(after, groups)).toEqual([groups[1]!.name]);
    expect(groupsStillToChoose([], groups)).toEqual(groups.map((group) => group.name));
  });
});
