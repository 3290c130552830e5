/*
 * Reports each message as shared; tests override it for other outcomes.
 */
import type { ShareOutcome, ShareSheet } from '../share.types';

export const shareSheet: jest.Mocked<ShareSheet> = {
  share: jest.fn(async (_message: string): Promise<ShareOutcome> => 'shared'),
};
