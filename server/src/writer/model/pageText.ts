import { END_OF_STORY, END_OF_STREAM, STREAM_ERROR, THE_END } from '../../stream/streamMarkers.js';

/** What a model's page is cut into: sentences (or lines) of the story, and its options. */
export type PageUnit =
  | {
      kind: 'text';
      text: string;
      /** The space before it: "" at the start, " " in a paragraph, "\n" or "\n\n" between. */
      gap: '' | ' ' | '\n' | '\n\n';
    }
  | { kind: 'option'; number: number; text: string };

const MARKERS = [END_OF_STREAM, END_OF_STORY, STREAM_ERROR, THE_END];

/** A sentence the model never ends is cut into pieces of about this many characters. */
const LONGEST_UNIT = 400;
/**
 * The page's first sentence is not held for longer than this: the reader has nothing yet, so
 * a long one goes out at a comma (or a space) near here.
 */
const LONGEST_FIRST_UNIT = 120;
/** A comma this early would make too short a first piece; a space further on does better. */
const SHORTEST_FIRST_CLAUSE = 40;
const CLAUSE_END = /[,;:–—]+["'”’»)\]]*(?=\s)/gu;

const LABELS = [
  'option',
  'choice',
  'möglichkeit',
  'wahl',
  'choix',
  'opção',
  'opcao',
  'escolha',
  'opción',
  'opcion',
];
const LABEL = `(?:${LABELS.join('|')})`;
const OPTION_LINE = new RegExp(`^(?:${LABEL}\\s*)?\\(?([1-9])\\s*[:.)\\-–—]\\s*(.*)$`, 'iu');
const OPTION_START = new RegExp(`^(?:${LABEL}\\s*)?\\(?[1-9]\\s*[:.)\\-–—]`, 'iu');
const OPTION_SO_FAR = new RegExp(`^(?:${LABEL})?\\s*\\(?[1-9]?\\s*$`, 'iu');
// a line that only announces the options ("Options:", "Deine Wahl:")
const OPTIONS_HEADING =
  /^(?:options?|choices?|möglichkeiten|deine wahl|choix|opções|opciones)\s*:?$/iu;
const DIVIDER = /^\s*([-*_=])\1{2,}\s*$/;
// a list's bullet; not a dash of dialogue ("— Hola")
const BULLET = /^\s*[-•+]\s*/u;
const SENTENCE_END = /[.!?…]+["'”’»)\]*_]*(?=\s)/gu;

/**
 * The text as a child reads it: no HTML, no markdown, no stream markers, no control characters,
 * no runs of spaces. For one sentence or line (it has no line breaks of its own).
 */
export function plainText(raw: string): string {
  let text = raw
    // entities first, so markup written as entities ("&lt;b&gt;") goes with the rest
    .replace(/&amp;/giu, '&')
    .replace(/&(?:lt|#60|#x3c);/giu, '<')
    .replace(/&(?:gt|#62|#x3e);/giu, '>')
    .replace(/&(?:nbsp|#160|#xa0);/giu, ' ')
    .replace(/&(?:quot|#34);/giu, '"')
    .replace(/&(?:apos|#39|#x27);/giu, "'")
    .replace(/&#?\w{1,10};/gu, '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/giu, ' ')
    .replace(/<!--[\s\S]*?-->/gu, ' ')
    .replace(/<\/?(?:br|p|div|li|ul|ol|h[1-6]|blockquote|tr|td|th|table)\b[^>]*>/giu, ' ')
    .replace(/<\/?[a-z!][^>]*>/giu, '')
    .replace(/!\[[^\]]*\]\([^)]*\)/gu, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/gu, '$1')
    .replace(/[*`#<>[\]{}|\\^~]/gu, '')
    // underscores that mark emphasis; one inside a word ("Mia_2") stays
    .replace(/(?<![\p{L}\p{N}])_+|_+(?![\p{L}\p{N}])/gu, '')
    .replace(/\t/gu, ' ')
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b\u202a-\u202e\u2066-\u2069\ufeff]/gu, '');
  // a space, not nothing, so the halves around a marker cannot make another
  for (let found = true; found;) {
    found = false;
    for (const marker of MARKERS) {
      if (!text.includes(marker)) continue;
      text = text.split(marker).join(' ');
      found = true;
    }
  }
  return text.replace(/ {2,}/gu, ' ').trim();
}

/**
 * Reads a model's page as it streams in and gives it back in units that can each be checked
 * before anyone sees them: a sentence once it has ended, a line once it has ended, an option
 * line once it is complete. Headings and dividers are left out, and so is any story text after
 * the first option line (the model's remarks at the end).
 */
export class PageTextReader {
  private buffer = '';
  private space = '';
  private atLineStart = true;
  private started = false;
  private inOptions = false;

  /** Takes the next piece of the reply; gives the units it completed (maybe none). */
  push(piece: string): PageUnit[] {
    this.buffer += piece;
    return this.read(false);
  }

  /** The units left once the reply is over. */
  end(): PageUnit[] {
    return this.read(true);
  }

  private read(final: boolean): PageUnit[] {
    const units: PageUnit[] = [];
    for (;;) {
      const blank = /^\s+/u.exec(this.buffer)?.[0] ?? '';
      if (blank) {
        this.space += blank;
        if (blank.includes('\n')) this.atLineStart = true;
        this.buffer = this.buffer.slice(blank.length);
      }
      if (this.buffer === '') break;
      const lineEnd = this.buffer.indexOf('\n');
      if (this.atLineStart) {
        const whole = lineEnd >= 0 || final;
        const line = lineEnd >= 0 ? this.buffer.slice(0, lineEnd) : this.buffer;
        const kind = lineKind(line, whole);
        if (kind === 'wait') break;
        if (kind !== 'text') {
          this.buffer = lineEnd >= 0 ? this.buffer.slice(lineEnd + 1) : '';
          this.atLineStart = true;
          if (kind === 'option') {
            const match = OPTION_LINE.exec(plainText(line.replace(BULLET, '')))!;
            units.push({ kind: 'option', number: Number(match[1]), text: plainText(match[2]!) });
            this.inOptions = true;
          }
          continue;
        }
      }
      const cut = this.sentenceEnd(lineEnd, final);
      if (cut === null) break;
      const raw = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut);
      const text = plainText(this.atLineStart ? raw.replace(BULLET, '') : raw);
      this.atLineStart = false;
      if (text === '' || this.inOptions) continue;
      units.push({ kind: 'text', text, gap: this.gap() });
    }
    if (final) this.buffer = '';
    return units;
  }

  /** Where the sentence at the start of the buffer ends; null while it has not. */
  private sentenceEnd(lineEnd: number, final: boolean): number | null {
    const limit = lineEnd >= 0 ? lineEnd : this.buffer.length;
    SENTENCE_END.lastIndex = 0;
    for (let match; (match = SENTENCE_END.exec(this.buffer)) !== null;) {
      const end = match.index + match[0].length;
      if (end > limit) break;
      if (this.inTag(end)) continue;
      return end;
    }
    if (lineEnd >= 0) return lineEnd;
    if (final) return this.buffer.length;
    const first = this.started ? null : this.firstCut();
    if (first !== null) return first;
    if (this.buffer.length <= LONGEST_UNIT) return null;
    const space = this.buffer.lastIndexOf(' ', LONGEST_UNIT);
    return space > 0 ? space : LONGEST_UNIT;
  }

  /** Where a first sentence still going on is cut; null while it is short enough to wait for, or has no good place. */
  private firstCut(): number | null {
    if (this.buffer.length <= LONGEST_FIRST_UNIT) return null;
    let cut: number | null = null;
    CLAUSE_END.lastIndex = 0;
    for (let match; (match = CLAUSE_END.exec(this.buffer)) !== null;) {
      const end = match.index + match[0].length;
      if (end > LONGEST_FIRST_UNIT) break;
      if (end >= SHORTEST_FIRST_CLAUSE && !this.inTag(end)) cut = end;
    }
    if (cut !== null) return cut;
    const space = this.buffer.lastIndexOf(' ', LONGEST_FIRST_UNIT);
    return space > 0 && !this.inTag(space) ? space : null;
  }

  /** Whether `end` falls inside a tag that is still open ("<span title='Hi. You'>"). */
  private inTag(end: number): boolean {
    const open = this.buffer.lastIndexOf('<', end);
    if (open < 0 || !/^<[a-z/!]/iu.test(this.buffer.slice(open, open + 2))) return false;
    const close = this.buffer.indexOf('>', open);
    return close < 0 || close >= end;
  }

  private gap(): '' | ' ' | '\n' | '\n\n' {
    const space = this.space;
    this.space = '';
    if (!this.started) {
      this.started = true;
      return '';
    }
    if (/\n[^\S\n]*\n/u.test(space)) return '\n\n';
    if (space.includes('\n')) return '\n';
    return ' ';
  }
}

/** What a line is, from as much of it as has come: an option, text, one to leave out, or unsure. */
function lineKind(raw: string, whole: boolean): 'option' | 'text' | 'drop' | 'wait' {
  if (/^\s*#/u.test(raw) || DIVIDER.test(raw)) return whole ? 'drop' : 'wait';
  if (!whole && /^\s*[-*_=]+\s*$/u.test(raw)) return 'wait';
  const line = plainText(raw.replace(BULLET, ''));
  if (OPTION_START.test(line)) return whole ? 'option' : 'wait';
  if (whole) return OPTIONS_HEADING.test(line) ? 'drop' : 'text';
  const lower = line.toLowerCase();
  if (OPTION_SO_FAR.test(line) || LABELS.some((label) => label.startsWith(lower))) return 'wait';
  if (/^(?:options?|choices?|möglichkeiten|opções|opciones)\s*:?$/iu.test(line)) return 'wait';
  return 'text';
}
