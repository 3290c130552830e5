/*
 * Checks the mailto address the web composer builds and how it decides whether a mail app
 * answered. Each test replaces globalThis.window with a small object; when that object has event
 * methods the composer waits for a sign of leaving, so those tests run on fake timers and fire the
 * events by hand.
 */
import { emailComposer, MAIL_APP_WAIT_MS } from './emailComposer.web';

const draft = {
  to: 'help+app@quillnest.test',
  subject: 'Support:abc',
  body: 'Hello, \n\n',
  title: 'Open mail app',
  message: 'Which app?',
  cancelLabel: 'Cancel',
  defaultEmailLabel: 'Mail',
};

/** A page whose events the test fires by hand. */
function fakePage() {
  const handlers = new Map<string, Set<() => void>>();
  const target = {
    addEventListener: jest.fn((name: string, handler: () => void) => {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
    }),
    removeEventListener: jest.fn((name: string, handler: () => void) => {
      handlers.get(name)?.delete(handler);
    }),
  };
  // Loops over a copy, because a handler that settles the wait removes itself from the set while
  // it runs.
  const fire = (name: string) => [...(handlers.get(name) ?? [])].forEach((handler) => handler());
  // Counts the handlers still attached; zero after an outcome shows that the composer cleaned up.
  const listening = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0);
  return { target, fire, listening };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('opens an encoded mailto address with a readable at sign', async () => {
  const assign = jest.fn();
  // This window has no addEventListener, so the composer cannot watch the page and reports
  // "opened" without waiting.
  jest.replaceProperty(globalThis, 'window', { location: { assign } } as never);
  await expect(emailComposer.compose(draft)).resolves.toBe('opened');
  // Only "%40" is turned back into "@"; the plus sign stays "%2B", and each line break becomes
  // "%0A".
  expect(assign).toHaveBeenCalledWith(
    'mailto:help%2Bapp@quillnest.test?subject=Support%3Aabc&body=Hello%2C%20%0A%0A',
  );
});

it('has no mail app without a page to open it from', async () => {
  jest.replaceProperty(globalThis, 'window', undefined as never);
  await expect(emailComposer.compose(draft)).resolves.toBe('no-mail-app');
});

describe('whether a mail app answers', () => {
  // Has to come before compose, which starts its timer at once.
  beforeEach(() => jest.useFakeTimers());

  function compose() {
    const page = fakePage();
    const doc = fakePage();
    jest.replaceProperty(globalThis, 'window', {
      ...page.target,
      document: doc.target,
      location: { assign: jest.fn() },
    } as never);
    // The promise is handed back unawaited, so a test can fire events first; the listeners are
    // already attached, as compose runs up to its first await before returning.
    return { outcome: emailComposer.compose(draft), page, doc };
  }

  it.each([
    ['the page loses focus', 'page', 'blur'],
    ['the page goes', 'page', 'pagehide'],
    ['the page is hidden', 'doc', 'visibilitychange'],
  ] as const)('counts as opened when %s', async (_case, where, event) => {
    const { outcome, page, doc } = compose();
    (where === 'page' ? page : doc).fire(event);
    await expect(outcome).resolves.toBe('opened');
    // Whichever event came, all three listeners must be gone: two on the page and one on the
    // document.
    expect(page.listening() + doc.listening()).toBe(0);
  });

  it('counts as no mail app when the page keeps the user for the whole wait', async () => {
    const { outcome, page, doc } = compose();
    // With a wait of 1500 ms this stops at 1499, where an unrelated resize must not count as
    // leaving; the last millisecond then ends the wait.
    jest.advanceTimersByTime(MAIL_APP_WAIT_MS - 1);
    page.fire('resize');
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('no-mail-app');
    expect(page.listening() + doc.listening()).toBe(0);
  });
});
