// Renders the hand-written SVGs in assets/art/ to the PNGs the app ships in assets/images/.
// The PNGs are committed; run this only after changing a source: node scripts/render-art.mjs
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './browser.mjs';

/**
 * Resolved from the script's own location, so the paths hold whatever directory the command is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'assets', 'art');
const imageDir = join(root, 'assets', 'images');

const virtues = [
  'Bravery',
  'Kindness',
  'Loyalty',
  'Compassion',
  'Resourcefulness',
  'Honesty',
  'Patience',
  'Problem-solving',
  'Curiosity',
];

// source: SVG in assets/art/, out: PNG in assets/images/, transparent: keep the alpha channel.
const pictures = [
  { source: 'intro-background.svg', out: 'intro-background.png', width: 750, height: 1334 },
  {
    source: 'intro-background-tablet.svg',
    out: 'intro-background-tablet.png',
    width: 1536,
    height: 2048,
  },
  { source: 'header-background.svg', out: 'header-background.png', width: 1125, height: 420 },
  ...[1, 2, 3].map((step) => ({
    source: `story_statusbar_s${step}.svg`,
    out: `story_statusbar_s${step}.png`,
    width: 900,
    height: 60,
    transparent: true,
  })),
  ...virtues.map((name) => ({
    source: `storyThema/${name}.svg`,
    out: `storyThema/${name}.png`,
    width: 300,
    height: 320,
    transparent: true,
  })),
  ...['empty-stories', 'empty-coloring', 'empty-messages'].map((name) => ({
    source: `${name}.svg`,
    out: `${name}.png`,
    width: 600,
    height: 450,
    transparent: true,
  })),
];

/**
 * Puts the SVG markup inline and stretches its box to the viewport, so the viewport alone sets the
 * output size. The page's own background stays transparent, otherwise omitBackground could not
 * keep the alpha channel.
 */
function pageFor(svg) {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body{width:100vw;height:100vh}
svg{display:block;width:100%;height:100%}
</style></head><body>${svg}</body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  // At scale 1 a CSS pixel is one image pixel, so a 750x1334 viewport gives a 750x1334 PNG.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const picture of pictures) {
    const svg = await readFile(join(artDir, picture.source), 'utf8');
    const out = join(imageDir, picture.out);
    // Some outputs sit in a subfolder, such as storyThema/Bravery.png; recursive also makes an
    // existing folder no error.
    await mkdir(dirname(out), { recursive: true });
    // The page is reused, so each picture sets its own size before its content is laid out against
    // 100vw and 100vh.
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(pageFor(svg), { waitUntil: 'load' });
    // Entries without a transparent flag give false here, so the browser's default white fills
    // whatever the drawing leaves uncovered.
    await page.screenshot({
      path: out,
      type: 'png',
      omitBackground: Boolean(picture.transparent),
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    const { size } = await stat(out);
    console.log(
      `${picture.out.padEnd(36)} ${picture.width}x${picture.height} ${(size / 1024).toFixed(1)} KB`,
    );
  }
} finally {
  // Runs after a failure too, so no browser process is left behind; PNGs already written stay.
  await browser.close();
}
