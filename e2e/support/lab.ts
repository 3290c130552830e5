import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  appSettings,
  exportWeb,
  freePort,
  launchBrowser,
  serveWeb,
  startService,
  type Service,
  type WebApp,
} from './harness';

export interface Lab {
  service: Service;
  web: WebApp;
  browser: Browser;
  db: Database.Database;
  stop(): Promise<void>;
}

/**
 * The exported web app, the real story service and Chromium, all on free loopback ports;
 * `buildSettings` are laid over the usual build settings.
 */
export async function startLab(
  serviceEnv: Record<string, string> = {},
  buildSettings: Record<string, string> = {},
  build: { serviceWorker?: boolean } = {},
): Promise<Lab> {
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const buildDir = await mkdtemp(join(tmpdir(), 'quillnest-web-'));
  const stops: (() => Promise<unknown> | void)[] = [
    () => rm(buildDir, { recursive: true, force: true }),
  ];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    await exportWeb(buildDir, { ...appSettings(servicePort), ...buildSettings }, build);
    const service = await startService(servicePort, {
      CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
      STREAM_CHUNK_DELAY_MS: '5',
      ...serviceEnv,
    });
    stops.push(() => service.stop());
    const web = await serveWeb(buildDir, webPort);
    stops.push(() => web.stop());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    const db = new Database(join(service.dataDir, 'quillnest.db'), { readonly: true });
    stops.push(() => {
      db.close();
    });
    return { service, web, browser, db, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The one element with this test id that is on screen (hidden stack screens stay in the page). */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * A new context has its own empty storage, so each call yields a separate guest. The query is
 * appended as it stands and must bring its own question mark.
 */
export async function newGuest(
  lab: Lab,
  query = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await lab.browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.goto(lab.web.url + query);
  return { context, page };
}

export const bearer = (page: Page) =>
  page.evaluate(() => localStorage.getItem('quillnest.secure:jwt_token'));

/** Calls the story service as the page's guest. */
export async function api<T = any>(
  lab: Lab,
  page: Page,
  path: string,
  language = 'en',
): Promise<T> {
  const response = await fetch(`${lab.service.url}/api${path}`, {
    headers: { Authorization: `Bearer ${await bearer(page)}`, 'Accept-Language': language },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Probes every 100 ms until the value is truthy and returns it; 0, an empty string and null count
 * as not yet. A probe that throws ends the wait at once.
 */
export async function until<T>(probe: () => Promise<T> | T, what: string, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * From the intro to a new story: template 6 (one hero group, four pages), a girl called Mia,
 * the theme Bravery; ends on the press that creates it.
 */
export async function createStoryOnTemplate6(page: Page): Promise<void> {
  await shown(page, 'intro-start').click();
  await shown(page, 'template-6').click();
  await shown(page, 'start-story').click();
  await shown(page, 'add-character-10').click();
  await shown(page, 'gender-female').click();
  await shown(page, 'picture-1').click();
  await shown(page, 'character-name').fill('Mia');
  await shown(page, 'save-character').click();
  await shown(page, 'choose-theme').click();
  await shown(page, 'theme-Bravery').click();
  await shown(page, 'create-story').click();
}
