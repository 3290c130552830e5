/*
 * Records the tags activated and released, without holding any lock.
 */
import type { KeepAwake } from '../keepAwake.types';

export const keepAwake: jest.Mocked<KeepAwake> = {
  activate: jest.fn(async (_tag: string) => undefined),
  release: jest.fn(async (_tag: string) => undefined),
};
