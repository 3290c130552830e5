/*
 * Records alerts without showing them, so no button's handler runs by itself.
 */
import type { AlertButton } from '../alert.types';

export const showAlert = jest.fn(
  (_title: string, _message?: string, _buttons?: AlertButton[]): void => undefined,
);
export const AlertHost = () => null;
