import type { KeptRow } from '@/platform/offlineStore.types';
import type { StaticStoryText, StoryRecord } from '../storyTypes';

export const MB = 1024 * 1024;
export const DEFAULT_CAP_MB = 200;

/** The cap in bytes from its setting in MB; an unreadable or non-positive one is the default. */
export function capBytes(setting: string | undefined): number {
  const value = Number(setting);
  return (Number.isFinite(value) && value > 0 ? value : DEFAULT_CAP_MB) * MB;
}

export const storyKey = (id: number | string) => `story:${id}`;
export const staticKey = (staticStoryId: number | string) => `static:${staticStoryId}`;

const isAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^https?:\/\//i.test(value);

/**
 * Every picture a record names (the story's, its pages', its characters'): any of `fields` (the
 * picture fields the platform draws) that is an address, wherever it sits, so pictures the
 * record gains later are kept too.
 */
export function picturesOf(
  record: unknown,
  fields: readonly string[] = ['path'],
  found = new Set<string>(),
): string[] {
  if (Array.isArray(record)) record.forEach((entry) => picturesOf(entry, fields, found));
  else if (record !== null && typeof record === 'object') {
    for (const [field, value] of Object.entries(record)) {
      if (fields.includes(field) && isAddress(value)) found.add(value);
      else if (typeof value === 'object') picturesOf(value, fields, found);
    }
  }
  return [...found];
}

/** A static page's recordings: its own and those of its `math` table. */
export function recordingsOf(page: Pick<StaticStoryText, 'audio' | 'extraData'>): string[] {
  const found = new Set<string>();
  if (isAddress(page.audio)) found.add(page.audio);
  if (page.extraData) {
    try {
      const math = (JSON.parse(page.extraData) as { math?: unknown } | null)?.math;
      if (math && typeof math === 'object') {
        Object.values(math)
          .filter(isAddress)
          .forEach((url) => found.add(url));
      }
    } catch {
      // Not JSON: no recordings there.
    }
  }
  return [...found];
}

/**
 * The rows to drop so that the rest fits under the cap: least recently read first. The row
 * just kept (`keep`) stays even when it alone is over the cap; the child is reading it.
 */
export function rowsOverCap(
  rows: readonly Pick<KeptRow, 'key' | 'size' | 'readAt'>[],
  cap: number,
  keep?: string,
): string[] {
  let total = rows.reduce((sum, row) => sum + row.size, 0);
  const dropped: string[] = [];
  const oldestFirst = [...rows].sort((a, b) => a.readAt - b.readAt);
  for (const row of oldestFirst) {
    if (total <= cap) break;
    if (row.key === keep) continue;
    dropped.push(row.key);
    total -= row.size;
  }
  return dropped;
}

/** Files named only by the dropped rows, which can go with them. */
export function orphanedFiles(
  dropped: readonly Pick<KeptRow, 'files'>[],
  remaining: readonly Pick<KeptRow, 'files'>[],
): string[] {
  const used = new Set(remaining.flatMap((row) => row.files));
  return [...new Set(dropped.flatMap((row) => row.files))].filter((url) => !used.has(url));
}

/** Bytes a row counts: its text (two bytes a character at most) and its files. */
export function rowSize(body: string, fileSizes: ReadonlyMap<string, number>, files: string[]) {
  return body.length * 2 + files.reduce((sum, url) => sum + (fileSizes.get(url) ?? 0), 0);
}

/** A kept pre-written story: the marker that lists it and every page fetched of it. */
export interface KeptStatic {
  marker: unknown;
  pages: Record<string, StaticStoryText>;
}

const timeOf = (value: unknown) => {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
};

/** Kept written stories, newest first as the service lists them. */
export function newestFirst(stories: StoryRecord[]): StoryRecord[] {
  return [...stories].sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
}

/**
 * Whether the service's copy of a kept story says more than the kept one: a page written
 * since, a choice, the end, a new title or picture. Then the kept copy is replaced.
 */
export function isNewer(kept: StoryRecord, fresh: StoryRecord): boolean {
  return JSON.stringify(kept) !== JSON.stringify(fresh);
}

/** The option taken at the end of a page: the chosen line of its options, else null. */
export function takenChoice(
  storyTexts: StoryRecord['storyTexts'] | undefined,
  page: number,
  options: [string, string] | null,
): string | null {
  const choice = storyTexts?.find((entry) => entry.role === 'user' && entry.page === page + 1);
  if (!choice || !options) return null;
  if (choice.content === '1') return options[0];
  if (choice.content === '2') return options[1];
  return null;
}
