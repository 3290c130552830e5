/*
 * Scores three page loads with Lighthouse: the intro of our build, the same address as a returning
 * guest, and the floor build. measure first prepares one guest with stories on the service, then
 * has audit load each of them RUNS times. audit starts a Chrome of its own, lays in the guest's
 * storage when asked, writes the full report to disk and returns the few values kept. The headline
 * figure is the median intro score beside the floor's; the returning visit appears only in the
 * details and data.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { root } from '../../e2e/support/harness';
import { findChromium } from '../../scripts/browser.mjs';
import { makeCharacter, makeStory, readPage, registerGuest } from '../service/load';
import { fixed, median } from './stats';
import type { Detail, Figure } from './types';

/**
 * Must be at least 1: the details read the LCP element of the first run.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

const rule =
  `Lighthouse ${'12.2.3'} performance, its default mobile run (simulated slow 4G and a 4x slower ` +
  "CPU) in Debian's Chromium, headless: our intro (a first visit, storage and cache empty), our " +
  'returning visit (intro done and a guest token stored, HTTP cache empty) and the floor; ' +
  `${RUNS} runs each, median shown, scores 0-100`;

/**
 * Times are in milliseconds, cls has no unit, and score is already scaled to 0-100. A metric whose
 * audit is absent from the report is NaN.
 */
interface Audit {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  /** What the largest contentful paint drew, as Lighthouse names the element. */
  lcpElement: string;
}

type Chrome = { port: number; kill(): void };

/** Each run's whole report is kept under bench/.out for a closer look. */
async function audit(
  url: string,
  report: string,
  prime?: { origin: string; token: string },
): Promise<Audit> {
  const { launch } = (await import('chrome-launcher')) as unknown as {
    launch(options: object): Promise<Chrome>;
  };
  // A Chrome launched per audit starts on a temporary profile, so storage and cache from one run
  // do not reach the next.
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    if (prime) {
      // storage laid in from a page of the origin that loads nothing of the app
      const puppeteer = (await import('puppeteer-core')).default;
      // Joins the Chrome launched above through its debugging port, so what is stored here lands
      // in the profile Lighthouse then loads the page with.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      // localStorage belongs to an origin, so the tab has to be on that origin before the items
      // are set.
      await page.goto(`${prime.origin}/robots.txt`);
      await page.evaluate((token: string) => {
        localStorage.setItem('quillnest.secure:jwt_token', token);
        localStorage.setItem('quillnest:introShown', 'true');
        localStorage.setItem('quillnest:locale', 'en');
        localStorage.setItem('quillnest:accountType', 'guest');
      }, prime.token);
      await page.close();
      // Only lets go of the connection; close() would end the Chrome that Lighthouse still needs.
      await browser.disconnect();
    }
    const lighthouse = (await import('lighthouse')).default;
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // the returning visit keeps the storage laid in (the HTTP cache is empty all the same)
      disableStorageReset: prime !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
    const { lhr } = result;
    await mkdir(dirname(report), { recursive: true });
    await writeFile(report, JSON.stringify(lhr));
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    // Lighthouse gives category scores from 0 to 1, so 0.87 becomes 87; a missing or null score
    // counts as 0.
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Searches the details depth first, since the node can sit at varying depth inside nested tables.
 * An empty snippet found inside is falsy, so the loop goes on to the next value; with no snippet
 * at all the result is a dash.
 */
function lcpElementOf(details: unknown): string {
  // the first node the audit's tables name
  const find = (value: unknown): string | undefined => {
    if (typeof value !== 'object' || value === null) return undefined;
    const snippet = (value as { snippet?: unknown }).snippet;
    if (typeof snippet === 'string') return snippet;
    for (const inner of Object.values(value)) {
      const found = find(inner);
      if (found) return found;
    }
    return undefined;
  };
  const snippet = find(details) ?? '-';
  // Caps the text at 60 characters: one of 61 keeps its first 57 and gains three dots, one of 60
  // stays whole.
  return snippet.length > 60 ? `${snippet.slice(0, 57)}...` : snippet;
}

/**
 * Leaves out the one text field, so that mid and spread can treat whatever key they get as a
 * number.
 */
type Measure = Exclude<keyof Audit, 'lcpElement'>;
const mid = (audits: Audit[], key: Measure) => median(audits.map((entry) => entry[key]));
const spread = (audits: Audit[], key: Measure, digits: number) =>
  `${fixed(Math.min(...audits.map((entry) => entry[key])), digits)} .. ${fixed(
    Math.max(...audits.map((entry) => entry[key])),
    digits,
  )}`;

export const lighthouseFigure: Figure = {
  id: 'lighthouse',
  title: 'Lighthouse mobile, intro',
  async measure(lab) {
    const guest = await registerGuest(lab.serviceUrl);
    const hero = await makeCharacter(lab.serviceUrl, guest);
    for (let n = 0; n < 3; n += 1) {
      await readPage(lab.serviceUrl, (await makeStory(lab.serviceUrl, guest, hero)).id);
    }
    const ours = lab.builds.ours.url;
    const runs = { intro: [] as Audit[], returning: [] as Audit[], floor: [] as Audit[] };
    // Each round audits all three in turn, so a machine that slows down over time weighs on them
    // alike instead of on whichever came last.
    for (let n = 0; n < RUNS; n += 1) {
      const report = (name: string) =>
        join(root, 'bench', '.out', `lighthouse-${name}-${n + 1}.json`);
      runs.intro.push(await audit(ours, report('intro')));
      runs.returning.push(
        await audit(ours, report('returning'), {
          origin: new URL(ours).origin,
          token: guest.token,
        }),
      );
      runs.floor.push(await audit(lab.builds.floor.url, report('floor')));
      lab.log(`lighthouse run ${n + 1}/${RUNS}`);
    }
    const seconds = (ms: number) => `${fixed(ms / 1000, 2)} s`;
    const details: Detail[] = [
      {
        label: 'score, fastest .. slowest',
        ours: spread(runs.intro, 'score', 0),
        floor: spread(runs.floor, 'score', 0),
      },
      {
        label: 'LCP',
        ours: seconds(mid(runs.intro, 'lcp')),
        floor: seconds(mid(runs.floor, 'lcp')),
      },
      {
        label: 'FCP',
        ours: seconds(mid(runs.intro, 'fcp')),
        floor: seconds(mid(runs.floor, 'fcp')),
      },
      {
        label: 'TBT',
        ours: `${fixed(mid(runs.intro, 'tbt'), 0)} ms`,
        floor: `${fixed(mid(runs.floor, 'tbt'), 0)} ms`,
      },
      {
        label: 'bytes',
        ours: `${fixed(mid(runs.intro, 'bytes') / 1024, 0)} KB`,
        floor: `${fixed(mid(runs.floor, 'bytes') / 1024, 0)} KB`,
      },
      {
        label: 'LCP element',
        ours: runs.intro[0]!.lcpElement,
        floor: runs.floor[0]!.lcpElement,
      },
      {
        label: 'returning visit: score (fastest .. slowest)',
        ours: `${fixed(mid(runs.returning, 'score'), 0)} (${spread(runs.returning, 'score', 0)})`,
        floor: '',
      },
      {
        label: 'returning visit: LCP, FCP, TBT',
        ours:
          `${seconds(mid(runs.returning, 'lcp'))}, ${seconds(mid(runs.returning, 'fcp'))}, ` +
          `${fixed(mid(runs.returning, 'tbt'), 0)} ms`,
        floor: '',
      },
      { label: 'returning visit: LCP element', ours: runs.returning[0]!.lcpElement, floor: '' },
    ];
    return {
      unit: 'points',
      decimals: 0,
      values: { ours: mid(runs.intro, 'score'), floor: mid(runs.floor, 'score') },
      rule,
      details,
      data: runs,
    };
  },
};
