import type { ReaderState } from './readerState';

export interface TextSource {
  subscribe(listener: () => void): () => void;
  get(): string;
}

/** What the screen draws besides the page text. */
const screenChanged = (drawn: ReaderState, next: ReaderState) =>
  drawn.page !== next.page ||
  drawn.viewMode !== next.viewMode ||
  drawn.buttonsVisible !== next.buttonsVisible ||
  drawn.finished !== next.finished ||
  drawn.streamFailed !== next.streamFailed ||
  drawn.streaming !== next.streaming ||
  drawn.slow !== next.slow;

/**
 * What the screen has drawn of the reader state. The page text changes far more often than the
 * rest and is a store of its own; a chunk that only adds text redraws only the text, and a run
 * of chunks is drawn at most once per animation frame.
 */
export function createDrawing(initial: ReaderState) {
  let screen = initial;
  let text = initial.displayText;
  let frame: number | null = null;
  const listeners = new Set<() => void>();

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  function draw(next: ReaderState) {
    text = next.displayText;
    if (screenChanged(screen, next)) screen = next;
    listeners.forEach((listener) => listener());
  }

  function cancel() {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  }

  return {
    subscribe,
    screen: () => screen,
    text: { subscribe, get: () => text } satisfies TextSource,
    cancel,
    now(next: ReaderState) {
      cancel();
      draw(next);
    },
    /** `latest` is read when the frame comes; null draws nothing. */
    inFrame(latest: () => ReaderState | null) {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        const next = latest();
        if (next !== null) draw(next);
      });
    },
  };
}
