import type { ContentLocale } from '../content/locale.js';
import type { SafetyTables } from './tables.js';

export interface LanguageGuess {
  /** Whether words (lower case, names taken out as '') can be a sentence of `language`. */
  fits(words: readonly string[], language: ContentLocale): boolean;
}

/** Fewer words than this tell too little: "Hola, Mia!" fits any story. */
const FEWEST_WORDS = 4;

/**
 * A small language check that works offline on one sentence: it counts each language's common
 * short words. A word common in two of the languages counts for neither, so what is left tells
 * them apart ("the", "und", "très", "não", "muy").
 */
export function languageGuesser(tables: SafetyTables): LanguageGuess {
  const owners = new Map<string, ContentLocale[]>();
  for (const [language, table] of Object.entries(tables) as [ContentLocale, SafetyTables['en']][]) {
    for (const word of table.stopWords) {
      const key = word.normalize('NFC').toLowerCase();
      const list = owners.get(key) ?? [];
      if (!list.includes(language)) list.push(language);
      owners.set(key, list);
    }
  }
  const own = new Map<string, ContentLocale>();
  for (const [word, list] of owners) if (list.length === 1) own.set(word, list[0]!);
  return {
    fits(words, language) {
      let counted = 0;
      const hits = new Map<ContentLocale, number>();
      for (const word of words) {
        if (word === '') continue;
        counted += 1;
        const owner = own.get(word);
        if (owner) hits.set(owner, (hits.get(owner) ?? 0) + 1);
      }
      if (counted < FEWEST_WORDS) return true;
      const mine = hits.get(language) ?? 0;
      let other = 0;
      for (const [owner, count] of hits) if (owner !== language) other = Math.max(other, count);
      // a sentence of another language, or one mostly in it
      if (mine === 0) return other < 3;
      return other < 3 || other <= mine * 2;
    },
  };
}
