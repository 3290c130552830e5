/*
 * Opens React Native's share sheet for a text and reduces its result to an outcome.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export type { ShareOutcome, ShareSheet } from './share.types';

export const shareSheet: ShareSheet = {
  async share(message) {
    const result = await Share.share({ message });
    // Android reports no dismissal, so there a closed sheet also counts as 'shared'.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
