import type { IncomingLinks } from './linking.types';

export type { IncomingLinks, LinkSubscription } from './linking.types';

/**
 * A browser cannot be opened by a zorvik:// link, so the web build takes them from the page:
 *
 * - at launch: the `link` query parameter (`/?link=zorvik%3A%2F%2F%2Fstory%2F42`) or the hash
 *   (`/#zorvik:///story/42`);
 * - while running: a window event named "quillnest:link" whose `detail` is the link, e.g.
 *   `window.dispatchEvent(new CustomEvent('quillnest:link', { detail: 'zorvik:///story/42' }))`.
 *
 * Anything that is not a zorvik:// link is ignored.
 */
const LINK_EVENT = 'quillnest:link';

const isOwnLink = (value: unknown): value is string =>
  typeof value === 'string' && /^zorvik:\/\//i.test(value);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function linkFromPage(): string | null {
  const location = globalThis.window?.location;
  if (!location) return null;
  const fromQuery = new URLSearchParams(location.search).get('link');
  if (isOwnLink(fromQuery)) return fromQuery;
  const fromHash = decoded(location.hash.replace(/^#/, ''));
  return isOwnLink(fromHash) ? fromHash : null;
}

export const incomingLinks: IncomingLinks = {
  getInitialURL: async () => linkFromPage(),
  addListener: (handler) => {
    const target = globalThis.window;
    if (!target?.addEventListener) return { remove: () => {} };
    const listener = (event: Event) => {
      const url = (event as CustomEvent<unknown>).detail;
      if (isOwnLink(url)) handler(url);
    };
    target.addEventListener(LINK_EVENT, listener);
    return { remove: () => target.removeEventListener(LINK_EVENT, listener) };
  },
};
