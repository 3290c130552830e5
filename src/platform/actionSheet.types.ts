export interface ActionSheetOptions {
  title?: string;
  /** Option texts, already translated. */
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

/** Calls `onSelect` with the index of the chosen option (the cancel index when dismissed). */
export type ShowActionSheet = (
  options: ActionSheetOptions,
  onSelect: (index: number) => void,
) => void;
