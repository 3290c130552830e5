/*
 * Renders the filter row with three topics and checks its labels, colours, press callbacks and
 * radio semantics. The show helper draws the row and hands back the two mock callbacks, and
 * colorOf reads a tag's final text colour through its test id. Two of the topics share a title, so
 * the cases can tell matching by label from matching by id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { translationsReady } from '../i18n';
import { contrastRatio } from '../lib/contrast';
import { TagFilterRow } from './TagFilterRow';

interface Topic {
  id: number;
  title: string;
  tint: string;
}
const animals: Topic = { id: 1, title: 'Animals', tint: '#111111' };
const space: Topic = { id: 2, title: 'Space', tint: '#222222' };
/**
 * Same title as the tag before it but its own id and tint, so choosing either marks both while
 * each keeps its own colour.
 */
const spaceAgain: Topic = { id: 3, title: 'Space', tint: '#333333' };

/**
 * The tag's style is a nested array, so it is flattened first; later entries override earlier
 * ones, as when drawn.
 */
const colorOf = (testID: string) => {
  const text = screen.getByTestId(testID).findByType(Text);
  return StyleSheet.flatten(text.props.style).color;
};

/**
 * The default grey and the topics' tints are dark enough on white to be drawn unchanged, which
 * lets the colour cases compare exact values.
 */
function show(active: Topic | undefined, inactiveColor = '#555555') {
  const onChoose = jest.fn();
  const onChooseAll = jest.fn();
  render(
    <TagFilterRow
      tags={[animals, space, spaceAgain]}
      active={active}
      labelOf={(tag) => tag.title}
      onChoose={onChoose}
      onChooseAll={onChooseAll}
      testIDPrefix="topic"
      activeColorOf={(tag) => tag.tint}
      allActiveColor="#000000"
      inactiveColor={inactiveColor}
    />,
  );
  return { onChoose, onChooseAll };
}

// Returning the promise makes Jest wait for it, so "All" is looked up with the translations in
// place.
beforeAll(() => translationsReady);

describe('TagFilterRow', () => {
  it('leads with "All" and shows each tag by its label', () => {
    show(undefined);
    expect(screen.getByText('All')).toBeTruthy();
    expect(screen.getByText('Animals')).toBeTruthy();
    expect(screen.getAllByText('Space')).toHaveLength(2);
  });

  it.each([
    ['nothing chosen', undefined, { all: '#000000', 1: '#555555', 2: '#555555', 3: '#555555' }],
    ['one tag chosen', animals, { all: '#555555', 1: '#111111', 2: '#555555', 3: '#555555' }],
    // Tags with the same label are the same filter, as both screens compared them.
    ['a label shared by two', space, { all: '#555555', 1: '#555555', 2: '#222222', 3: '#333333' }],
  ])('colours the row: %s', (_name, active, expected) => {
    show(active);
    for (const [key, color] of Object.entries(expected)) {
      expect(colorOf(`topic-${key}`)).toBe(color);
    }
  });

  it('reports a press on a tag and on "All"', () => {
    const { onChoose, onChooseAll } = show(animals);
    fireEvent.press(screen.getByTestId('topic-2'));
    expect(onChoose).toHaveBeenCalledWith(space);
    fireEvent.press(screen.getByTestId('topic-all'));
    expect(onChooseAll).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing chosen', undefined, 'All'],
    ['one tag chosen', animals, 'Animals'],
  ])('is a group of radio buttons, checked where chosen: %s', (_name, active, checked) => {
    show(active);
    expect(screen.getByTestId('topic-row').props.role).toBe('radiogroup');
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
      'All',
      'Animals',
      'Space',
      'Space',
    ]);
    expect(screen.getByRole('radio', { name: checked, checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  it('darkens a pale colour until it reads on white', () => {
    show(animals, '#DDDDDD');
    // Topic 2 is not the chosen one, so it takes the inactive colour; #DDDDDD has a contrast of
    // only about 1.4 on white.
    const shade = colorOf('topic-2');
    expect(shade).not.toBe('#DDDDDD');
    expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});
