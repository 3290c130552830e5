import { tableFor } from '@/i18n';

/** The intro's languages, in order; Spanish is offered only in the settings. */
export const introLanguages = [
  { code: 'de', sheetKey: 'German' },
  { code: 'en', sheetKey: 'English' },
  { code: 'pt', sheetKey: 'Portuguese' },
  { code: 'fr', sheetKey: 'French' },
] as const;

/**
 * What the intro's box shows and offers for the language the app speaks: a device language the
 * app has no table for is spoken in English, and a language chosen in the settings (Spanish) is
 * shown as itself and stays choosable, so the box never names a language that is not spoken.
 */
export function introChoices(current: string): { selected: string; codes: string[] } {
  const codes: string[] = introLanguages.map((language) => language.code);
  const spoken = tableFor(current) ?? 'en';
  return { selected: spoken, codes: codes.includes(spoken) ? codes : [...codes, spoken] };
}
