import type { ShareSheet } from './share.types';

export type { ShareOutcome, ShareSheet } from './share.types';

// The Web Share API where the browser has it; elsewhere the message goes to the clipboard.
export const shareSheet: ShareSheet = {
  async share(message) {
    const browser = globalThis.navigator;
    if (typeof browser?.share === 'function') {
      try {
        await browser.share({ text: message });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    if (typeof browser?.clipboard?.writeText !== 'function') {
      throw new Error('This browser can neither share nor copy');
    }
    await browser.clipboard.writeText(message);
    return 'copied';
  },
};
