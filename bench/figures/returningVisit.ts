/*
 * Times how soon a returning guest sees the first story card, and compares that with the floor
 * build's first drawn screen. measure creates a guest with stories on the service, then calls run
 * for both builds in alternating order; run prepares a fresh context, waits for the injected probe
 * to note its moment and returns it with the scripts fetched by then. The medians become the
 * figure, and gzipKb turns the script lists into download sizes by reading the same files from
 * each build's folder.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { makeCharacter, makeStory, readPage, registerGuest } from '../service/load';
import { probe, ready } from './coldStart';
import { fixed, median } from './stats';
import type { Figure } from './types';

const STORIES = 3;

const rule =
  'a returning visit (intro done, a guest token and three written stories stored): time from ' +
  'navigation start until the Stories tab has its first story card in the DOM and the frame ' +
  "that holds it is produced, against the floor's first drawn screen (as for the cold start). " +
  'Fresh browser context per run (no HTTP cache), storage laid in before the page runs, one ' +
  'discarded warm-up each, runs interleaved, median shown. The JavaScript is the .js files ' +
  'fetched before that moment, each gzipped at level 9';

// Marks the first story card as the cold start's probe marks the first screen.
const cardProbe = `(() => {
  const seen = { card: null, scripts: null };
  window.__returning = seen;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="dashboard-item-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const done = () => {
        seen.card = performance.now();
        seen.scripts = performance.getEntriesByType('resource')
          .filter((entry) => entry.startTime <= seen.card && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname.slice(1));
      };
      if (window.scheduler && scheduler.postTask) scheduler.postTask(done, { priority: 'user-blocking' });
      else setTimeout(done, 0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * JSON.stringify turns the token into a quoted, escaped literal, so that it can stand inside the
 * script's source whatever characters it holds.
 */
const storage = (token: string) => `(() => {
  localStorage.setItem('quillnest.secure:jwt_token', ${JSON.stringify(token)});
  localStorage.setItem('quillnest:introShown', 'true');
  localStorage.setItem('quillnest:locale', 'en');
  localStorage.setItem('quillnest:accountType', 'guest');
})();`;

/**
 * at is in milliseconds from navigation start. scripts holds URL paths without their leading
 * slash, so that gzipKb can join them to the build's folder.
 */
interface Sample {
  at: number;
  scripts: string[];
}

/**
 * A null token selects the floor: no storage is laid in, and the cold start's probe and ready
 * condition are used, as there is no story card to wait for. With a token, storage and card probe
 * are both registered before the navigation, so the app finds the guest already signed in when it
 * starts.
 */
async function run(browser: Browser, url: string, token: string | null): Promise<Sample> {
  const context = await browser.newContext();
  try {
    if (token === null) {
      await context.addInitScript({ content: probe });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(ready, undefined, { timeout: 30_000 });
      return await page.evaluate<Sample>(`({
        at: window.__coldStart.firstScreen,
        scripts: performance.getEntriesByType('resource')
          .filter((entry) => entry.startTime <= window.__coldStart.firstScreen && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname.slice(1)),
      })`);
    }
    await context.addInitScript({ content: storage(token) });
    await context.addInitScript({ content: cardProbe });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      'window.__returning && window.__returning.card !== null',
      undefined,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate<Sample>(
      '({ at: window.__returning.card, scripts: window.__returning.scripts })',
    );
  } finally {
    await context.close();
  }
}

/**
 * The Set counts a script once even if it was fetched twice. Each file is compressed separately
 * and the sizes added, so 1024 and 2048 compressed bytes give 3 KB. A script that the build folder
 * lacks stops the measurement, since leaving it out would understate the total.
 */
async function gzipKb(dir: string, scripts: string[]): Promise<number> {
  let bytes = 0;
  for (const path of new Set(scripts)) {
    const file = join(dir, path);
    if (!existsSync(file)) throw new Error(`fetched script not in the build: ${path}`);
    bytes += gzipSync(await readFile(file), { level: constants.Z_BEST_COMPRESSION }).length;
  }
  return bytes / 1024;
}

export const returningVisit: Figure = {
  id: 'returningVisit',
  title: 'returning visit, Stories drawn',
  async measure(lab) {
    const guest = await registerGuest(lab.serviceUrl);
    const hero = await makeCharacter(lab.serviceUrl, guest);
    for (let n = 0; n < STORIES; n += 1) {
      const story = await makeStory(lab.serviceUrl, guest, hero);
      await readPage(lab.serviceUrl, story.id);
    }
    const ours = lab.builds.ours;
    const floor = lab.builds.floor;
    const samples = { ours: [] as Sample[], floor: [] as Sample[] };
    await run(lab.browser, ours.url, guest.token);
    await run(lab.browser, floor.url, null);
    for (let n = 0; n < lab.runs; n += 1) {
      const steps = [
        async () => samples.ours.push(await run(lab.browser, ours.url, guest.token)),
        async () => samples.floor.push(await run(lab.browser, floor.url, null)),
      ];
      // Swaps the order on odd runs: run 0 takes ours then floor, run 1 floor then ours, so
      // neither build always gets the second place. reverse() changes the array in place, which
      // does no harm because steps is built anew in each round.
      for (const step of n % 2 ? steps.reverse() : steps) await step();
      lab.log(`returning visit run ${n + 1}/${lab.runs}`);
    }
    const at = (list: Sample[]) => median(list.map((sample) => sample.at));
    const range = (list: Sample[]) =>
      `${fixed(Math.min(...list.map((s) => s.at)), 0)} .. ${fixed(Math.max(...list.map((s) => s.at)), 0)} ms`;
    // The size comes from the first kept run only, while the times use all of them. With 300 KB
    // for ours and 200 KB for the floor, the label below shows 1.50 x.
    const jsOurs = await gzipKb(ours.dir, samples.ours[0]!.scripts);
    const jsFloor = await gzipKb(floor.dir, samples.floor[0]!.scripts);
    return {
      unit: 'ms',
      decimals: 0,
      values: { ours: at(samples.ours), floor: at(samples.floor) },
      rule,
      details: [
        { label: 'fastest .. slowest', ours: range(samples.ours), floor: range(samples.floor) },
        {
          label: `JS before it, gzip (${fixed(jsOurs / jsFloor, 2)} x)`,
          ours: `${fixed(jsOurs, 1)} KB`,
          floor: `${fixed(jsFloor, 1)} KB`,
        },
      ],
      data: { runs: lab.runs, samples, jsKb: { ours: jsOurs, floor: jsFloor } },
    };
  },
};
