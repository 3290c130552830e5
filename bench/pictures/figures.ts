/*
 * Times and sizes the server's page pictures in this process, without starting a service. One pass
 * loads the scene book, the art and the seed content, then walks every locale, non-static template
 * and path of choices, composing an SVG per page and collecting its time and byte size. A small
 * slice of the SVGs is kept as strings and turned into PNGs only after that pass, so PNG drawing
 * does not run among the compose timings. The raw lists are then reduced to quantiles, means and
 * maxima, which the report function puts into text.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { CONTENT_LOCALES } from '../../server/src/content/locale.js';
import { loadSeedContent } from '../../server/src/content/seed.js';
import {
  type PictureCharacter,
  composePicture,
  pageScene,
  portraitArt,
} from '../../server/src/pictures/composePicture.js';
import { pictureAsPng } from '../../server/src/pictures/pagePictures.js';
import { loadSceneArt, loadSceneBook, svgBody } from '../../server/src/pictures/sceneBook.js';

export interface PictureFigures {
  scenes: number;
  /**
   * Counts compositions, not distinct images: a page is composed again for each path through the
   * choices.
   */
  pictures: number;
  /** Microseconds to compose one page's picture (scene, layout, SVG, its hash). */
  composeMicros: { p50: number; p99: number; max: number };
  /** Bytes of the SVG. */
  svgBytes: { mean: number; max: number };
  /** Drawing a PNG, on a sample: milliseconds (off the event loop) and bytes. */
  png: { count: number; p50Ms: number; maxMs: number; meanBytes: number };
}

/**
 * Sorts a copy, so the caller's list keeps its order. The index is floor(q * n), held to the last
 * element: with 200 values p99 reads index 198. The list must not be empty.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/**
 * Every page picture the service composes: every dynamic template and language, every way
 * through its choices, with casts of one to three characters drawn from the picture list.
 */
export async function measurePictureFigures(root: string): Promise<PictureFigures> {
  const contentDir = join(root, 'server', 'content');
  const book = loadSceneBook(contentDir);
  const art = loadSceneArt(contentDir);
  const seed = loadSeedContent(contentDir);
  const groups = new Map(seed.tags.map((tag) => [tag.id, tag]));
  const media = join(contentDir, 'media');
  // The portraits are read from disk and prepared once here, which keeps file access out of the
  // timed part below.
  const portraits = seed.pictures
    .filter((picture) => picture.picture.endsWith('.svg'))
    .map((picture) => ({
      kind: picture.kind,
      file: picture.picture,
      art: portraitArt(svgBody(readFileSync(join(media, picture.picture), 'utf8'))),
    }));
  const children = portraits.filter((picture) => picture.kind === 'character');
  const companions = portraits.filter((picture) => picture.kind === 'companion');
  const micros: number[] = [];
  const sizes: number[] = [];
  const sample: string[] = [];
  // Runs on across templates and locales without a reset, so successive casts step through the
  // pools instead of starting at the same picture each time.
  let castPick = 0;
  for (const locale of CONTENT_LOCALES) {
    for (const template of seed.templates.filter((one) => one.static === null)) {
      const cast: PictureCharacter[] = template.tags
        .map((id) => groups.get(id)!)
        .filter((tag) => tag.type === 'character')
        .map((group, index) => {
          castPick += 1;
          const pool = group.role === 'companion' ? companions : children;
          const picture = pool[castPick % pool.length]!;
          return { name: `Name${index}`, file: picture.file, art: picture.art };
        });
      const lastPage = template.forceStopPage;
      // Pages 2 to lastPage - 1 offer a choice of two, so a template with lastPage 6 has 4 choice
      // pages and 16 paths. With lastPage 2 there is still one path.
      const choicePages = Math.max(0, lastPage - 2);
      for (let bits = 0; bits < 2 ** choicePages; bits += 1) {
        const choices = [{ page: 1, option: '1' }];
        for (let page = 2; page < lastPage; page += 1) {
          // Bit page - 2 decides the option: bits = 5 (binary 0101) picks '2' on pages 2 and 4 and
          // '1' on pages 3 and 5.
          choices.push({ page, option: (bits >> (page - 2)) & 1 ? '2' : '1' });
        }
        // Page 1 is not composed. With lastPage 6 this gives 5 pictures per path, 80 per template
        // and locale.
        for (let page = 2; page <= lastPage; page += 1) {
          const started = performance.now();
          const shown = pageScene(book, template.id, page, lastPage, choices);
          const { svg } = composePicture(book, art, shown!, cast, locale);
          // The digest is thrown away; hashing stands inside the timed span because it belongs to
          // the cost being measured.
          createHash('sha256').update(svg).digest('hex');
          micros.push((performance.now() - started) * 1000);
          sizes.push(Buffer.byteLength(svg));
          // Only English pages on the path where each option is '1' are sampled, which gives
          // lastPage - 1 pictures per template.
          if (locale === 'en' && bits === 0) sample.push(svg);
        }
      }
    }
  }
  const pngMs: number[] = [];
  const pngBytes: number[] = [];
  for (const svg of sample) {
    const started = performance.now();
    // Awaited one at a time, so no picture's time includes waiting for another of the sample.
    const png = await pictureAsPng(svg);
    pngMs.push(performance.now() - started);
    pngBytes.push(png.length);
  }
  return {
    scenes: Object.keys(book.scenes).length,
    pictures: micros.length,
    composeMicros: {
      p50: quantile(micros, 0.5),
      p99: quantile(micros, 0.99),
      max: Math.max(...micros),
    },
    svgBytes: { mean: sizes.reduce((a, b) => a + b, 0) / sizes.length, max: Math.max(...sizes) },
    png: {
      count: pngMs.length,
      p50Ms: quantile(pngMs, 0.5),
      maxMs: Math.max(...pngMs),
      meanBytes: pngBytes.reduce((a, b) => a + b, 0) / pngBytes.length,
    },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The goals are printed beside the figures as plain text; nothing here compares them with the
 * results.
 */
export function pictureReport(figures: PictureFigures): string {
  return [
    '',
    `Page pictures: ${figures.scenes} scenes; every dynamic template and language, every way through its choices (${figures.pictures} pictures)`,
    `  time to compose a page's picture: p50 ${figures.composeMicros.p50.toFixed(0)} µs, p99 ${figures.composeMicros.p99.toFixed(0)} µs, max ${figures.composeMicros.max.toFixed(0)} µs (goal < 5 ms)`,
    `  SVG size: mean ${kb(figures.svgBytes.mean)}, max ${kb(figures.svgBytes.max)} (goal < 60 KB)`,
    `  PNG, ${figures.png.count} pictures drawn on the thread pool: p50 ${figures.png.p50Ms.toFixed(1)} ms, max ${figures.png.maxMs.toFixed(1)} ms, mean ${kb(figures.png.meanBytes)}`,
  ].join('\n');
}
