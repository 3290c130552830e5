/*
 * Records the addresses and resolves as if opened.
 */
import type { Opener } from '../opener.types';

export const opener: jest.Mocked<Opener> = {
  openUrl: jest.fn(async (_url: string) => undefined),
};
