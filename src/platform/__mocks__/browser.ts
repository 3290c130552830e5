/*
 * Records the addresses to open and resolves at once.
 */
import type { Browser } from '../browser.types';

export const browser: jest.Mocked<Browser> = {
  openUrl: jest.fn(async (_url: string) => undefined),
};
