/** What the reader acts on in the stream; THE_END lives in the page text itself. */
export const END_OF_STREAM = 'END_OF_STREAM';
export const END_OF_STORY = 'END_OF_STORY';
export const STREAM_ERROR = '[ERROR]';
export const THE_END = 'THE_END';

const MARKERS = [END_OF_STREAM, END_OF_STORY, STREAM_ERROR, THE_END] as const;
/** Enough text held back that no marker can be cut in two. */
const HOLD = Math.max(...MARKERS.map((marker) => marker.length)) - 1;

// Same length, and without the "_", "[" and "]" that every marker needs, so defusing one marker
// can never complete another.
const defused = (marker: string) => marker.replace(/_/g, ' ').replace('[', '(').replace(']', ')');

/** Text in which the reader finds no marker: "THE_END" becomes "THE END", and so on. */
export function defuse(text: string): string {
  let result = text;
  for (;;) {
    const found = MARKERS.find((marker) => result.includes(marker));
    if (!found) return result;
    result = result.split(found).join(defused(found));
  }
}

/**
 * Passes a writer's text on piece by piece, with every marker defused (a child's name could be
 * "[ERROR]") and, on the last page, exactly one THE_END at the very end. Text is held back only
 * as far as a marker could reach across pieces.
 */
export class PageTextGuard {
  private buffer = '';
  private lastOut = '';

  constructor(private readonly lastPage: boolean) {}

  /** Takes the next piece; gives the text that is safe to send now (maybe none). */
  push(piece: string): string {
    this.buffer += piece;
    const trailing = this.buffer.length - this.buffer.trimEnd().length;
    let cut = this.buffer.length - HOLD - trailing;
    if (cut <= 0) return '';
    for (let moved = true; moved;) {
      moved = false;
      for (const marker of MARKERS) {
        const at = cut > 0 ? this.buffer.lastIndexOf(marker, cut - 1) : -1;
        if (at >= 0 && at < cut && at + marker.length > cut) {
          cut = at;
          moved = true;
        }
      }
    }
    // never between the two halves of a surrogate pair
    if (cut > 0 && isHighSurrogate(this.buffer.charCodeAt(cut - 1))) cut -= 1;
    if (cut <= 0) return '';
    return this.out(this.buffer.slice(0, cut), cut);
  }

  /** The rest of the text once the writer is done. */
  end(): string {
    if (!this.lastPage) return this.out(this.buffer, this.buffer.length);
    let rest = this.buffer.trimEnd();
    if (rest.endsWith(THE_END)) rest = rest.slice(0, -THE_END.length).trimEnd();
    const before = rest || this.lastOut;
    const gap = before === '' || /\s$/.test(before) ? '' : ' ';
    this.buffer = '';
    return defuse(rest) + gap + THE_END;
  }

  private out(text: string, cut: number): string {
    this.buffer = this.buffer.slice(cut);
    const safe = defuse(text);
    if (safe) this.lastOut = safe;
    return safe;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Cuts text into chunks of `size` characters, never inside a character. */
export function splitChunks(text: string, size: number): string[] {
  const characters = Array.from(text);
  const chunks: string[] = [];
  for (let at = 0; at < characters.length; at += size) {
    chunks.push(characters.slice(at, at + size).join(''));
  }
  return chunks;
}
