/*
 * Draws one alert as a modal dialog above the app and ties it to the keyboard. The host passes in
 * the front alert of its queue; a pressed button is handed back through onPress and Escape goes to
 * onEscape, and closing is left to the host. When the next alert comes up in the same mounted
 * dialog, its new id makes the focus handling start over.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { holdDialogFocus } from '../lib/dialogFocus';
import { colors } from '../components/theme';
import type { AlertButton } from './alert.types';

// The browser's alert, drawn by the host in alert.web.tsx. Its own module, so its code runs (and
// its styles are made) only when the first alert is shown.

export interface ShownAlert {
  /**
   * Must differ between alerts: the focus effect restarts on it, and the element ids that label
   * the dialog are built from it.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * The typeof check comes first because naming a missing HTMLElement would throw where there is no
 * DOM, as in a native test renderer. There the answer is false and the focus handling is skipped.
 */
const isElement = (node: unknown): node is HTMLElement =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

/** One alert over the whole app: its title, message and buttons, holding the keyboard focus. */
export function AlertDialog({
  alert,
  onPress,
  onEscape,
}: {
  alert: ShownAlert;
  onPress: (button: AlertButton) => void;
  /**
   * Pass a function that stays the same between renders: a new one makes the effect give the focus
   * back and take it again while the alert is still open.
   */
  onEscape: () => void;
}) {
  const dialogRef = useRef<View>(null);
  const firstButtonRef = useRef<View>(null);
  // The effect depends on the id and not on the alert object, so a render with an equal alert in a
  // new object leaves the focus where the user has moved it.
  const id = alert.id;

  // Each alert takes the keyboard focus, keeps it and gives it back when it closes.
  useEffect(() => {
    // Typed as unknown because the ref is declared as a native View, while in the browser it holds
    // a DOM element; isElement then narrows it without a cast.
    const dialog: unknown = dialogRef.current;
    if (!isElement(dialog)) return undefined;
    const first: unknown = firstButtonRef.current;
    // The first button is offered as the place for the focus, or null when there is none. The
    // returned function is the effect's cleanup, so it runs before the next alert's effect and on
    // unmount.
    return holdDialogFocus(dialog, onEscape, isElement(first) ? first : null);
  }, [id, onEscape]);

  // Two buttons share a row, while three or more are put in a column, where each gets the full
  // width for its text.
  const stacked = alert.buttons.length > 2;
  // The title and message carry these ids through nativeID, and the dialog's aria attributes point
  // to them. Alert 3, for example, is labelled by "alert-title-3".
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={styles.backdrop}>
      <View
        ref={dialogRef}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        aria-label={alert.title}
        tabIndex={-1}
        style={styles.dialog}
        testID="alert"
      >
        <Text style={styles.title} testID="alert-title" nativeID={titleId} role="heading">
          {alert.title}
        </Text>
        {alert.message ? (
          <Text style={styles.message} testID="alert-message" nativeID={messageId}>
            {alert.message}
          </Text>
        ) : null}
        <View style={[styles.buttons, stacked && styles.stacked]}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={index === 0 ? firstButtonRef : undefined}
              role="button"
              onPress={() => onPress(button)}
              style={[styles.button, stacked && styles.stackedButton]}
              testID={`alert-button-${index}`}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * In the style lists above, later entries win: stackedButton replaces the flex of button, so a
 * button in a column keeps its own height, and cancelText or destructiveText changes only the font
 * or the colour of buttonText.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 14,
    paddingTop: 20,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  title: {
    paddingHorizontal: 16,
    fontFamily: 'Inter-Bold',
    fontSize: 17,
    textAlign: 'center',
    color: '#000000',
  },
  message: {
    marginTop: 6,
    paddingHorizontal: 16,
    fontFamily: 'Inter-Regular',
    fontSize: 14,
    textAlign: 'center',
    color: '#000000',
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#AAAAAA',
  },
  stacked: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 44, paddingVertical: 12, alignItems: 'center' },
  stackedButton: {
    flex: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#AAAAAA',
  },
  buttonText: { fontFamily: 'Inter-Regular', fontSize: 16, color: colors.primary },
  cancelText: { fontFamily: 'Inter-Bold' },
  destructiveText: { color: colors.dangerStrong },
});
