import type { ActionSheetOptions } from './actionSheet.types';
import type { AlertButton } from './alert.types';

/** Action sheet options as alert buttons, for platforms without an action sheet. */
export function sheetButtons(
  options: ActionSheetOptions,
  onSelect: (index: number) => void,
): AlertButton[] {
  return options.options.map((text, index) => ({
    text,
    style:
      index === options.cancelButtonIndex
        ? 'cancel'
        : index === options.destructiveButtonIndex
          ? 'destructive'
          : 'default',
    onPress: () => onSelect(index),
  }));
}
