import type { InAppBrowser } from './inAppBrowser.types';

export type { InAppBrowser, InAppBrowserOptions } from './inAppBrowser.types';

export const inAppBrowser: InAppBrowser = {
  isAvailable: async () => typeof globalThis.window?.open === 'function',
  open: async (url) => {
    // "noopener" would make window.open return null even on success, so the opener is cut here.
    const opened = globalThis.window?.open(url, '_blank');
    if (!opened) throw new Error(`The browser did not open ${url}`);
    opened.opener = null;
  },
};
