const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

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

/**
 * Moves keyboard focus to the shown screen's title once the navigator has laid the screen out;
 * focus already inside a dialog stays there. Returns the cancel for an effect's cleanup.
 */
export function focusScreenTitle(): () => void {
  const frame = requestAnimationFrame(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active?.closest('[role="dialog"], [role="alertdialog"]')) return;
    const title = shownTitle();
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  });
  return () => cancelAnimationFrame(frame);
}
