import { createStore } from '@/lib/externalStore';
import type { Speech } from '@/platform/speech.types';

export type ReadAloudStatus = 'idle' | 'waiting' | 'speaking' | 'paused';

/** The page on screen, as read-aloud sees it. */
export interface ReadablePage {
  /** Names the page; another key is another page. */
  key: string;
  /** False while the page is still being written. */
  complete: boolean;
  /** What is read, in order; the page's choices are its last lines and so come last. */
  parts: string[];
  /** The story's language, an IETF code. */
  language: string;
}

/** Long lines are cut at a sentence end near this length: some engines drop long texts. */
const PART_LENGTH = 280;

/** The page text as read-aloud speaks it: every non-empty line, long ones cut at sentence ends. */
export function readAloudParts(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .flatMap((line) => sentencesOf(line));
}

function sentencesOf(line: string): string[] {
  const parts: string[] = [];
  let rest = line;
  while (rest.length > PART_LENGTH) {
    const window = rest.slice(0, PART_LENGTH);
    const end = Math.max(...['. ', '! ', '? ', '; ', ', '].map((mark) => window.lastIndexOf(mark)));
    const cut = end > 0 ? end + 1 : rest.indexOf(' ', PART_LENGTH);
    if (cut <= 0) break;
    parts.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') parts.push(rest);
  return parts;
}

/** A line naming a choice: "Option 1: ..." in any of the app's languages ("Opção", "Opción"). */
const OPTION_LINE = /^\s*[^\s\d:]+\s+([12])\s*:\s*(\S.*?)\s*$/u;

/**
 * The texts of the page's two choices, from its last two lines ("Option 1: ..." then
 * "Option 2: ..."); null when the page does not end with them.
 */
export function pageOptions(text: string): [string, string] | null {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length < 2) return null;
  const first = OPTION_LINE.exec(lines[lines.length - 2]);
  const second = OPTION_LINE.exec(lines[lines.length - 1]);
  if (first?.[1] !== '1' || second?.[1] !== '2') return null;
  return [first[2], second[2]];
}

/**
 * The language a story is read in: the one the service wrote it in where the record names it,
 * else the app's (static pages come in the language they were asked for).
 */
export function storyLanguage(record: unknown, appLanguage: string): string {
  const locale = (record as { locale?: unknown } | null | undefined)?.locale;
  return typeof locale === 'string' && /^[a-z]{2,3}([-_][A-Za-z0-9]+)*$/.test(locale)
    ? locale.replace('_', '-')
    : appLanguage;
}

/** A catalogue text with its "%s" filled in, in order. */
export function fillIn(template: string, ...values: string[]): string {
  let index = 0;
  return template.replace(/%s/g, () => values[index++] ?? '');
}

export interface ReadAloud {
  status(): ReadAloudStatus;
  subscribe(listener: () => void): () => void;
  /** The page now on screen, after every change; another page stops the reading. */
  show(page: ReadablePage | null): void;
  /** Reads the page; a page still being written is read once it is complete. */
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

/** Reads the shown page part by part with the device's speech. */
export function createReadAloud(speech: Speech): ReadAloud {
  const status = createStore<ReadAloudStatus>('idle');
  let page: ReadablePage | null = null;
  let index = 0;
  // Only the latest spoken part may move the reading on.
  let turn = 0;
  const set = status.set;

  function speakFrom(part: number) {
    if (!page || part >= page.parts.length) {
      set('idle');
      return;
    }
    index = part;
    const mine = ++turn;
    set('speaking');
    speech.speak(page.parts[part], page.language, {
      onDone: () => {
        if (mine === turn && status.get() === 'speaking') speakFrom(part + 1);
      },
      onError: () => {
        if (mine !== turn) return;
        turn += 1;
        set('idle');
      },
    });
  }

  function stop() {
    if (status.get() === 'idle') return;
    turn += 1;
    const wasSpeaking = status.get() !== 'waiting';
    set('idle');
    if (wasSpeaking) speech.stop();
  }

  return {
    status: status.get,
    subscribe: status.subscribe,
    show(next) {
      if (page !== null && next?.key !== page.key) stop();
      page = next;
      if (status.get() === 'waiting' && page?.complete) speakFrom(0);
    },
    start() {
      if (status.get() !== 'idle' || !page || !speech.available()) return;
      if (!page.complete) set('waiting');
      else speakFrom(0);
    },
    pause() {
      if (status.get() !== 'speaking') return;
      if (speech.canPause()) {
        speech.pause();
      } else {
        // Without a pause of its own the engine is stopped; the part starts over on resume.
        turn += 1;
        speech.stop();
      }
      set('paused');
    },
    resume() {
      if (status.get() !== 'paused') return;
      if (!speech.canPause()) {
        speakFrom(index);
        return;
      }
      set('speaking');
      speech.resume();
    },
    stop,
  };
}
