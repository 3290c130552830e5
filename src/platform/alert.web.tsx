import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

/** Draws the front alert over the whole app; mounted once near the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (!alert) return null;
  const stacked = alert.buttons.length > 2;
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        style={styles.dialog}
        testID="alert"
      >
        <Text style={styles.title} testID="alert-title">
          {alert.title}
        </Text>
        {alert.message ? (
          <Text style={styles.message} testID="alert-message">
            {alert.message}
          </Text>
        ) : null}
        <View style={[styles.buttons, stacked && styles.stacked]}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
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
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  stackedButton: {
    flex: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#AAAAAA',
  },
  buttonText: { fontFamily: 'Inter-Regular', fontSize: 16, color: '#2B3467' },
  cancelText: { fontFamily: 'Inter-Bold' },
  destructiveText: { color: '#EB455F' },
});
