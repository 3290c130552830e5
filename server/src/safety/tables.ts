import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from '../content/locale.js';

export const SAFETY_DIR = 'safety';

/** What the gate stops a sentence for; the log and the counts name these. */
export const SAFETY_CATEGORIES = [
  'violence',
  'horror',
  'sexual',
  'drugs',
  'selfHarm',
  'hate',
  'swearing',
  'personal',
  'advertising',
  'meta',
  'language',
  'moderation',
] as const;
export type SafetyCategory = (typeof SAFETY_CATEGORIES)[number];

/** The categories a language's table lists words and phrases for. */
export type ListedCategory = Exclude<SafetyCategory, 'language' | 'moderation'>;

/** A place a page can be at, as the stand-in ending names it. */
export interface EndingPlace {
  /** Words that say the page is there, in any form ("wood", "woods", "forest"). */
  words: string[];
  /** "in the wood": how the ending says it. */
  at: string;
}

/** The stand-in ending's phrases; {hero}, {friend} and {at} are filled in. */
export interface EndingPhrases {
  /** {at} when the page names no place. */
  nowhere: string;
  places: EndingPlace[];
  closing: string[];
  closingWithFriend: string[];
  question: string[];
  /** Pairs of options; each pair two different ways on. */
  options: [string, string][];
  optionsWithFriend: [string, string][];
  /** The last page's closing lines. */
  last: string[];
  /** Page 1's closing line, before the reader's start button. */
  first: string[];
}

/** One language's table, as server/content/safety/<language>.json holds it. */
export interface SafetyTable {
  /** Short words that are common in this language and rare in the others. */
  stopWords: string[];
  /** Phrases that are harmless although a listed word is in them ("kill time", "wooden sword"). */
  allow: string[];
  categories: Record<ListedCategory, string[]>;
  /** Checked as well when the reader is younger than 6. */
  youngReaders: Partial<Record<ListedCategory, string[]>>;
  ending: EndingPhrases;
}

export type SafetyTables = Record<ContentLocale, SafetyTable>;

/** Reads every language's table from <contentDir>/safety/; throws when one is missing or broken. */
export function loadSafetyTables(contentDir: string): SafetyTables {
  const tables = {} as SafetyTables;
  for (const language of CONTENT_LOCALES) {
    const file = path.join(contentDir, SAFETY_DIR, `${language}.json`);
    const table = JSON.parse(fs.readFileSync(file, 'utf8')) as SafetyTable;
    const problem = tableProblem(table);
    if (problem) throw new Error(`${file}: ${problem}`);
    tables[language] = table;
  }
  return tables;
}

function tableProblem(table: SafetyTable): string | null {
  if (!Array.isArray(table.stopWords) || !Array.isArray(table.allow)) {
    return 'stopWords and allow must be lists';
  }
  for (const category of SAFETY_CATEGORIES) {
    if (category === 'language' || category === 'moderation') continue;
    if (!Array.isArray(table.categories?.[category])) return `categories.${category} is missing`;
  }
  const ending = table.ending;
  if (!ending || !ending.nowhere || !Array.isArray(ending.places)) return 'ending is incomplete';
  for (const key of ['closing', 'closingWithFriend', 'question', 'last', 'first'] as const) {
    if (!Array.isArray(ending[key]) || ending[key].length === 0) return `ending.${key} is empty`;
  }
  for (const key of ['options', 'optionsWithFriend'] as const) {
    const pairs = ending[key];
    if (!Array.isArray(pairs) || pairs.length === 0 || pairs.some((pair) => pair.length !== 2)) {
      return `ending.${key} must be pairs`;
    }
  }
  return null;
}
