/*
 * Reports an in-app browser as available and records what it was asked to open.
 */
import type { InAppBrowser, InAppBrowserOptions } from '../inAppBrowser.types';

export const inAppBrowser: jest.Mocked<InAppBrowser> = {
  isAvailable: jest.fn(async () => true),
  open: jest.fn(async (_url: string, _options?: InAppBrowserOptions) => undefined),
};
