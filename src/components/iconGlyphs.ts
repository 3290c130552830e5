// The glyphs the screens draw from each icon font: the icon sets are made from these, and the
// browser's font files are cut down to them (scripts/icon-fonts.mts).
export const ioniconGlyphs = {
  add: 61699,
  'arrow-back': 61735,
  'arrow-forward': 61747,
  'cloud-done-outline': 62037,
  'cloud-offline-outline': 62043,
  pencil: 62620,
  play: 62662,
  'share-outline': 62834,
  stop: 62878,
  trash: 62962,
};

export const fontAwesomeGlyphs = {
  star: 61445,
  'star-o': 61446,
  play: 61515,
  pause: 61516,
  stop: 61517,
  'arrow-left': 61536,
  'exclamation-circle': 61546,
  'volume-up': 61480,
  'share-alt': 61920,
};

export const fontAwesome5Glyphs = {
  book: 61485,
  'plus-square': 61694,
  palette: 62783,
  cog: 61459,
  'arrow-right': 61537,
  globe: 61612,
  bell: 61683,
  'user-circle': 62141,
  'sliders-h': 61918,
  'question-circle': 61529,
  'life-ring': 61901,
  'user-shield': 62725,
  'file-contract': 62828,
  'file-alt': 61788,
  'info-circle': 61530,
};

export type FontAwesome5Name = keyof typeof fontAwesome5Glyphs;

/** The glyphs drawn in the outline style, which have one; the rest are drawn solid. */
export const fontAwesome5Regular: FontAwesome5Name[] = [
  'plus-square',
  'bell',
  'user-circle',
  'question-circle',
  'life-ring',
  'file-alt',
];
