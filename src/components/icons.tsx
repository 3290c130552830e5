import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

// The icon sets with only the glyphs the screens draw: the packages' own sets carry the names of
// thousands (about 90 KB of tables in every bundle). Same fonts, family names and code points;
// a name missing here fails the type check rather than drawing a box.
// In the browser the glyphs' fonts swap in like the text's, never holding what is drawn.
// The sets hand this to expo-font's loadAsync, which takes such a resource though their types
// name only an asset.
const iconFont = (asset: number): number =>
  Platform.OS === 'web' ? ({ uri: asset, display: 'swap' } as unknown as number) : asset;

const ioniconGlyphs = {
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
export const Ionicons = createIconSet(
  ioniconGlyphs,
  'ionicons',
  iconFont(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf')),
);

const fontAwesomeGlyphs = {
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
export const FontAwesome = createIconSet(
  fontAwesomeGlyphs,
  'FontAwesome',
  iconFont(
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
  ),
);

const fontAwesome5Glyphs = {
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
type FontAwesome5Name = keyof typeof fontAwesome5Glyphs;
// Which style draws each glyph: one that has an outline form is drawn in it, as in the full set.
const fontAwesome5Styles: Record<'regular' | 'solid', FontAwesome5Name[]> = {
  regular: ['plus-square', 'bell', 'user-circle', 'question-circle', 'life-ring', 'file-alt'],
  solid: Object.keys(fontAwesome5Glyphs) as FontAwesome5Name[],
};
export const FontAwesome5: ComponentType<IconProps<FontAwesome5Name>> = createFA5iconSet(
  fontAwesome5Glyphs,
  { brands: [], ...fontAwesome5Styles },
  {
    Regular: iconFont(
      require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    ),
    Light: iconFont(
      require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    ),
    Solid: iconFont(
      require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    ),
    Brand: iconFont(
      require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
    ),
  },
  false,
);
