/*
 * Records the requested sheets and chooses nothing; a test calls `onSelect` itself.
 */
import type { ShowActionSheet } from '../actionSheet.types';

export const showActionSheet = jest.fn<ReturnType<ShowActionSheet>, Parameters<ShowActionSheet>>();
