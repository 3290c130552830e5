import { createStore, type Readable } from '@/lib/externalStore';
import type { ReaderState } from './readerState';

export type TextSource = Readable<string>;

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
 * rest and is read on its own; a chunk that only adds text redraws only the text, and a run of
 * chunks is drawn at most once per animation frame.
 */
export function createDrawing(initial: ReaderState) {
  // Each draw is a new value, so it tells every reader once; each redraws if its part changed.
  const drawn = createStore({ screen: initial, text: initial.displayText });
  let frame: number | null = null;
  const { subscribe } = drawn;

  function draw(next: ReaderState) {
    const { screen } = drawn.get();
    drawn.set({ screen: screenChanged(screen, next) ? next : screen, text: next.displayText });
  }

  function cancel() {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  }

  return {
    subscribe,
    screen: { subscribe, get: () => drawn.get().screen } satisfies Readable<ReaderState>,
    text: { subscribe, get: () => drawn.get().text } satisfies TextSource,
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
