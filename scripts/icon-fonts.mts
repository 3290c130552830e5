// Cuts the icon fonts down to the glyphs the screens draw (src/components/iconGlyphs.ts), as
// WOFF2 for the browser. Run after changing a glyph list:
//   node --import tsx scripts/icon-fonts.mts
// Needs Python's fontTools with brotli (Debian: python3-fonttools python3-brotli).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  fontAwesome5Glyphs,
  fontAwesome5Regular,
  fontAwesomeGlyphs,
  ioniconGlyphs,
} from '../src/components/iconGlyphs.ts';

const root = join(import.meta.dirname, '..');
const fonts = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const out = join(root, 'assets/fonts/icons');

const cuts: [font: string, codes: number[]][] = [
  ['Ionicons', Object.values(ioniconGlyphs)],
  ['FontAwesome', Object.values(fontAwesomeGlyphs)],
  ['FontAwesome5_Solid', Object.values(fontAwesome5Glyphs)],
  ['FontAwesome5_Regular', fontAwesome5Regular.map((name) => fontAwesome5Glyphs[name])],
];

for (const [font, codes] of cuts) {
  const unicodes = codes.map((code) => `U+${code.toString(16).toUpperCase()}`).join(',');
  execFileSync('python3', [
    '-m',
    'fontTools.subset',
    join(fonts, `${font}.ttf`),
    `--unicodes=${unicodes}`,
    '--flavor=woff2',
    '--no-hinting',
    '--desubroutinize',
    `--output-file=${join(out, `${font}-glyphs.woff2`)}`,
  ]);
  console.log(`${font}: ${codes.length} glyphs`);
}
