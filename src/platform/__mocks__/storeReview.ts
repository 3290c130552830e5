/*
 * Reports reviews as available and records each request.
 */
import type { StoreReview } from '../storeReview.types';

export const storeReview: jest.Mocked<StoreReview> = {
  isAvailable: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
};
