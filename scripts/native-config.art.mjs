// Renders the app icon, Android's adaptive icon layers, the splash picture and the notification
// icon from assets/art/native/ to assets/native/. The PNGs are committed; run this only after
// changing a source: node scripts/native-config.art.mjs
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'assets', 'art', 'native');
const outDir = join(root, 'assets', 'native');

// The stores want an opaque square icon; every other layer keeps its transparency.
const pictures = [
  { name: 'icon', size: 1024, transparent: false },
  { name: 'adaptive-icon', size: 1024, transparent: true },
  { name: 'adaptive-icon-monochrome', size: 1024, transparent: true },
  { name: 'splash-icon', size: 1024, transparent: true },
  { name: 'notification-icon', size: 96, transparent: true },
];

const pageFor = (svg) => `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:100vw;height:100vh}
</style></head><body>${svg}</body></html>`;

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  for (const { name, size, transparent } of pictures) {
    const svg = await readFile(join(artDir, `${name}.svg`), 'utf8');
    const out = join(outDir, `${name}.png`);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(pageFor(svg), { waitUntil: 'load' });
    await page.screenshot({ path: out, type: 'png', omitBackground: transparent });
    const { size: bytes } = await stat(out);
    console.log(`${`${name}.png`.padEnd(32)} ${size}x${size} ${(bytes / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
