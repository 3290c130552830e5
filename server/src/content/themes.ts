/** The nine virtues a story can be about, as the app sends them. */
export const STORY_THEMES = [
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

export type StoryTheme = (typeof STORY_THEMES)[number];
