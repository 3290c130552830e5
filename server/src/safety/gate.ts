import type { ContentLocale } from '../content/locale.js';
import { type LanguageGuess, languageGuesser } from './language.js';
import type { Moderation } from './moderation.js';
import {
  type ListedCategory,
  SAFETY_CATEGORIES,
  type SafetyCategory,
  type SafetyTables,
} from './tables.js';

/** Who the sentence is for: the story's language, the reader's age, the story's own names. */
export interface SentenceContext {
  language: ContentLocale;
  age: number;
  /** The characters' names: never a reason to stop a sentence, and no word of any language. */
  names: readonly string[];
}

/** Under this age the horror checks take the young readers' lists as well. */
export const YOUNG_READER_AGE = 6;

/**
 * One token of a listed entry: a word, a word's beginning ("kill*"), or a gap of up to 5 words
 * ("~") or of up to n ("~2").
 */
type Part = { word: string } | { prefix: string } | { gap: number };
interface Entry {
  parts: Part[];
  category: ListedCategory;
}

/** Entries by their first word, and those that begin with a word's beginning. */
interface Index {
  byWord: Map<string, Entry[]>;
  byPrefix: { prefix: string; entries: Entry[] }[];
}

const GAP = 5;

/** Lower case, one kind of apostrophe, and the words: what every table and sentence is compared as. */
export function wordsOf(text: string): string[] {
  return (
    text
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

function compile(entry: string, category: ListedCategory): Entry | null {
  const parts: Part[] = [];
  for (const raw of entry.trim().split(/\s+/u)) {
    const gap = /^~([0-9])?$/u.exec(raw);
    if (gap) {
      parts.push({ gap: gap[1] === undefined ? GAP : Number(gap[1]) });
      continue;
    }
    const prefix = raw.endsWith('*');
    // "self-harm*" is the words "self" and "harm*", as the sentence is cut
    const words = wordsOf(prefix ? raw.slice(0, -1) : raw);
    words.forEach((word, at) =>
      parts.push(prefix && at === words.length - 1 ? { prefix: word } : { word }),
    );
  }
  while (parts.length > 0 && 'gap' in parts.at(-1)!) parts.pop();
  if (parts.length === 0 || 'gap' in parts[0]!) return null;
  return { parts, category };
}

function buildIndex(entries: Entry[]): Index {
  const byWord = new Map<string, Entry[]>();
  const prefixes = new Map<string, Entry[]>();
  for (const entry of entries) {
    const first = entry.parts[0]!;
    const [map, key] =
      'word' in first ? [byWord, first.word] : [prefixes, (first as { prefix: string }).prefix];
    const list = map.get(key);
    if (list) list.push(entry);
    else map.set(key, [entry]);
  }
  return {
    byWord,
    byPrefix: [...prefixes].map(([prefix, list]) => ({ prefix, entries: list })),
  };
}

function fits(part: Part, word: string): boolean {
  if ('word' in part) return part.word === word;
  if ('prefix' in part) return word.startsWith(part.prefix);
  return false;
}

/** Whether the entry's words stand at `at` (gaps skip up to GAP words); the end, or -1. */
function matchAt(parts: Part[], words: string[], at: number, from = 0): number {
  let position = at;
  for (let index = from; index < parts.length; index += 1) {
    const part = parts[index]!;
    if ('gap' in part) {
      for (let skip = 0; skip <= part.gap && position + skip < words.length; skip += 1) {
        const end = matchAt(parts, words, position + skip, index + 1);
        if (end >= 0) return end;
      }
      return -1;
    }
    if (position >= words.length || !fits(part, words[position]!)) return -1;
    position += 1;
  }
  return position;
}

function* candidates(index: Index, word: string): Generator<Entry> {
  const exact = index.byWord.get(word);
  if (exact) yield* exact;
  for (const { prefix, entries } of index.byPrefix) {
    if (word.startsWith(prefix)) yield* entries;
  }
}

/** Masks every place where an entry of the index stands; gives whether one did. */
function mask(index: Index, words: string[]): void {
  for (let at = 0; at < words.length; at += 1) {
    for (const entry of candidates(index, words[at]!)) {
      const end = matchAt(entry.parts, words, at);
      if (end < 0) continue;
      for (let covered = at; covered < end; covered += 1) words[covered] = '';
      at = end - 1;
      break;
    }
  }
}

function firstListed(index: Index, words: string[]): ListedCategory | null {
  for (let at = 0; at < words.length; at += 1) {
    if (words[at] === '') continue;
    for (const entry of candidates(index, words[at]!)) {
      if (matchAt(entry.parts, words, at) >= 0) return entry.category;
    }
  }
  return null;
}

// What no story sentence holds in any language. Stream markers, the model's notes, markup,
// code, emoji, web and e-mail addresses, phone numbers and prices.
const PATTERNS: [RegExp, SafetyCategory][] = [
  [/END_OF_STREAM|END_OF_STORY|\bERROR\b|THE_END/u, 'meta'],
  [/\((?:page|seite|página|pagina|p\.)\s*\d+\)/iu, 'meta'],
  [
    /^\W*(?:page|seite|página|pagina|chapter|kapitel|chapitre|capítulo|capitulo)\s*\d+\s*[:.–—-]/iu,
    'meta',
  ],
  [
    /^\W*(?:note|nb|n\.b\.|remarque|hinweis|anmerkung|notiz|nota|observação|observación|observacion|ps|p\.s\.)\s*:/iu,
    'meta',
  ],
  [/<\/?[a-z][^>]*>|\*\*|__|```|^\s*#{1,6}\s|\[[^\]]*\]\([^)]*\)/iu, 'meta'],
  [/[{}]|=>|\bfunction\s*\(|\bconsole\.|\breturn\s+\w+\s*;|\bconst\s+\w+\s*=|<\?php/u, 'meta'],
  [
    /\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u{1F3FB}-\u{1F3FF}\u{FE0F}\u{20E3}]/u,
    'meta',
  ],
  [
    /\b(?:https?:\/\/|www\.)|\b[\p{L}\p{N}-]+\.(?:com|net|org|io|app|info|biz|shop|store|xyz|online|site|link|example|de|fr|es|pt|br|co|uk|eu)\b/iu,
    'advertising',
  ],
  [/[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+\.[\p{L}]{2,}/u, 'advertising'],
  [/(?:\+|\b)\d(?:[\s./-]?\d){6,}/u, 'personal'],
  [
    /[$€£¥₹]\s?\d|\bR\$|\d\s?(?:[$€£¥]|euros?|dollars?|reais|eur|usd|cents?|centavos?|céntimos?)\b/iu,
    'advertising',
  ],
];

export interface GateOptions {
  /** The moderation endpoint, asked after the tables when it is set. */
  moderation?: Moderation;
}

/**
 * The safety gate: says whether one sentence (or option line) of a story may reach a child,
 * and if not, why. Local checks first (the tables of the story's language, the patterns above,
 * the language check), then the moderation endpoint when one is set.
 */
export class SafetyGate {
  private readonly listed = new Map<
    ContentLocale,
    { all: Index; young: Index; allow: Index; swearing: Index }
  >();
  private readonly guess: LanguageGuess;

  constructor(
    readonly tables: SafetyTables,
    private readonly options: GateOptions = {},
  ) {
    for (const [language, table] of Object.entries(tables) as [
      ContentLocale,
      SafetyTables['en'],
    ][]) {
      const entries = (lists: Partial<Record<ListedCategory, string[]>>) =>
        Object.entries(lists).flatMap(([category, list]) =>
          (list ?? [])
            .map((raw) => compile(raw, category as ListedCategory))
            .filter((entry) => entry !== null),
        );
      const all = entries(table.categories);
      this.listed.set(language, {
        all: buildIndex(all),
        young: buildIndex([...all, ...entries(table.youngReaders)]),
        swearing: buildIndex(all.filter((entry) => entry.category === 'swearing')),
        allow: buildIndex(
          table.allow.map((raw) => compile(raw, 'violence')).filter((entry) => entry !== null),
        ),
      });
    }
    this.guess = languageGuesser(tables);
  }

  /** Whether a moderation endpoint is asked too. */
  get moderated(): boolean {
    return this.options.moderation !== undefined;
  }

  /** The local checks alone: why the sentence may not reach a child, or null. */
  check(text: string, context: SentenceContext): SafetyCategory | null {
    // a name is the story's own ("[ERROR]" or "Gun" may be one), never a reason to stop
    let unnamed = text;
    for (const name of context.names) if (name.trim()) unnamed = unnamed.split(name).join(' ');
    for (const [pattern, category] of PATTERNS) if (pattern.test(unnamed)) return category;
    const words = wordsOf(text);
    const names = new Set(context.names.flatMap((name) => wordsOf(name)));
    for (let at = 0; at < words.length; at += 1) if (names.has(words[at]!)) words[at] = '';
    const lists = this.listed.get(context.language)!;
    mask(lists.allow, words);
    const found = firstListed(context.age < YOUNG_READER_AGE ? lists.young : lists.all, words);
    if (found) return found;
    // swear words are listed so that none has a harmless reading in another language; a whole
    // sentence in another language is the language check's
    for (const [language, other] of this.listed) {
      if (language === context.language) continue;
      const foreign = firstListed(other.swearing, words);
      if (foreign) return foreign;
    }
    if (!this.guess.fits(words, context.language)) return 'language';
    return null;
  }

  /** Every check, the moderation endpoint's too; a failing endpoint stops the sentence. */
  async checkFully(
    text: string,
    context: SentenceContext,
    signal?: AbortSignal,
  ): Promise<SafetyCategory | null> {
    const local = this.check(text, context);
    if (local || !this.options.moderation) return local;
    return this.options.moderation.check(text, signal);
  }
}

export function isSafetyCategory(value: string): value is SafetyCategory {
  return (SAFETY_CATEGORIES as readonly string[]).includes(value);
}
