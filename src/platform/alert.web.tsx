import { useSyncExternalStore } from 'react';

import type { AlertButton } from './alert.types';
import { AlertDialog, type ShownAlert } from './alertDialog';

export type { AlertButton } from './alert.types';

// Browsers have no system alert with buttons, so alerts wait here until AlertHost draws them,
// one at a time, in the order they were raised.
let queue: ShownAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: ShownAlert[]) {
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

function press(alert: ShownAlert, button: AlertButton) {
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

/** Draws the front alert over the whole app; mounted once near the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (!alert) return null;
  return (
    <AlertDialog alert={alert} onPress={(button) => press(alert, button)} onEscape={dismissAlert} />
  );
}
