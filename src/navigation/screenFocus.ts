const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';
/** How long a screen that is still loading may take to show its title. */
export const TITLE_WAIT_MS = 5000;

function shown(element: HTMLElement): boolean {
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** The first heading a reader can see, in document order: the shown screen's title. */
export function shownTitle(root: ParentNode = document): HTMLElement | null {
  const headings = Array.from(root.querySelectorAll<HTMLElement>(HEADINGS));
  return headings.find(shown) ?? null;
}

const inDialog = (element: Element | null) =>
  !!element?.closest('[role="dialog"], [role="alertdialog"]');

/**
 * Moves keyboard focus to the shown screen's title once the navigator has laid the screen out;
 * a screen still loading gets a few seconds for its title to appear, unless the user moves the
 * focus meanwhile. Focus inside a dialog stays there. Returns the cancel for an effect's cleanup.
 */
export function focusScreenTitle(): () => void {
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let before: Element | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = undefined;
    if (timer !== undefined) clearTimeout(timer);
  };
  const tryFocus = (): boolean => {
    const title = shownTitle();
    if (!title) return false;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
    return true;
  };
  const frame = requestAnimationFrame(() => {
    before = document.activeElement;
    if (inDialog(before) || tryFocus()) return;
    observer = new MutationObserver(() => {
      const now = document.activeElement;
      // The user went somewhere meanwhile; leave them there.
      if (now !== before && now !== document.body) stop();
      else if (tryFocus()) stop();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    timer = setTimeout(stop, TITLE_WAIT_MS);
  });
  return () => {
    cancelAnimationFrame(frame);
    stop();
  };
}
