import { readFile } from 'node:fs/promises';
import { constants, gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((char, index) => [char, index]));

/** One segment's fields, each a base64 VLQ; only the first two (column, source) are kept. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char);
    if (bits === undefined) throw new Error(`bad source map character ${char}`);
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Each generated line's segments: the column each starts at, and its source (null: none). */
function lineSegments(map: SourceMap): { column: number; source: string | null }[][] {
  let source = 0;
  return map.mappings.split(';').map((text) => {
    let column = 0;
    return text
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const fields = decodeSegment(segment);
        column += fields[0]!;
        if (fields.length < 4) return { column, source: null };
        source += fields[1]!;
        return { column, source: map.sources[source] ?? null };
      });
  });
}

/**
 * The generated code of a bundle, cut by the source each stretch maps to: every segment runs to
 * the next one on its line (or the line's end). Code no source claims (module wrappers, JSON files) goes under "(unmapped)".
 */
export function codeBySource(code: string, map: SourceMap): Map<string, string[]> {
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (!text) return;
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
  const mapped = lineSegments(map);
  for (let line = 0; line < lines.length; line++) {
    const text = lines[line]!;
    let cursor = 0;
    let owner = '(unmapped)';
    for (const { column, source } of mapped[line] ?? []) {
      add(owner, text.slice(cursor, column));
      cursor = column;
      owner = source ?? '(unmapped)';
    }
    add(owner, `${text.slice(cursor)}\n`);
  }
  return pieces;
}

/** A source path's package ("react-dom", "@react-navigation/native") or, for our own code, its folder. */
export function groupOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return parts.slice(src, Math.min(src + 3, parts.length - 1)).join('/') || 'src';
  return parts.length > 1 ? parts.slice(-2).join('/') : source;
}

export interface ModuleSize {
  name: string;
  bytes: number;
  /** This part's code gzipped on its own: a share, not what it adds to the whole. */
  gzipBytes: number;
}

function sizes(groups: Map<string, string[]>): ModuleSize[] {
  return [...groups]
    .map(([name, texts]) => {
      const text = texts.join('');
      return {
        name,
        bytes: Buffer.byteLength(text),
        gzipBytes: gzipSync(text, { level: constants.Z_BEST_COMPRESSION }).length,
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** A bundle's code summed per package (and per folder of ours), largest first. */
export async function packageSizes(bundleFiles: string[]): Promise<ModuleSize[]> {
  const groups = new Map<string, string[]>();
  for (const file of bundleFiles) {
    const code = await readFile(file, 'utf8');
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as SourceMap;
    for (const [source, texts] of codeBySource(code, map)) {
      const name = groupOf(source);
      const list = groups.get(name);
      if (list) list.push(...texts);
      else groups.set(name, [...texts]);
    }
  }
  return sizes(groups);
}

/** The same, per source file. */
export async function sourceSizes(bundleFiles: string[]): Promise<ModuleSize[]> {
  const groups = new Map<string, string[]>();
  for (const file of bundleFiles) {
    const code = await readFile(file, 'utf8');
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as SourceMap;
    for (const [source, texts] of codeBySource(code, map)) {
      const list = groups.get(source);
      if (list) list.push(...texts);
      else groups.set(source, [...texts]);
    }
  }
  return sizes(groups);
}

/**
 * Finds the source a generated position (line from 1, column from 0) belongs to: the segment at
 * or before it on its line, else the next one there (a module's wrapper is unmapped, its first
 * statement is not). Null where the line maps nothing.
 */
export function sourceLocator(map: SourceMap): (line: number, column: number) => string | null {
  const lines = lineSegments(map).map((segments) =>
    segments.filter((segment): segment is { column: number; source: string } => !!segment.source),
  );
  return (line, column) => {
    const segments = lines[line - 1];
    if (!segments || segments.length === 0) return null;
    let low = 0;
    let high = segments.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (segments[middle]!.column <= column) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    return segments[found >= 0 ? found : 0]!.source;
  };
}
