import type { PageRequest } from '../writer/types.js';
import { standInEnding } from './ending.js';
import type { SafetyGate, SentenceContext } from './gate.js';
import type { SafetyCategory } from './tables.js';

/** What a page's gate passes on after a piece of the writer's text. */
export interface Passed {
  /** Text that has passed and may be sent now (maybe none). */
  text: string;
  /** A sentence failed: take nothing more from the writer, and end the page with `end()`. */
  stopped: boolean;
}

const LABELS = [
  'option',
  'opção',
  'opcao',
  'opción',
  'opcion',
  'choice',
  'möglichkeit',
  'wahl',
  'choix',
  'escolha',
];
const OPTION_LABEL = `(?:${LABELS.join('|')})`;
const OPTION_LINE = new RegExp(
  `^[^\\S\\n]*(?:[-•*][^\\S\\n]*)?(?:\\*\\*)?${OPTION_LABEL}[^\\S\\n]*[1-9][^\\S\\n]*(?:\\*\\*)?[^\\S\\n]*[:.)\\-–—]`,
  'iu',
);
const LINE_SO_FAR = /^[\s\-•*]*(\p{L}*)\s*([1-9]?)\s*\**\s*$/u;

/** Whether a line may still turn out to be an option line once more of it has come. */
function maybeOption(line: string): boolean {
  const found = LINE_SO_FAR.exec(line.toLowerCase());
  if (!found) return false;
  const [, letters = '', digit = ''] = found;
  if (letters === '') return digit === '';
  return LABELS.some((label) => (digit === '' ? label.startsWith(letters) : label === letters));
}
const SENTENCE_END = /[.!?…]+["'”’»)\]]*(?=\s)|\n/gu;
const ENDS_SENTENCE = /[.!?…]+["'”’»)\]]*$/u;
const CLAUSE_END = /[,;:–—]["'”’»)\]]*$/u;
/** A clause this long may go out on its own at a piece's end, not to keep the reader waiting. */
const LONG_CLAUSE = 100;
/** A writer that never ends a sentence is checked in pieces of about this size. */
const LONGEST_UNIT = 400;
const TRAILING_END = /\s*THE_END\s*$/u;

/**
 * One page between its writer and the stream: each sentence, and each option line, is held
 * until the gate has passed it. A sentence that fails ends the page there: the writer is asked
 * for nothing more, and the page gets a stand-in ending from what it has shown. Option lines
 * are held together to the page's end; when one fails only they are replaced.
 */
export class GatedPage {
  private pending = '';
  private shown = '';
  private held = '';
  private inOptions = false;
  private stopped = false;
  private readonly context: SentenceContext;

  constructor(
    private readonly gate: SafetyGate,
    private readonly request: PageRequest,
    private readonly report: (category: SafetyCategory) => void,
    private readonly signal?: AbortSignal,
  ) {
    this.context = {
      language: request.language,
      age: request.age,
      names: request.characters.map((character) => character.name),
    };
  }

  /** Takes the writer's next piece. */
  async push(piece: string): Promise<Passed> {
    if (this.stopped) return { text: '', stopped: true };
    this.pending += piece;
    return this.read(false);
  }

  /** Once the writer is done, or was stopped: the rest of the page as it may be sent. */
  async end(): Promise<string> {
    let text = '';
    if (!this.stopped) text = (await this.read(true)).text;
    if (this.stopped) {
      return (
        text +
        standInEnding(
          this.gate.tables[this.request.language].ending,
          this.request,
          this.shown,
          'rest',
        )
      );
    }
    if (this.inOptions) text += await this.options();
    return text;
  }

  private async read(final: boolean): Promise<Passed> {
    let out = '';
    for (;;) {
      if (this.inOptions) {
        this.held += this.pending;
        this.pending = '';
        break;
      }
      const lead = /^\s*/u.exec(this.pending)![0];
      const rest = this.pending.slice(lead.length);
      if (rest === '') break;
      const atLineStart = this.shown === '' || /\n\s*$/u.test(this.shown) || lead.includes('\n');
      if (atLineStart) {
        const lineEnd = rest.indexOf('\n');
        const line = lineEnd >= 0 ? rest.slice(0, lineEnd) : rest;
        if (OPTION_LINE.test(line)) {
          this.inOptions = true;
          continue;
        }
        if (lineEnd < 0 && !final && maybeOption(line)) break;
      }
      const cut = this.cut(rest, final);
      if (cut === null) break;
      const unit = rest.slice(0, cut);
      this.pending = rest.slice(cut);
      const last = final && this.pending.trim() === '';
      const checked =
        last && this.request.page >= this.request.lastPage ? unit.replace(TRAILING_END, '') : unit;
      const category =
        checked.trim() === ''
          ? null
          : await this.gate.checkFully(checked, this.context, this.signal);
      if (category) {
        this.report(category);
        this.stopped = true;
        this.pending = '';
        return { text: out, stopped: true };
      }
      out += lead + unit;
      this.shown += lead + unit;
    }
    if (final && !this.inOptions) {
      // the blanks after the last sentence
      out += this.pending;
      this.shown += this.pending;
      this.pending = '';
    }
    return { text: out, stopped: false };
  }

  /** Where the first sentence of `text` ends; null while it goes on. */
  private cut(text: string, final: boolean): number | null {
    SENTENCE_END.lastIndex = 0;
    const found = SENTENCE_END.exec(text);
    if (found) return found[0] === '\n' ? found.index : found.index + found[0].length;
    if (final) return text.length;
    // a writer that gives whole sentences gives no blank after the last one
    if (ENDS_SENTENCE.test(text)) return text.length;
    if (text.length >= LONG_CLAUSE && CLAUSE_END.test(text)) return text.length;
    if (text.length <= LONGEST_UNIT) return null;
    const space = text.lastIndexOf(' ', LONGEST_UNIT);
    return space > 0 ? space : LONGEST_UNIT;
  }

  /** The held option lines once the page is written: as they are, or a stand-in pair. */
  private async options(): Promise<string> {
    const lead = /^\s*/u.exec(this.held)![0];
    const lines = this.held
      .slice(lead.length)
      .split('\n')
      .filter((line) => OPTION_LINE.test(line))
      .map((line) => line.trimEnd());
    const middle = this.request.page > 1 && this.request.page < this.request.lastPage;
    let failed: SafetyCategory | null = null;
    for (const line of lines) {
      const text = line.replace(OPTION_LINE, '').trim();
      failed = await this.gate.checkFully(text, this.context, this.signal);
      if (failed) break;
    }
    if (failed) this.report(failed);
    if (!failed && (!middle || lines.length === 2)) {
      const text = lead + lines.join('\n');
      this.shown += text;
      return text;
    }
    if (!middle) return '';
    return standInEnding(
      this.gate.tables[this.request.language].ending,
      this.request,
      this.shown,
      'options',
    );
  }
}
