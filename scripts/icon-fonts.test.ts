/*
 * Checks the committed WOFF2 icon fonts against the glyph tables the screens use, with no font
 * library and nothing rendered. Each font's bytes pass through cmapOf, which unpacks the container
 * just far enough to isolate the character map, and then through drawnCodes, which turns that map
 * into a set of code points. A test fails with the names and codes absent from that set, and its
 * message is the command that cuts the fonts again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import {
  fontAwesome5Glyphs,
  fontAwesome5Regular,
  fontAwesomeGlyphs,
  ioniconGlyphs,
} from '../src/components/iconGlyphs';

const root = resolve(import.meta.dirname, '..');

/**
 * Seven bits per byte, most significant first; a set high bit means another byte follows. The
 * bytes 0x81 0x00 give 1 * 128 + 0 = 128. The returned offset is where the caller reads on.
 */
function base128(data: Buffer, at: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 5; i += 1) {
    const byte = data[at + i]!;
    // Multiplied, not shifted: five groups of seven bits are 35, and a shift would wrap at 32.
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) return [value, at + i + 1];
  }
  throw new Error('bad UIntBase128');
}

/** The WOFF2 file's cmap table: the first table of the known-tag list, index 0. */
function cmapOf(file: Buffer): Buffer {
  assert.equal(file.toString('latin1', 0, 4), 'wOF2');
  const tables = file.readUInt16BE(12);
  const compressedSize = file.readUInt32BE(20);
  // The table directory starts after the 48-byte header. Its entries vary in length, so each must
  // be read in full to find the next.
  let at = 48;
  const entries: { cmap: boolean; length: number }[] = [];
  for (let n = 0; n < tables; n += 1) {
    const flags = file[at]!;
    at += 1;
    const tag = flags & 0x3f;
    // Index 63 means the tag is spelled out in the next four bytes.
    if (tag === 63) at += 4;
    const version = flags >> 6;
    let length;
    [length, at] = base128(file, at);
    // glyf and loca are transformed at version 0, every other table at any other version
    const transformed = tag === 10 || tag === 11 ? version === 0 : version !== 0;
    // A transformed table is stored at this second length, which therefore replaces the original
    // one in the offset sums.
    if (transformed) [length, at] = base128(file, at);
    entries.push({ cmap: tag === 0, length });
  }
  // The tables share one Brotli stream in directory order, so a table's offset is the sum of the
  // lengths before it.
  const data = brotliDecompressSync(file.subarray(at, at + compressedSize));
  let offset = 0;
  for (const entry of entries) {
    if (entry.cmap) return data.subarray(offset, offset + entry.length);
    offset += entry.length;
  }
  throw new Error('no cmap');
}

/** The code points the font draws (a glyph other than .notdef), from its format 4 or 12 map. */
function drawnCodes(cmap: Buffer): Set<number> {
  const codes = new Set<number>();
  for (let n = 0; n < cmap.readUInt16BE(2); n += 1) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + n * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = sub.readUInt16BE(ends + s * 2);
        const start = sub.readUInt16BE(starts + s * 2);
        const delta = sub.readInt16BE(deltas + s * 2);
        const range = sub.readUInt16BE(ranges + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          // A non-zero range is a byte offset counted from its own slot in the ranges array, hence
          // the `ranges + s * 2` in the sum.
          const glyph =
            range === 0
              ? (code + delta) & 0xffff
              : sub.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
          if (glyph !== 0) codes.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g += 1) {
        const group = 16 + g * 12;
        for (let code = sub.readUInt32BE(group); code <= sub.readUInt32BE(group + 4); code += 1) {
          codes.add(code);
        }
      }
    }
  }
  return codes;
}

// A glyph added to a set without the browser's font cut again would draw a box there.
describe("the browser's icon fonts", () => {
  const cases: [font: string, glyphs: Record<string, number>][] = [
    ['Ionicons', ioniconGlyphs],
    ['FontAwesome', fontAwesomeGlyphs],
    ['FontAwesome5_Solid', fontAwesome5Glyphs],
    [
      'FontAwesome5_Regular',
      Object.fromEntries(fontAwesome5Regular.map((name) => [name, fontAwesome5Glyphs[name]])),
    ],
  ];
  for (const [font, glyphs] of cases) {
    it(`${font} draws every glyph of its set`, () => {
      const file = readFileSync(join(root, 'assets/fonts/icons', `${font}-glyphs.woff2`));
      const drawn = drawnCodes(cmapOf(file));
      const missing = Object.entries(glyphs).filter(([, code]) => !drawn.has(code));
      assert.deepEqual(missing, [], 'run node --import tsx scripts/icon-fonts.mts');
    });
  }
});
