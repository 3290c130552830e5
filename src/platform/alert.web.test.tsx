/*
 * Drives the in-page alert through a rendered AlertHost and checks the two pure helpers,
 * escapeButton and sheetButtons, without one. Alerts are raised and dismissed inside act, because
 * they reach the host from a store outside React. That store is module state and outlives a test,
 * so each rendering test presses or dismisses until its queue is empty; otherwise the next test
 * would find an old alert in front.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, dismissAlert, escapeButton, showAlert } from './alert.web';
import { sheetButtons } from './sheetButtons';

describe('the in-page alert', () => {
  beforeEach(() => render(<AlertHost />));

  it('shows title, message and a single "OK" when no buttons are given', () => {
    act(() => showAlert('Error', 'Something went wrong'));
    expect(screen.getByTestId('alert').props.role).toBe('alertdialog');
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Something went wrong');
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('OK');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();

    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('runs the pressed button only, then shows the next alert', () => {
    const [keep, drop] = [jest.fn(), jest.fn()];
    // Both alerts are raised before anything is pressed, so "Second" has to wait in the queue
    // behind "First".
    act(() => {
      showAlert('First', undefined, [
        { text: 'Keep', onPress: keep },
        { text: 'Drop', style: 'destructive', onPress: drop },
      ]);
      showAlert('Second');
    });
    // "First" was raised without a message, so no message node may be drawn at all, not even an
    // empty one.
    expect(screen.queryByTestId('alert-message')).toBeNull();

    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect([keep.mock.calls.length, drop.mock.calls.length]).toEqual([0, 1]);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');

    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('keeps an alert that a button raises', () => {
    // The handler runs after "Sure?" has left the queue, so "Done" joins an empty queue and
    // becomes the front alert.
    act(() => showAlert('Sure?', undefined, [{ text: 'Yes', onPress: () => showAlert('Done') }]));
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Done');
    // Empties the shared queue for the tests that follow.
    fireEvent.press(screen.getByTestId('alert-button-0'));
  });
});

describe('Escape on the in-page alert', () => {
  it.each([
    ['the cancel button', [{ text: 'Go' }, { text: 'Stop', style: 'cancel' as const }], 1],
    ['a lone button', [{ text: 'OK' }], 0],
    ['nothing among several', [{ text: 'Retry' }, { text: 'Delete' }], undefined],
  ])('stands for %s', (_case, buttons, expected) => {
    // The expected value is an index into the buttons: a cancel style at position 1 gives 1, a
    // lone button gives 0, and two plain buttons give undefined.
    expect(escapeButton(buttons)).toBe(expected);
  });

  it('runs the cancel button, or only closes, and names the dialog by its title', () => {
    render(<AlertHost />);
    const [go, stop, retry] = [jest.fn(), jest.fn(), jest.fn()];
    act(() => {
      showAlert('Leave?', 'Your story stays.', [
        { text: 'Go', onPress: go },
        { text: 'Stop', style: 'cancel', onPress: stop },
      ]);
      showAlert('Failed', undefined, [{ text: 'Retry', onPress: retry }, { text: 'Later' }]);
    });
    const dialog = screen.getByTestId('alert');
    // The label must point at the id the title really carries, or a screen reader would find no
    // name there.
    expect(dialog.props['aria-labelledby']).toBe(screen.getByTestId('alert-title').props.nativeID);
    expect(dialog.props['aria-describedby']).toBe(
      screen.getByTestId('alert-message').props.nativeID,
    );

    // "Stop" has the cancel style, so Escape resolves to index 1 and runs its handler, which also
    // brings "Failed" to the front.
    act(() => dismissAlert());
    expect([go, stop].map((fn) => fn.mock.calls.length)).toEqual([0, 1]);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Failed');
    expect(screen.getByTestId('alert').props['aria-describedby']).toBeUndefined();

    // "Retry" and "Later" are two buttons without a cancel style, so Escape closes the alert and
    // runs neither.
    act(() => dismissAlert());
    expect(retry).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});

it('turns action sheet options into alert buttons that report their index', () => {
  const onSelect = jest.fn();
  const buttons = sheetButtons(
    { options: ['Cancel', 'German', 'English'], cancelButtonIndex: 0, destructiveButtonIndex: 0 },
    onSelect,
  );
  // Index 0 is marked both cancel and destructive here, and the cancel style wins.
  expect(buttons.map(({ text, style }) => [text, style])).toEqual([
    ['Cancel', 'cancel'],
    ['German', 'default'],
    ['English', 'default'],
  ]);
  buttons[2].onPress?.();
  expect(onSelect).toHaveBeenCalledWith(2);
});
