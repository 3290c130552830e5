// What keeping stories for offline reading costs: the bytes 100 read stories take on the device,
// and the time to open one from the kept copy beside the time to fetch it from the service.
// The browser store runs here on fake-indexeddb and an in-memory Cache Storage, so the times
// are of the store's own work, not of a browser's disk.
import 'fake-indexeddb/auto';

import { performance } from 'node:perf_hooks';

import { freePort, startService } from '../../e2e/support/harness';
import { offlineStore } from '@/platform/offlineStore.web';
import { picturesOf, rowSize, storyKey } from '@/services/offline/keepRules';
import type { StoryRecord } from '@/services/storyTypes';
import { makeCharacter, makeStory, registerGuest, type Guest } from '../service/load';
import { type BrowserOpen, measureBrowserOpen } from './browser';

/**
 * `require` returns an untyped value, so this interface is all the compiler knows of the socket;
 * using another method or event means adding it here.
 */
interface Socket {
  send(data: string): void;
  close(): void;
  on(event: 'open' | 'close', listener: () => void): this;
  on(event: 'message', listener: (data: Buffer) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebSocket = require('ws') as new (address: string) => Socket;

/**
 * Read in batches of ten further down, so this makes ten batches.
 */
export const OFFLINE_STORIES = 100;
/**
 * Of 50 sorted samples, p50 is index 25 and p95 is index floor(47.5) = 47, so the two slowest runs
 * do not move p95.
 */
const OPEN_RUNS = 50;

export interface OfflineFigures {
  browser?: BrowserOpen;
  stories: number;
  /** Of them, the ones the service counts as finished. */
  finished: number;
  /** Phones also keep the PNG copy of each page picture, which they draw. */
  phoneFileBytes: number;
  /**
   * Counts distinct addresses, plus one for the default picture.
   */
  phoneFiles: number;
  /**
   * Story entries with the role `assistant`, summed over all stories.
   */
  pages: number;
  /**
   * UTF-8 bytes of the records as JSON; `keptBytes` gets its text share from `rowSize` instead, so
   * the two do not have to agree.
   */
  textBytes: number;
  /**
   * Each address once, however many stories show the picture.
   */
  fileBytes: number;
  files: number;
  /**
   * The sum of the stories' own row sizes, so a picture shared by two stories is counted for both,
   * unlike in `fileBytes`.
   */
  keptBytes: number;
  openOnlineMs: { p50: number; p95: number };
  openKeptMs: { p50: number; p95: number };
}

/** Cache Storage as far as the store uses it, in memory. */
function memoryCaches() {
  // Cache name first, then address. Opening a name twice gives two handles on the same inner map,
  // so what one puts the other finds.
  const named = new Map<string, Map<string, { body: ArrayBuffer; type: string }>>();
  const open = async (name: string) => {
    let entries = named.get(name);
    if (!entries) named.set(name, (entries = new Map()));
    const held = entries;
    return {
      async match(url: string) {
        const entry = held.get(url);
        // A response body can be read only once, so each match builds a new `Response` from the
        // stored bytes.
        return entry
          ? new Response(entry.body, { headers: { 'Content-Type': entry.type } })
          : undefined;
      },
      async put(url: string, response: Response) {
        // Reads the given response to its end. Only the bytes and the content type are held; the
        // status and other headers are not.
        held.set(url, {
          body: await response.arrayBuffer(),
          type: response.headers.get('Content-Type') ?? '',
        });
      },
      async delete(url: string) {
        return held.delete(url);
      },
    };
  };
  return { open, delete: async (name: string) => named.delete(name) };
}

/** Streams one page; resolves with whether the story ended on it. */
export function streamPage(base: string, storyId: string, page: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/stream`);
    let ended = false;
    socket.on('open', () => socket.send(JSON.stringify({ storyId, page })));
    socket.on('message', (data) => {
      const frame = (JSON.parse(String(data)) as { data: string }).data;
      // The story marker sets the flag and also closes the socket below; the stream marker closes
      // it with the flag still false, meaning the story goes on.
      if (frame.includes('END_OF_STORY')) ended = true;
      if (frame.includes('END_OF_STREAM') || frame.includes('END_OF_STORY')) socket.close();
      if (frame === '[ERROR]') reject(new Error(`page ${page} of ${storyId} failed`));
    });
    // The answer is given on close, when `ended` can no longer change. After a rejection this call
    // has no effect, since a promise settles once.
    socket.on('close', () => resolve(ended));
    socket.on('error', reject);
  });
}

/**
 * Gives the number of the next page, or null when the reply names none or the page stays locked
 * through all 50 attempts, which is about a second of pauses.
 */
async function choose(base: string, guest: Guest, storyId: string, page: number) {
  // A page just streamed may still be being stored: the service says "locked" until then.
  for (let attempt = 0; attempt < 50; attempt++) {
    const form = new FormData();
    form.append('option', '1');
    form.append('page', String(page));
    const reply = await fetch(`${base}/story/create/${storyId}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${guest.token}` },
      body: form,
    });
    // The body is parsed before the status is looked at, so a locked reply has to be JSON as well.
    const body = (await reply.json()) as { next_page?: number };
    // Only 423 (Locked) leads to another attempt; any other status ends the loop, and without a
    // `next_page` the reader stops there.
    if (reply.status !== 423) return body.next_page ?? null;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return null;
}

/** A story read to its end: every page streamed, option 1 taken at each choice. */
async function readToEnd(base: string, guest: Guest, storyId: string) {
  let page = 1;
  // At most 20 pages are read, so a story that never ends cannot hold up the run. Nothing is
  // returned: whether a story is finished is taken later from its record.
  for (let guard = 0; guard < 20; guard++) {
    if (await streamPage(base, storyId, page)) return;
    const next = await choose(base, guest, storyId, page);
    if (next === null) return;
    page = next;
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. The index is floor(q * length), capped
 * at the last one so that q = 1 still hits a sample; an empty list gives undefined.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function timed(runs: number, work: () => Promise<unknown>) {
  const samples: number[] = [];
  // Runs follow one another, so no sample includes time spent waiting for another.
  for (let n = 0; n < runs; n++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return { p50: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

export async function measureOfflineFigures(
  log: (text: string) => void,
  onCleanup: (what: string, step: () => unknown) => void,
): Promise<OfflineFigures> {
  (globalThis as { caches?: unknown }).caches = memoryCaches();
  // One guest reads 100 stories in a minute: far past what the service lets one device do.
  const service = await startService(await freePort(), {
    STREAM_CHUNK_DELAY_MS: '0',
    RATE_LIMIT_CHOICES: '100000',
    RATE_LIMIT_STREAM_PAGES: '100000',
    RATE_LIMIT_STREAM_PAGES_PER_ACCOUNT: '100000',
    RATE_LIMIT_STREAM_CONNECTS_PER_ACCOUNT: '100000',
  });
  onCleanup('stop the story service', () => service.stop());
  const base = service.url;
  const guest = await registerGuest(base);
  const hero = await makeCharacter(base, guest);
  log(`writing and reading ${OFFLINE_STORIES} stories to their end`);
  const ids: string[] = [];
  for (let n = 0; n < OFFLINE_STORIES; n++) ids.push((await makeStory(base, guest, hero)).id);
  // Ten stories are read side by side and the next ten wait for the slowest of them; within a
  // story the pages stay in order, as each depends on the choice before it.
  for (let n = 0; n < ids.length; n += 10) {
    await Promise.all(ids.slice(n, n + 10).map((id) => readToEnd(base, guest, id)));
  }
  const headers = { Authorization: `Bearer ${guest.token}`, 'Accept-Language': 'en' };
  const getStory = async (id: string) =>
    (await (await fetch(`${base}/api/stories/${id}`, { headers })).json()) as StoryRecord;

  log('keeping them as the app does');
  await offlineStore.setAccount('bench');
  // Shared by all stories: an address already in the map is not kept a second time.
  const fileSizes = new Map<string, number>();
  let textBytes = 0;
  let pages = 0;
  let keptBytes = 0;
  let finished = 0;
  // These files are only fetched and measured, never put into the store, so they do not affect the
  // kept sizes.
  const phoneSizes = new Map<string, number>();
  for (const id of ids) {
    const story = await getStory(id);
    if (story.finished) finished += 1;
    for (const url of picturesOf(story, ['path', 'pngPath'])) {
      if (!phoneSizes.has(url))
        phoneSizes.set(url, (await (await fetch(url)).arrayBuffer()).byteLength);
    }
    // One string is measured, sized and stored, so the figures describe exactly what is kept.
    const body = JSON.stringify(story);
    // The default picture stands in for a story without its own, as in the app.
    const files = [...picturesOf(story), `${base}/media/default-story.svg`];
    for (const url of files) {
      // Every file's size has to be in the map before `rowSize` is given it below.
      if (!fileSizes.has(url)) fileSizes.set(url, await offlineStore.keepFile(url));
    }
    const size = rowSize(body, fileSizes, files);
    await offlineStore.put({ key: storyKey(id), body, size, readAt: Date.now(), files });
    textBytes += Buffer.byteLength(body);
    pages += story.storyTexts.filter((entry) => entry.role === 'assistant').length;
    keptBytes += size;
  }
  const fileBytes = [...fileSizes.values()].reduce((sum, size) => sum + size, 0);

  log('opening one story online and from the kept copy');
  const one = ids[Math.floor(ids.length / 2)];
  const picture = picturesOf(await getStory(one))[0] ?? `${base}/media/default-story.svg`;
  // Record first, then picture. Reading the picture to its end puts the whole transfer into the
  // sample, not just the arrival of the headers.
  const openOnlineMs = await timed(OPEN_RUNS, async () => {
    await getStory(one);
    if (picture) await (await fetch(picture)).arrayBuffer();
  });
  // Mirrors the online run: parsing the row's body matches the JSON parsing there, and the picture
  // is again read in full. A missing row would throw rather than pass as a fast opening.
  const openKeptMs = await timed(OPEN_RUNS, async () => {
    const row = await offlineStore.row(storyKey(one));
    JSON.parse(row!.body);
    if (picture)
      await (await (await caches.open('quillnest-kept-files')).match(picture))?.arrayBuffer();
  });
  await offlineStore.clear();
  // Comes after the timings above, so the browser's load does not disturb them; it starts a
  // service of its own on another port.
  const browser = await measureBrowserOpen(log, onCleanup);
  return {
    browser,
    stories: ids.length,
    finished,
    phoneFileBytes:
      [...phoneSizes.values()].reduce((sum, size) => sum + size, 0) +
      fileSizes.get(`${base}/media/default-story.svg`)!,
    phoneFiles: phoneSizes.size + 1,
    pages,
    textBytes,
    fileBytes,
    files: fileSizes.size,
    keptBytes,
    openOnlineMs,
    openKeptMs,
  };
}

/**
 * The unit changes at 1048576 bytes: 1536 prints as "1.5 KB" and 2621440 as "2.50 MB".
 */
const mb = (bytes: number) =>
  bytes < 1024 * 1024
    ? `${(bytes / 1024).toFixed(1)} KB`
    : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The empty first entry puts a blank line above the report. The browser lines are left out when
 * there is no browser result.
 */
export function offlineReport(figures: OfflineFigures): string {
  return [
    '',
    `QUILLNEST offline reading (${figures.stories} stories read, ${figures.finished} to their end, ${figures.pages} pages)`,
    `  kept text (records):       ${mb(figures.textBytes)}`,
    `  kept pictures:             ${mb(figures.fileBytes)} in ${figures.files} files (shared ones once)`,
    `  kept pictures on phones:   ${mb(figures.phoneFileBytes)} in ${figures.phoneFiles} files (with the pages' PNG copies)`,
    `  counted against the cap:   ${mb(figures.keptBytes)} (web; text at 2 bytes a character, each story's pictures in full)`,
    `  open one, from the service: p50 ${ms(figures.openOnlineMs.p50)}, p95 ${ms(figures.openOnlineMs.p95)} (record + picture over loopback)`,
    `  open one, kept:             p50 ${ms(figures.openKeptMs.p50)}, p95 ${ms(figures.openKeptMs.p95)} (IndexedDB row + Cache Storage picture, in memory)`,
    ...(figures.browser ? browserLines(figures.browser) : []),
  ].join('\n');
}

function browserLines({ runs, online, offline }: BrowserOpen): string[] {
  const median = (values: number[]) => quantile(values, 0.5);
  // The two medians are taken separately, so the list time and the tap time on one line may come
  // from different runs.
  const line = (label: string, timings: { list: number; open: number }[]) =>
    `    ${label} My Stories after a page load ${ms(median(timings.map((t) => t.list)))}, ` +
    `tap to first page ${ms(median(timings.map((t) => t.open)))}`;
  return [
    `  in Chromium (service worker build, median of ${runs}):`,
    line('service answering:', online),
    line('service refused:  ', offline),
  ];
}
