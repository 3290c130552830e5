import type { StoreReview } from './storeReview.types';

export type { StoreReview } from './storeReview.types';

// Browsers have no in-app review prompt; callers fall back to the store page.
export const storeReview: StoreReview = {
  isAvailable: async () => false,
  requestReview: async () => {
    throw new Error('No in-app review in the browser');
  },
};
