import type { Browser } from './browser.types';

export type { Browser } from './browser.types';

export const browser: Browser = {
  openUrl: async (url) => {
    if (!url) throw new Error('No address to open');
    // "noopener" would make window.open return null even on success, so the opener is cut here.
    const opened = globalThis.window?.open(url, '_blank');
    if (!opened) throw new Error(`The browser did not open ${url}`);
    opened.opener = null;
  },
};
