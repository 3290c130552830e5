// Opening a kept story in Chromium: from tapping it in My Stories to its first page on screen,
// with the story service answering, and with the service refusing every connection.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import {
  appSettings,
  exportWeb,
  freePort,
  launchBrowser,
  serveWeb,
  startService,
} from '../../e2e/support/harness';
import { streamPage } from './figures';

/**
 * With an odd count the median is the middle sample: `quantile` picks index floor(0.5 * 7) = 3,
 * the fourth of seven.
 */
export const OPEN_RUNS = 7;

/**
 * Both times are in milliseconds and follow each other without a gap: `list` ends at the moment
 * `open` begins.
 */
export interface Timing {
  /** From a page load to the story in My Stories. */
  list: number;
  /** From tapping it to its first page on screen. */
  open: number;
}

export interface BrowserOpen {
  runs: number;
  online: Timing[];
  offline: Timing[];
}

/**
 * Only visible matches count, and `first()` keeps Playwright's strict mode from throwing when more
 * than one element carries the id.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/**
 * Each call starts with a full page load, so nothing held in the page's memory carries over from
 * the previous run; stored data does, because the browser context stays the same.
 */
async function openOnce(page: Page, url: string, storyId: string): Promise<Timing> {
  const loading = performance.now();
  await page.goto(url);
  await shown(page, `dashboard-item-${storyId}`).waitFor();
  const started = performance.now();
  await shown(page, `dashboard-item-${storyId}`).click();
  // `offsetParent` is null for elements that are not displayed, so a hidden story text is passed
  // over. Blank text does not end the wait either: the clock stops at the first real characters.
  await page.waitForFunction(() => {
    const text = Array.from(document.querySelectorAll('[data-testid="story-text"]')).find(
      (element) => (element as HTMLElement).offsetParent !== null,
    );
    return (text?.textContent ?? '').trim().length > 0;
  });
  // With loading at 1000, the tap at 1400 and text seen at 1650, this gives `list` 400 and `open`
  // 250.
  return { list: started - loading, open: performance.now() - started };
}

export async function measureBrowserOpen(
  log: (text: string) => void,
  onCleanup: (what: string, step: () => unknown) => void,
): Promise<BrowserOpen> {
  // Both ports are needed up front: the build is made with settings for the service's port, and
  // the service has to allow the web server's origin.
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const dir = await mkdtemp(join(tmpdir(), 'quillnest-offline-bench-'));
  onCleanup('remove the offline bench build', () => rm(dir, { recursive: true, force: true }));
  log('exporting the web build with its service worker');
  await exportWeb(dir, appSettings(servicePort), { serviceWorker: true });
  const service = await startService(servicePort, {
    CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
    STREAM_CHUNK_DELAY_MS: '0',
  });
  onCleanup('stop the story service', () => service.stop());
  const web = await serveWeb(dir, webPort);
  onCleanup('stop the web server', () => web.stop());
  const browser = await launchBrowser();
  onCleanup('close the browser', () => browser.close());

  // One context serves the whole measurement, since local storage, IndexedDB and the service
  // worker must outlive the page loads.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Local storage belongs to an origin, so the page has to be loaded before the flags below can be
  // set.
  await page.goto(web.url);
  await page.evaluate(() => {
    localStorage.setItem('quillnest:introShown', 'true');
    localStorage.setItem('quillnest:notifications', 'false');
  });
  // The first visit also installs the service worker, which fetches the whole build.
  await page.waitForFunction(
    () => localStorage.getItem('quillnest.secure:jwt_token') !== null,
    null,
    {
      timeout: 90_000,
    },
  );
  // The calls made from Node below use the page's own token, so the story belongs to the account
  // that opens it in the browser.
  const token = await page.evaluate(() => localStorage.getItem('quillnest.secure:jwt_token'));
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const post = async (path: string, json: unknown) =>
    (await (
      await fetch(`${service.url}${path}`, { method: 'POST', headers, body: JSON.stringify(json) })
    ).json()) as { id: string };
  const hero = await post('/api/story_characters', {
    name: 'Mia',
    storyCharacterImage: 1,
    gender: 'female',
    type: '10',
  });
  const story = await post('/api/stories', {
    storyId: 6,
    selectedTheme: 'Kindness',
    characters: [hero],
  });
  // Page 1 is streamed from Node first, before the browser opens the story.
  await streamPage(service.url, story.id, 1);

  log('opening the story in the browser, online and with the service refused');
  // The first opening keeps it; the service worker is in control from then on.
  await openOnce(page, web.url, story.id);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Kept with its pictures before the next page load.
  await page.waitForFunction(
    (key) =>
      new Promise<boolean>((resolve) => {
        // No version is given, so whatever database exists is opened. If the store or the row is
        // not there yet the answer is false, and `waitForFunction` asks again.
        const open = indexedDB.open('quillnest-kept');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve(false);
          const request = db.transaction('kept').objectStore('kept').get(key);
          // A row without files does not count as kept yet; at least one must be listed.
          request.onsuccess = () => resolve((request.result?.files?.length ?? 0) > 0);
          request.onerror = () => resolve(false);
        };
      }),
    `story:${story.id}`,
  );
  const online: Timing[] = [];
  for (let n = 0; n < OPEN_RUNS; n++) online.push(await openOnce(page, web.url, story.id));
  // Set only after the online runs, as it holds for every later load in this context. Just the
  // service's address is refused; the web server on its own port still answers.
  await context.route(`${service.url}/**`, (route) => route.abort('connectionrefused'));
  const offline: Timing[] = [];
  for (let n = 0; n < OPEN_RUNS; n++) offline.push(await openOnce(page, web.url, story.id));
  await context.close();
  return { runs: OPEN_RUNS, online, offline };
}
