/*
 * Times how long each build takes from navigation to its first drawn screen. A script injected
 * ahead of the page's own code leaves timestamps in window.__coldStart; each run waits until the
 * screen and the first contentful paint are both recorded, then copies the values out as one
 * sample. The measuring step repeats this for both builds and reduces the samples to medians and
 * ranges. The probe and the ready condition belong together: on a page where the probe did not
 * run, the condition stays falsy until the wait times out.
 */
import type { Browser } from 'playwright-core';

import { buildNames, type BuildName } from '../lab';
import { fixed, median } from './stats';
import type { Figure } from './types';

interface Sample {
  /** performance.now() (0 = navigation start) just after the first screen's frame. */
  firstScreen: number;
  /**
   * The data-testid of the element that counted as the first screen.
   */
  screen: string;
  /** Same, for the loading screen; absent when a build has none. */
  loading: number | null;
  firstContentfulPaint: number | null;
}

const rule =
  'time from navigation start to the first drawn screen: the first element with a data-testid ' +
  'that is not the loading screen (nor inside or around it) is in the DOM, then the frame that ' +
  'holds it has been produced (requestAnimationFrame, then a user-blocking task). Fresh browser ' +
  'context per run (no cache, no storage), one discarded warm-up per build, runs interleaved; ' +
  'median shown';

// A plain script, not a serialised function, so no transpiler helper can leak into the page.
// Runs before any of the page's own scripts.
export const probe = `(() => {
  const seen = { firstScreen: null, screen: null, loading: null };
  window.__coldStart = seen;
  const loading = '[data-testid="loading-screen"]';
  const isScreen = (element) =>
    !element.matches(loading) && !element.closest(loading) && !element.querySelector(loading);
  // requestAnimationFrame runs just before the frame is produced, a user-blocking task just
  // after; a plain task could queue behind the app's own start-up work and read late.
  const afterFrame = (record) =>
    requestAnimationFrame(() => {
      const done = () => record(performance.now());
      if (window.scheduler && scheduler.postTask) {
        scheduler.postTask(done, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    });
  let loadingSeen = false;
  const observer = new MutationObserver(() => {
    if (!loadingSeen && document.querySelector(loading)) {
      loadingSeen = true;
      afterFrame((time) => (seen.loading = time));
    }
    const screen = Array.from(document.querySelectorAll('[data-testid]')).find(isScreen);
    if (!screen) return;
    observer.disconnect();
    seen.screen = screen.getAttribute('data-testid');
    afterFrame((time) => (seen.firstScreen = time));
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
})();`;

/**
 * The leading check keeps the expression from throwing while the probe's object is absent. Paint
 * entries are reported separately from the probe's own timestamp, so waiting for the screen alone
 * could read a sample before its paint time exists.
 */
export const ready =
  'window.__coldStart && window.__coldStart.firstScreen !== null && ' +
  "performance.getEntriesByName('first-contentful-paint').length > 0";

/**
 * The outer parentheses make this an object literal; without them the braces would parse as a
 * block. The spread brings in the probe's three fields.
 */
const read = `({
  ...window.__coldStart,
  firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
})`;

async function coldRun(browser: Browser, url: string): Promise<Sample> {
  // A new context shares no HTTP cache, code cache or storage with earlier runs.
  const context = await browser.newContext();
  try {
    // Init scripts apply to documents loaded afterwards, so this comes before the navigation.
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(ready, undefined, { timeout: 30_000 });
    return await page.evaluate<Sample>(read);
  } finally {
    // Runs on a timeout too, so a failed run leaves no context open in the shared browser.
    await context.close();
  }
}

/**
 * Compares with null rather than testing for falsy, so a time of 0 would still print as a time.
 */
const ms = (value: number | null) => (value == null ? '-' : `${fixed(value, 0)} ms`);

export const coldStart: Figure = {
  id: 'coldStart',
  title: 'cold start',
  async measure(lab) {
    const samples: Record<BuildName, Sample[]> = { ours: [], floor: [] };
    // The warm-up: its samples are dropped, so one-off costs of the first load stay out of the
    // results.
    for (const name of buildNames) await coldRun(lab.browser, lab.builds[name].url);
    for (let run = 0; run < lab.runs; run++) {
      // Alternate which build goes first, so a slow phase of the machine hits both alike.
      const order = run % 2 ? [...buildNames].reverse() : buildNames;
      // Each run is awaited before the next starts, so two pages never compete for the processor.
      // Over three runs the builds go A B, B A, A B. The reversed order is made from a copy
      // because reverse() changes an array in place and buildNames is shared.
      for (const name of order)
        samples[name].push(await coldRun(lab.browser, lab.builds[name].url));
      lab.log(`cold start run ${run + 1}/${lab.runs}`);
    }
    // Missing values are dropped before the median: 120, null and 140 give the median of two
    // numbers. If nothing is left the result is null, which prints as "-".
    const pick = (name: BuildName, key: 'firstScreen' | 'loading' | 'firstContentfulPaint') => {
      const values = samples[name].map((sample) => sample[key]).filter((v) => v != null);
      return values.length ? median(values) : null;
    };
    const range = (name: BuildName) => {
      const values = samples[name].map((sample) => sample.firstScreen);
      return `${ms(Math.min(...values))} .. ${ms(Math.max(...values))}`;
    };
    // Normally one name. If runs ended on different screens, all the names appear, a sign that
    // their times do not measure the same thing.
    const screens = (name: BuildName) => [...new Set(samples[name].map((s) => s.screen))].join(',');
    // The assertions on firstScreen rest on ready, which lets no sample through without that time,
    // and on lab.runs being at least 1.
    return {
      unit: 'ms',
      decimals: 0,
      values: { ours: pick('ours', 'firstScreen')!, floor: pick('floor', 'firstScreen')! },
      rule,
      details: [
        { label: 'fastest .. slowest', ours: range('ours'), floor: range('floor') },
        {
          label: 'first contentful paint',
          ours: ms(pick('ours', 'firstContentfulPaint')),
          floor: ms(pick('floor', 'firstContentfulPaint')),
        },
        {
          label: 'loading screen drawn',
          ours: ms(pick('ours', 'loading')),
          floor: ms(pick('floor', 'loading')),
        },
        { label: 'first drawn screen', ours: screens('ours'), floor: screens('floor') },
      ],
      data: { runs: lab.runs, samples },
    };
  },
};
