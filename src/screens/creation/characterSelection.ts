import type { CharacterGroup, StoryCharacter } from '../../services/storyTypes';

/** Group id (as text) to that group's characters, in reply order. */
export type CharactersByGroup = Record<string, StoryCharacter[]>;

/** Every group gets a list, empty or not; characters of other types are left out. */
export function groupCharacters(
  characters: StoryCharacter[],
  groups: CharacterGroup[],
): CharactersByGroup {
  const byGroup: CharactersByGroup = {};
  for (const group of groups) byGroup[String(group.id)] = [];
  for (const character of characters) {
    byGroup[String(character.type)]?.push(character);
  }
  return byGroup;
}

/** Sections follow the numeric group id, not the template's tag order. */
export function sectionOrder(byGroup: CharactersByGroup): string[] {
  return Object.keys(byGroup).sort((a, b) => Number(a) - Number(b));
}

export function groupNamed(groups: CharacterGroup[], groupId: string): CharacterGroup | undefined {
  return groups.find((group) => Number(group.id) === Number(groupId));
}

/** One character per type: it takes the place of the one of its type, or joins at the end. */
export function selectCharacter(
  selection: StoryCharacter[],
  character: StoryCharacter,
): StoryCharacter[] {
  const index = selection.findIndex((c) => String(c.type) === String(character.type));
  if (index === -1) return [...selection, character];
  return selection.map((c, i) => (i === index ? character : c));
}

export function isSelected(selection: StoryCharacter[], character: StoryCharacter): boolean {
  return selection.some((c) => c.id === character.id);
}

export function dropCharacter(selection: StoryCharacter[], id: number): StoryCharacter[] {
  return selection.filter((c) => c.id !== id);
}

export function canChooseTheme(selection: StoryCharacter[], groups: CharacterGroup[]): boolean {
  return selection.length === groups.length;
}

/**
 * After a reload or a new `characterId`: the saved character is selected when it exists; without
 * one, incomplete selections take the first character of every group that has one.
 */
export function updateSelection(
  selection: StoryCharacter[],
  input: {
    all: StoryCharacter[];
    byGroup: CharactersByGroup;
    groups: CharacterGroup[];
    characterId?: number | string;
  },
): StoryCharacter[] {
  if (input.characterId !== undefined && input.characterId !== null) {
    const saved = input.all.find((c) => Number(c.id) === Number(input.characterId));
    return saved ? selectCharacter(selection, saved) : selection;
  }
  if (selection.length >= input.groups.length) return selection;
  let next = selection;
  for (const group of input.groups) {
    const first = input.byGroup[String(group.id)]?.[0];
    if (first) next = selectCharacter(next, first);
  }
  return next;
}
