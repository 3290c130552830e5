import { showAlert } from './alert';
import type { ShowActionSheet } from './actionSheet.types';
import { sheetButtons } from './sheetButtons';

export type { ActionSheetOptions, ShowActionSheet } from './actionSheet.types';

// The in-page alert dialog doubles as the action sheet: one button per option.
export const showActionSheet: ShowActionSheet = (options, onSelect) =>
  showAlert(options.title ?? '', undefined, sheetButtons(options, onSelect));
