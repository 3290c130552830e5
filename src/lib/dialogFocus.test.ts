/**
 * @jest-environment jsdom
 */
import { holdDialogFocus } from './dialogFocus';

/**
 * Focus starts on the opener, so holdDialogFocus records it as the place to return to.
 */
function page() {
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <div id="dialog" role="alertdialog">
      <p>Sure?</p>
      <div role="button" tabindex="0" id="no">No</div>
      <div role="button" tabindex="0" id="yes">Yes</div>
    </div>`;
  const byId = (id: string) => document.getElementById(id)!;
  byId('opener').focus();
  return byId;
}

/**
 * The key is sent from whatever has focus and passes the document's capturing listener on its way.
 * A scripted Tab moves no focus by itself in jsdom, so any move comes from the handler.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );

describe('holdDialogFocus', () => {
  it.each([
    ['the first control', undefined, 'no'],
    ['the given control', 'yes', 'yes'],
  ])('focuses %s on opening', (_case, initial, expected) => {
    const byId = page();
    const release = holdDialogFocus(byId('dialog'), jest.fn(), initial ? byId(initial) : undefined);
    expect(document.activeElement?.id).toBe(expected);
    // The listener sits on the document, which outlives the replaced body; without the release it
    // would still answer keys in the next test.
    release();
  });

  it.each([
    ['Tab from the last control', 'yes', false, 'no'],
    ['Shift+Tab from the first control', 'no', true, 'yes'],
  ])('wraps %s', (_case, from, shift, to) => {
    const byId = page();
    const release = holdDialogFocus(byId('dialog'), jest.fn());
    byId(from).focus();
    press('Tab', shift);
    expect(document.activeElement?.id).toBe(to);
    release();
  });

  it('calls onEscape on Escape and gives focus back on release', () => {
    const byId = page();
    const onEscape = jest.fn();
    const release = holdDialogFocus(byId('dialog'), onEscape);
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    release();
    expect(document.activeElement?.id).toBe('opener');
    // Pressed from the opener now: the count staying at 1 shows that the listener is gone.
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});
