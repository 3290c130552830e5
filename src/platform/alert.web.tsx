import { createQueue } from '../lib/externalStore';

import type { AlertButton } from './alert.types';
import { AlertDialog, type ShownAlert } from './alertDialog';

export type { AlertButton } from './alert.types';

// Browsers have no system alert with buttons, so alerts wait here until AlertHost draws them,
// one at a time, in the order they were raised.
const alerts = createQueue<ShownAlert>();
let lastId = 0;

/** An in-page alert; without buttons it offers a single "OK", like the system alert. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  lastId += 1;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  alerts.push({ id: lastId, title, message, buttons: list });
}

function press(alert: ShownAlert, button: AlertButton) {
  // Close first, so a handler that raises the next alert is not closed with this one.
  alerts.remove(alert);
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
  const alert = alerts.front();
  if (!alert) return;
  const index = escapeButton(alert.buttons);
  if (index === undefined) alerts.remove(alert);
  else press(alert, alert.buttons[index]!);
}

/** Draws the front alert over the whole app; mounted once near the root. */
export function AlertHost() {
  const alert = alerts.useFront();
  if (!alert) return null;
  return (
    <AlertDialog alert={alert} onPress={(button) => press(alert, button)} onEscape={dismissAlert} />
  );
}
