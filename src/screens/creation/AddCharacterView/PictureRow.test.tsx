/*
 * Checks the accessible names in the picture row: each cell is drawn with or without a
 * description, and its button and its image must carry the same name.
 */
import { render, screen } from '@testing-library/react-native';

import { translationsReady } from '@/i18n';
import type { CharacterImage } from '@/services/storyTypes';
import { PictureRow } from './PictureRow';

/**
 * Without a description the key is left out altogether, while an empty string is kept, so both
 * cases can be tested.
 */
const picture = (id: number, description?: string): CharacterImage => ({
  id,
  '@id': `/api/story_character_images/${id}`,
  path: `http://pictures.test/${id}.png`,
  gender: 'female',
  ...(description === undefined ? {} : { description }),
});

const namesOf = () =>
  screen.getAllByRole('radio').map((cell) => cell.props.accessibilityLabel as string);

beforeAll(() => translationsReady);

describe('the picture row of the character editor', () => {
  // In the last row the empty description counts as none, and the place counts all pictures, so
  // the third is "Picture 3" and not "Picture 2".
  it.each([
    [
      'by their descriptions',
      [picture(1, 'A smiling girl with curly black hair'), picture(2, 'A boy with red hair')],
      ['A smiling girl with curly black hair', 'A boy with red hair'],
    ],
    ['by their place without descriptions', [picture(1), picture(2)], ['Picture 1', 'Picture 2']],
    [
      'each as it can when only some have one',
      [picture(1), picture(2, 'A boy with red hair'), picture(3, '')],
      ['Picture 1', 'A boy with red hair', 'Picture 3'],
    ],
  ])('names the pictures %s', (_case, pictures, names) => {
    render(<PictureRow pictures={pictures} selectedId={1} onSelect={() => {}} rowRef={null} />);
    expect(namesOf()).toEqual(names);
    // the picture itself carries the same name as its button
    for (const [index, item] of pictures.entries()) {
      // Several nodes inside a cell may hold the same source, so the first one that also has a
      // label is taken.
      const image = screen
        .getByTestId(`picture-${item.id}`)
        .findAll(
          (node: { props: { source?: { uri?: string }; accessibilityLabel?: string } }) =>
            node.props.source?.uri === item.path && node.props.accessibilityLabel !== undefined,
        )[0];
      expect(image?.props.accessibilityLabel).toBe(names[index]);
    }
  });
});
