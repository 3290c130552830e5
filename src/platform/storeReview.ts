/*
 * Passes availability checks and review requests straight to expo-store-review, so its rejections
 * reach the caller.
 */
import * as StoreReview from 'expo-store-review';

import type { StoreReview as StoreReviewApi } from './storeReview.types';

export type { StoreReview } from './storeReview.types';

export const storeReview: StoreReviewApi = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
};
