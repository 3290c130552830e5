import { showActionSheet } from '../platform/actionSheet';

export interface SheetLanguage {
  code: string;
  /** The entry's catalogue key, such as "German". */
  sheetKey: string;
}

/**
 * The language action sheet: "Cancel" first (also drawn as the destructive entry), then the
 * languages in order. `onChoose` gets the chosen code and is not called on "Cancel".
 */
export function openLanguageSheet(
  languages: readonly SheetLanguage[],
  translate: (key: string) => string,
  onChoose: (code: string) => void,
): void {
  showActionSheet(
    {
      title: translate('profile.selectLanguage'),
      options: [translate('Cancel'), ...languages.map((language) => translate(language.sheetKey))],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 0,
    },
    (index) => {
      const code = index > 0 ? languages[index - 1]?.code : undefined;
      if (code) onChoose(code);
    },
  );
}
