import type { CharacterGroup, StoryCharacter } from '@/services/storyTypes';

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

/** The names of the groups that have no character chosen yet, in the groups' order. */
export function groupsStillToChoose(
  selection: StoryCharacter[],
  groups: CharacterGroup[],
): string[] {
  const chosen = new Set(selection.map((character) => Number(character.type)));
  return groups.filter((group) => !chosen.has(Number(group.id))).map((group) => group.name);
}

/** The character with this id (compared as numbers), if the list still holds it. */
export function characterWithId(
  all: StoryCharacter[],
  id: number | string | undefined | null,
): StoryCharacter | undefined {
  if (id === undefined || id === null) return undefined;
  return all.find((c) => Number(c.id) === Number(id));
}

/**
 * The selection after the characters were loaded again. The user's picks stand, in the form the
 * service now has them; a pick that is gone (deleted) gives its place to the first character left
 * in its group. A character just saved (`saved`, given once per save) takes its group's place.
 * Then every group still without a pick takes its first character.
 */
export function updateSelection(
  selection: StoryCharacter[],
  input: {
    all: StoryCharacter[];
    byGroup: CharactersByGroup;
    groups: CharacterGroup[];
    saved?: StoryCharacter;
  },
): StoryCharacter[] {
  const firstOf = (type: unknown) => input.byGroup[String(type)]?.[0];
  let next = selection.flatMap((pick) => {
    const current = characterWithId(input.all, pick.id) ?? firstOf(pick.type);
    return current ? [current] : [];
  });
  if (input.saved) next = selectCharacter(next, input.saved);
  for (const group of input.groups) {
    const first = firstOf(group.id);
    if (first && !next.some((c) => String(c.type) === String(group.id))) {
      next = selectCharacter(next, first);
    }
  }
  return next;
}
