/*
 * Shows a list of options and reports the chosen one by its index, using the system sheet on iOS
 * and an alert elsewhere. sheetButtons turns the options and the callback into the alert's
 * buttons.
 */
import { ActionSheetIOS, Platform } from 'react-native';

import { showAlert } from './alert';
import type { ActionSheetOptions, ShowActionSheet } from './actionSheet.types';
import { sheetButtons } from './sheetButtons';

export type { ActionSheetOptions, ShowActionSheet } from './actionSheet.types';

export const showActionSheet: ShowActionSheet = (options: ActionSheetOptions, onSelect) => {
  if (Platform.OS === 'ios') {
    ActionSheetIOS.showActionSheetWithOptions(
      {
        title: options.title,
        options: options.options,
        cancelButtonIndex: options.cancelButtonIndex,
        destructiveButtonIndex: options.destructiveButtonIndex,
      },
      onSelect,
    );
    // Without this return iOS would show the alert as well as the sheet.
    return;
  }
  // Android has no action sheet; an alert with one button per option stands in.
  showAlert(options.title ?? '', undefined, sheetButtons(options, onSelect));
};
