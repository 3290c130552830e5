import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import {
  fontAwesome5Glyphs,
  fontAwesome5Regular,
  fontAwesomeGlyphs,
  ioniconGlyphs,
  type FontAwesome5Name,
} from './iconGlyphs';

// The icon sets with only the glyphs the screens draw: the packages' own sets carry the names of
// thousands (about 90 KB of tables in every bundle). Same fonts, family names and code points;
// a name missing here fails the type check rather than drawing a box.
// In the browser each font is cut to those glyphs, as WOFF2 (scripts/icon-fonts.mts): a
// kilobyte or two instead of up to 200 KB of TTF, and it swaps in like the text's, never holding
// what is drawn. The sets hand this to expo-font's loadAsync, which takes such a resource though
// their types name only an asset.
const webFont = (asset: number): number => ({ uri: asset, display: 'swap' }) as unknown as number;

/* eslint-disable @typescript-eslint/no-require-imports -- the rule's asset kinds have no woff2 */
export const Ionicons = createIconSet(
  ioniconGlyphs,
  'ionicons',
  Platform.OS === 'web'
    ? webFont(require('../../assets/fonts/icons/Ionicons-glyphs.woff2'))
    : require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const FontAwesome = createIconSet(
  fontAwesomeGlyphs,
  'FontAwesome',
  Platform.OS === 'web'
    ? webFont(require('../../assets/fonts/icons/FontAwesome-glyphs.woff2'))
    : require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);

// Which style draws each glyph: one that has an outline form is drawn in it, as in the full set.
const fontAwesome5Styles: Record<'regular' | 'solid', FontAwesome5Name[]> = {
  regular: fontAwesome5Regular,
  solid: Object.keys(fontAwesome5Glyphs) as FontAwesome5Name[],
};
export const FontAwesome5: ComponentType<IconProps<FontAwesome5Name>> = createFA5iconSet(
  fontAwesome5Glyphs,
  { brands: [], ...fontAwesome5Styles },
  {
    Regular:
      Platform.OS === 'web'
        ? webFont(require('../../assets/fonts/icons/FontAwesome5_Regular-glyphs.woff2'))
        : require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Light:
      Platform.OS === 'web'
        ? webFont(require('../../assets/fonts/icons/FontAwesome5_Regular-glyphs.woff2'))
        : require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Solid:
      Platform.OS === 'web'
        ? webFont(require('../../assets/fonts/icons/FontAwesome5_Solid-glyphs.woff2'))
        : require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    // no glyph is drawn from the brands: the browser is given a small file that is never fetched
    Brand:
      Platform.OS === 'web'
        ? webFont(require('../../assets/fonts/icons/FontAwesome5_Regular-glyphs.woff2'))
        : require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  },
  false,
);
/* eslint-enable @typescript-eslint/no-require-imports */
