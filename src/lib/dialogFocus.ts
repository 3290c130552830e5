const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.tabIndex >= 0,
  );
}

/**
 * Holds keyboard focus inside an open dialog: focuses `initial` (or the first control), keeps Tab
 * and Shift+Tab within it, and calls `onEscape` on Escape. The release gives focus back to where
 * it was before the dialog opened.
 */
export function holdDialogFocus(
  dialog: HTMLElement,
  onEscape: () => void,
  initial?: HTMLElement | null,
): () => void {
  const before = dialog.ownerDocument.activeElement as HTMLElement | null;
  (initial ?? focusables(dialog)[0] ?? dialog).focus();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusables(dialog);
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    const active = dialog.ownerDocument.activeElement;
    const inside = active instanceof Node && dialog.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  dialog.ownerDocument.addEventListener('keydown', onKeyDown, true);

  return () => {
    dialog.ownerDocument.removeEventListener('keydown', onKeyDown, true);
    if (before && before.isConnected && before !== dialog.ownerDocument.body) before.focus();
  };
}
