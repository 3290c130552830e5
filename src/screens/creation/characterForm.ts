import type { CharacterGroup, CharacterImage, StoryCharacter } from '@/services/storyTypes';

/** Offered before the pictures are in; "diverse" is always offered as the last button. */
export const INITIAL_GENDERS = ['female', 'male'];
export const DIVERSE = 'diverse';
const OTHER_ANIMAL = 'addCharacter.otherAnimal';
export const NAME_MAX_LENGTH = 150;

/** The picture a character shows: a full picture record, or the one embedded in a character. */
export type SelectedPicture = StoryCharacter['storyCharacterImage'];

/** The pictures' genders in order of first appearance; "diverse" has its own button. */
export function genderOptionsOf(pictures: CharacterImage[]): string[] {
  const options: string[] = [];
  for (const { gender } of pictures) {
    if (gender !== DIVERSE && !options.includes(gender)) options.push(gender);
  }
  return options;
}

/**
 * The row for a gender: its own pictures. "diverse" shows every picture, the ones made for it
 * first: a child may see themselves in any of them. A companion's "Other animal" shows the other
 * animals, or every picture where there are none, so the button never leads to an empty row.
 */
export function picturesFor(
  pictures: CharacterImage[],
  gender: string | undefined,
  companion = false,
): CharacterImage[] {
  if (!gender) return pictures;
  const own = pictures.filter((picture) => picture.gender === gender);
  if (gender !== DIVERSE) return own;
  if (companion) return own.length === 0 ? pictures : own;
  return [...own, ...pictures.filter((picture) => picture.gender !== DIVERSE)];
}

export interface GenderButton {
  value: string;
  /** The catalogue key of its label. */
  label: string;
}

/**
 * The gender bar: one button per option, then "diverse". A companion group names kinds of
 * animal, so its last button reads "Other animal" and only stands there when pictures of other
 * animals exist; the value sent stays "diverse".
 */
export function genderButtons(
  options: string[],
  pictures: CharacterImage[],
  companion: boolean,
): GenderButton[] {
  const buttons = options.map((value) => ({ value, label: value }));
  if (!companion) return [...buttons, { value: DIVERSE, label: DIVERSE }];
  const others = pictures.some((picture) => picture.gender === DIVERSE);
  return others ? [...buttons, { value: DIVERSE, label: OTHER_ANIMAL }] : buttons;
}

/**
 * Where the selected picture stands in the row of the new gender. Found: it stays selected and
 * the row scrolls to it. Not found: the row's first picture takes its place.
 */
export function pictureAfterGenderChange(
  pictures: CharacterImage[],
  gender: string | undefined,
  selected: SelectedPicture,
  companion = false,
): { index: number; picture: SelectedPicture | undefined } {
  const row = picturesFor(pictures, gender, companion);
  const index = row.findIndex((picture) => picture.id === selected.id);
  return index === -1 ? { index: 0, picture: row[0] } : { index, picture: selected };
}

export type SaveCheck =
  { kind: 'alert'; key: string } | { kind: 'pickGender'; gender: string } | { kind: 'send' };

/** What the save button does with the form as it stands. */
export function checkSave(form: {
  picture?: SelectedPicture;
  name: string;
  gender?: string;
}): SaveCheck {
  if (!form.picture) return { kind: 'alert', key: 'addCharacter.errorNoCharacterSelected' };
  // A name of only spaces is no name.
  if (form.name.trim() === '') return { kind: 'alert', key: 'addCharacter.errorNoName' };
  if (!form.gender) {
    // An edited character's embedded picture may carry no gender to fall back on.
    return form.picture.gender
      ? { kind: 'pickGender', gender: form.picture.gender }
      : { kind: 'alert', key: 'addCharacter.errorNoCharacterSelected' };
  }
  return { kind: 'send' };
}

/** The create (POST) or edit (PUT) request; edits name the picture by its IRI. The name goes out trimmed. */
export function characterRequest(form: {
  editing?: StoryCharacter;
  name: string;
  gender: string;
  picture: SelectedPicture;
  characterType: string;
  group?: CharacterGroup;
}): { method: 'POST' | 'PUT'; path: string; body: Record<string, unknown> } {
  const type = form.group ? String(form.group.id) : form.characterType;
  const name = form.name.trim();
  if (form.editing) {
    return {
      method: 'PUT',
      path: `/story_characters/${form.editing.id}`,
      body: {
        name,
        storyCharacterImage: form.picture['@id'],
        gender: form.gender,
        type,
      },
    };
  }
  return {
    method: 'POST',
    path: '/story_characters',
    body: { name, storyCharacterImage: form.picture.id, gender: form.gender, type },
  };
}
