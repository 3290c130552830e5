import { config } from '@/app/config';
import { createStore } from '@/lib/externalStore';
import { logger } from '@/lib/logger';
import { AsyncSecureStorageKeys } from '@/app/storageKeys';
import { offlineStore, type KeptRow } from '@/platform/offlineStore';
import { secureStore } from '@/platform/secureStore';
import { LONG_REQUEST_TIME_LIMIT_MS, withTimeLimit } from '../api/transport';
import type { StaticStoryText, StoryRecord } from '../storyTypes';
import {
  capBytes,
  isNewer,
  newestFirst,
  orphanedFiles,
  picturesOf,
  recordingsOf,
  rowSize,
  rowsOverCap,
  staticKey,
  storyKey,
  type KeptStatic,
} from './keepRules';

/** Pages of a pre-written story fetched ahead when it is opened, at most. */
export const STATIC_PAGES_AHEAD = 200;

// One change at a time: keeping reads a row, adds to it and writes it back.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

// A new set on every change, so that a screen can tell it changed.
let known = false;
/** The keys of what is kept now, for the marks on the lists; read on first demand. */
export const keptStore = createStore<ReadonlySet<string>>(new Set(), {
  onSubscribe() {
    if (!known) void serial(refreshKeys).catch(() => undefined);
  },
});

function publish(keys: Iterable<string>) {
  known = true;
  keptStore.set(new Set(keys));
}

export const keptKeys = keptStore.get;
export const onKeptChange = keptStore.subscribe;

async function refreshKeys() {
  const rows = (await accountReady()) ? await offlineStore.rows() : [];
  publish(rows.map((row) => row.key));
}

/**
 * Copies belong to one account: the one signed in now. Another one's (a new guest, a
 * connection) go before anything is read or kept. No account yet: nothing is kept.
 */
async function accountReady(): Promise<boolean> {
  const account = await currentAccount();
  if (!account) return false;
  await offlineStore.setAccount(account);
  return true;
}

const currentAccount = async () =>
  (await secureStore.getItem(AsyncSecureStorageKeys.USERID)) ||
  (await secureStore.getItem(AsyncSecureStorageKeys.EMAILS));

const parse = <T>(row: KeptRow | null): T | null => {
  if (!row) return null;
  try {
    return JSON.parse(row.body) as T;
  } catch {
    return null;
  }
};

/** Downloads what is not kept yet; a file that fails is left out, the text is kept anyway. */
async function keepFiles(urls: string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const url of urls) {
    try {
      // One slow file must not hold up the rest, nor what waits behind it.
      sizes.set(url, await withTimeLimit(offlineStore.keepFile(url), LONG_REQUEST_TIME_LIMIT_MS));
    } catch (error) {
      logger.info('A file was not kept for reading offline:', url, error);
    }
  }
  return sizes;
}

/**
 * Writes a row, then its files, then drops the least recently read past the cap. The text goes
 * first: it is what reads offline, and it is kept even when the app closes while pictures come.
 */
async function write(key: string, body: string, urls: string[], readAt: number) {
  const previous = await offlineStore.row(key);
  const previousFiles = previous ? previous.size - rowSize(previous.body, new Map(), []) : 0;
  await offlineStore.put({
    key,
    body,
    size: rowSize(body, new Map(), []) + previousFiles,
    readAt,
    files: previous?.files ?? [],
  });
  if (!previous) publish([...keptKeys(), key]);
  const sizes = await keepFiles(urls);
  const files = urls.filter((url) => sizes.has(url));
  await offlineStore.put({ key, body, size: rowSize(body, sizes, files), readAt, files });
  const rows = await offlineStore.rows();
  const dropped = rowsOverCap(rows, capBytes(config.OFFLINE_CAP_MB), key);
  const droppedRows = rows.filter((row) => dropped.includes(row.key));
  const remaining = rows.filter((row) => !dropped.includes(row.key));
  if (previous) droppedRows.push(previous);
  await offlineStore.remove(dropped);
  await offlineStore.dropFiles(orphanedFiles(droppedRows, remaining));
  publish(remaining.map((row) => row.key));
}

function guarded<A extends unknown[]>(what: string, work: (...args: A) => Promise<void>) {
  return (...args: A): Promise<void> =>
    serial(async () => {
      if (!(await accountReady())) return;
      await work(...args);
    }).catch((error) => logger.info(`Keeping for offline reading failed (${what}):`, error));
}

/** The pictures drawn for a record: its own, and the default one that stands in for a missing one. */
const picturesFor = (record: unknown) => {
  const pictures = picturesOf(record, offlineStore.pictureFields);
  const fallback = config.DEFAULT_IMAGE_PATH;
  return /^https?:\/\//.test(fallback) && !pictures.includes(fallback)
    ? [...pictures, fallback]
    : pictures;
};

/** A written story the child opened: kept whole, as the service sent it, read now. */
export const keepStory = guarded('story', async (story: StoryRecord) => {
  await write(storyKey(story.id), JSON.stringify(story), picturesFor(story), Date.now());
});

/**
 * The service's copies of listed stories: a kept one that changed since (a page written, a
 * choice made) is kept anew, keeping its place in the reading order.
 */
export const refreshStories = guarded('refresh', async (stories: StoryRecord[]) => {
  for (const story of stories) {
    const row = await offlineStore.row(storyKey(story.id));
    const held = parse<StoryRecord>(row);
    if (!row || !held || !isNewer(held, story)) continue;
    await write(row.key, JSON.stringify(story), picturesFor(story), row.readAt);
  }
});

const staticIdOf = (page: StaticStoryText) => page.staticStory?.id;

/** A marker made from a page, for a story opened without one (a shared link). */
const markerFrom = (page: StaticStoryText) => ({
  id: `kept-${staticIdOf(page)}`,
  createdAt: new Date().toISOString(),
  staticStory: page.staticStory,
  staticStoryText: { id: page.id },
});

async function addPages(pages: StaticStoryText[], marker: unknown, read: boolean) {
  const first = pages[0];
  if (!first || staticIdOf(first) === undefined) return;
  const key = staticKey(staticIdOf(first));
  const row = await offlineStore.row(key);
  const held = parse<KeptStatic>(row) ?? { marker: null, pages: {} };
  for (const page of pages) held.pages[String(page.id)] = page;
  held.marker = marker ?? held.marker ?? markerFrom(first);
  const urls = new Set<string>();
  for (const page of Object.values(held.pages)) {
    picturesFor(page).forEach((url) => urls.add(url));
    recordingsOf(page).forEach((url) => urls.add(url));
  }
  await write(key, JSON.stringify(held), [...urls], read ? Date.now() : (row?.readAt ?? 0));
}

/** A page of a pre-written story as it was shown; `marker` is the list entry it came from. */
export const keepStaticPage = guarded(
  'static page',
  async (page: StaticStoryText, marker?: unknown) => addPages([page], marker, true),
);

/** More pages of a story, fetched ahead so that it reads through offline. */
export const keepStaticPages = guarded('static pages', async (pages: StaticStoryText[]) =>
  addPages(pages, undefined, false),
);

/** The kept markers' list entries, replaced by the service's own when they change. */
export const refreshMarkers = guarded('markers', async (markers: unknown[]) => {
  for (const marker of markers) {
    const id = (marker as { staticStory?: { id?: unknown } } | null)?.staticStory?.id;
    if (typeof id !== 'number' && typeof id !== 'string') continue;
    const row = await offlineStore.row(staticKey(id));
    const held = parse<KeptStatic>(row);
    if (!row || !held || JSON.stringify(held.marker) === JSON.stringify(marker)) continue;
    await offlineStore.put({ ...row, body: JSON.stringify({ ...held, marker }) });
  }
});

/**
 * Reads what is kept without waiting for the keeping on its way (files may be coming over a
 * slow link): only the signed-in account's copies, none of another one's.
 */
async function readable<T>(read: () => Promise<T>, empty: T): Promise<T> {
  try {
    const account = await currentAccount();
    if (!account) return empty;
    if ((await offlineStore.account()) !== account) {
      // Another account's copies: cleared in turn, and none of them shown meanwhile.
      void serial(accountReady).catch((error) => logger.info('Kept stories not cleared:', error));
      return empty;
    }
    return await read();
  } catch (error) {
    logger.info('Kept stories could not be read:', error);
    return empty;
  }
}

/** Kept written stories, newest first. */
export const keptStories = () =>
  readable(async () => {
    const rows = (await offlineStore.rows()).filter((row) => row.key.startsWith('story:'));
    return newestFirst(rows.map((row) => parse<StoryRecord>(row)).filter((s) => s !== null));
  }, [] as StoryRecord[]);

/** Markers of the kept pre-written stories. */
export const keptMarkers = <T>() =>
  readable(async () => {
    const rows = (await offlineStore.rows()).filter((row) => row.key.startsWith('static:'));
    return rows
      .map((row) => parse<KeptStatic>(row)?.marker as T | undefined)
      .filter((marker): marker is T => marker !== undefined && marker !== null);
  }, [] as T[]);

/** A kept page of a pre-written story, by its id. */
export const keptStaticPage = (id: number | string) =>
  readable(
    async () => {
      for (const row of await offlineStore.rows()) {
        if (!row.key.startsWith('static:')) continue;
        const page = parse<KeptStatic>(row)?.pages[String(id)];
        if (page) return page;
      }
      return null;
    },
    null as StaticStoryText | null,
  );

/** Everything kept on this device: "Delete profile data" and signing out. */
export function forgetKept(): Promise<void> {
  return serial(async () => {
    await offlineStore.clear();
    publish([]);
  }).catch((error) => logger.info('Kept stories could not be cleared:', error));
}

/** Where a picture or recording is loaded from: its kept file where there is one. */
export function keptAddress(url: string): string {
  try {
    return offlineStore.fileAddress(url);
  } catch {
    return url;
  }
}

/** Tests only: forget the marks and wait for pending work. */
export async function settleLibrary(): Promise<void> {
  await queue;
  keptStore.set(new Set());
  known = false;
}
