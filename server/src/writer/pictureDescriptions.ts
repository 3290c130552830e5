import fs from 'node:fs';
import path from 'node:path';
import { type ContentLocale, type Localized, localize } from '../content/locale.js';

export type DescribePicture = (imageId: number, locale: ContentLocale) => string;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What each character picture shows, from the `description` of its entry in
 * character-pictures.json (a text, or one per language). Pictures without one, and a file that
 * cannot be read, describe nothing: the seed check is where a broken file is reported.
 */
export function loadPictureDescriptions(contentDir: string): DescribePicture {
  const byId = new Map<number, Localized>();
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(contentDir, 'character-pictures.json'), 'utf8'));
  } catch {
    raw = undefined;
  }
  if (isObject(raw)) {
    for (const list of Object.values(raw)) {
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        if (!isObject(entry) || typeof entry.id !== 'number') continue;
        const text = entry.description;
        if (typeof text === 'string' && text.trim()) byId.set(entry.id, { en: text.trim() });
        else if (isObject(text) && typeof text.en === 'string') {
          const texts: Localized = { en: text.en.trim() };
          for (const [locale, value] of Object.entries(text)) {
            if (typeof value === 'string' && value.trim())
              texts[locale as ContentLocale] = value.trim();
          }
          byId.set(entry.id, texts);
        }
      }
    }
  }
  return (imageId, locale) => {
    const texts = byId.get(imageId);
    return texts ? localize(texts, locale) : '';
  };
}
