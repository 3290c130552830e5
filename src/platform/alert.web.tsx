import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { holdDialogFocus } from '../components/dialogFocus';
import { colors } from '../components/theme';
import type { AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// Browsers have no system alert with buttons, so alerts wait here until AlertHost draws them,
// one at a time, in the order they were raised.
let queue: OpenAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: OpenAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentAlert = () => queue[0] ?? null;

/** An in-page alert; without buttons it offers a single "OK", like the system alert. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  lastId += 1;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: lastId, title, message, buttons: list }]);
}

function press(alert: OpenAlert, button: AlertButton) {
  // Close first, so a handler that raises the next alert is not closed with this one.
  publish(queue.filter((entry) => entry.id !== alert.id));
  button.onPress?.();
}

/**
 * The button Escape stands for: the cancel one, else a lone button; none means Escape only
 * closes, as a tap beside a system alert would.
 */
export function escapeButton(buttons: readonly AlertButton[]): number | undefined {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : undefined;
}

/** Escape on the front alert. */
export function dismissAlert(): void {
  const alert = currentAlert();
  if (!alert) return;
  const index = escapeButton(alert.buttons);
  if (index === undefined) publish(queue.filter((entry) => entry.id !== alert.id));
  else press(alert, alert.buttons[index]!);
}

const isElement = (node: unknown): node is HTMLElement =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

/** Draws the front alert over the whole app; mounted once near the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const dialogRef = useRef<View>(null);
  const firstButtonRef = useRef<View>(null);
  const id = alert?.id;

  // Each alert takes the keyboard focus, keeps it and gives it back when it closes.
  useEffect(() => {
    const dialog: unknown = dialogRef.current;
    if (id === undefined || !isElement(dialog)) return undefined;
    const first: unknown = firstButtonRef.current;
    return holdDialogFocus(dialog, dismissAlert, isElement(first) ? first : null);
  }, [id]);

  if (!alert) return null;
  const stacked = alert.buttons.length > 2;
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
              onPress={() => press(alert, button)}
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
