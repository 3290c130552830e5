/*
 * Times how soon a first visit shows its start button, set against the moment the guest token is
 * stored. An injected script records both moments on window.__introStart, run waits for the pair
 * in a fresh browser context and reads it out, and measure takes medians over lab.runs samples.
 * Both come from performance.now(), so they count milliseconds from the page's navigation start.
 */
import type { Browser } from 'playwright-core';

import { fixed, median } from './stats';
import type { Figure } from './types';

const rule =
  "a first visit's intro: the moment the guest token is stored (localStorage.setItem of it) and " +
  'the moment the start button is in the DOM and its frame produced, both from navigation ' +
  'start; "floor" is the token itself, so the ratio is how much later the button comes. Fresh ' +
  'browser context per run, one discarded warm-up, median shown';

// Notes when the token is stored and when the button is drawn, before the app runs.
const probe = `(() => {
  const seen = { token: null, button: null };
  window.__introStart = seen;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (seen.token === null && key === 'quillnest.secure:jwt_token') seen.token = performance.now();
    return setItem.call(this, key, value);
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="intro-start"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (seen.button = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Sample {
  token: number;
  button: number;
}

async function run(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext();
  try {
    // Has to be registered before the navigation: the wrapped setItem sees only what is stored
    // after it is in place, and a missed token would stay null until the wait below times out.
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      'window.__introStart && window.__introStart.button !== null && window.__introStart.token !== null',
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate<Sample>('window.__introStart');
  } finally {
    await context.close();
  }
}

export const introStart: Figure = {
  id: 'introStart',
  title: 'intro start button',
  async measure(lab) {
    const url = lab.builds.ours.url;
    await run(lab.browser, url);
    const samples: Sample[] = [];
    for (let n = 0; n < lab.runs; n += 1) samples.push(await run(lab.browser, url));
    lab.log(`intro start button: ${lab.runs} runs`);
    // Subtracts within each run, so the median of these need not equal the difference of the two
    // medians: tokens 100, 200, 300 with buttons 300, 250, 600 give 200 here, but 300 - 200 = 100
    // there.
    const after = samples.map((sample) => sample.button - sample.token);
    return {
      unit: 'ms',
      decimals: 0,
      values: {
        ours: median(samples.map((sample) => sample.button)),
        floor: median(samples.map((sample) => sample.token)),
      },
      rule,
      details: [
        {
          label: 'after the token is stored (fastest .. slowest)',
          ours: `${fixed(median(after), 0)} ms (${fixed(Math.min(...after), 0)} .. ${fixed(Math.max(...after), 0)})`,
          floor: '',
        },
      ],
      data: { samples },
    };
  },
};
