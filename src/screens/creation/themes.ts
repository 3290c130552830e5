/** The nine themes in grid order; each name is the value sent, its label key and picture name. */
export const THEMES = [
  'Bravery',
  'Kindness',
  'Loyalty',
  'Compassion',
  'Resourcefulness',
  'Honesty',
  'Patience',
  'Problem-solving',
  'Curiosity',
] as const;

export type Theme = (typeof THEMES)[number];

const pictures: Record<Theme, number> = {
  Bravery: require('../../../assets/images/storyThema/Bravery.png'),
  Kindness: require('../../../assets/images/storyThema/Kindness.png'),
  Loyalty: require('../../../assets/images/storyThema/Loyalty.png'),
  Compassion: require('../../../assets/images/storyThema/Compassion.png'),
  Resourcefulness: require('../../../assets/images/storyThema/Resourcefulness.png'),
  Honesty: require('../../../assets/images/storyThema/Honesty.png'),
  Patience: require('../../../assets/images/storyThema/Patience.png'),
  'Problem-solving': require('../../../assets/images/storyThema/Problem-solving.png'),
  Curiosity: require('../../../assets/images/storyThema/Curiosity.png'),
};

/** The bundled picture of a theme; none for any other name. */
export function getImageSource(theme: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(pictures, theme)
    ? pictures[theme as Theme]
    : undefined;
}
