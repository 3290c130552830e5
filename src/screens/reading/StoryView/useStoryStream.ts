import { useEffect, useState } from 'react';

import { useStore } from '@/lib/externalStore';
import type { StoryRecord } from '@/services/storyTypes';
import type { TextSource } from './readerDrawing';
import type { ReaderState } from './readerState';
import { createStoryReader } from './streamAdapter';

export type { TextSource } from './readerDrawing';
export {
  PAGE_STALL_BUDGET_MS,
  RECONNECT_DELAYS_MS,
  SLOW_CUE_MS,
  STREAM_SILENCE_LIMIT_MS,
} from './readerMachine';

/** The screen's focus, as its navigation reports it. */
export interface FocusSource {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

interface Options {
  story: StoryRecord;
  initial: ReaderState;
  /** Called once for a page whose stream reports "[ERROR]". */
  onStreamError(): void;
  /** Only a focused reader streams: a reader under another screen holds no socket. */
  focus: FocusSource;
}

export interface StoryStream {
  /** The state as the screen draws it; its displayText may lag, the page text is `text`. */
  state: ReaderState;
  /** The page text, which changes far more often than the rest; drawn on its own. */
  text: TextSource;
  /** The state with every chunk so far, drawn or not yet. */
  current(): ReaderState;
  /** A change by the user: drawn at once. */
  update(change: (state: ReaderState) => ReaderState): void;
  /** The page request run, for the page and mode now set. */
  triggerWebsocketHandler(): void;
  /** The user asks to try the broken-off page again. */
  retryStream(): void;
  /** Closes the socket and stops all stream work until the screen is focused again. */
  suspend(): void;
}

/**
 * The reader state and the screen's one socket. Every chunk is applied to the state at once, in
 * order, with its side effects; what is drawn changes at most once per animation frame, and a
 * chunk that only adds text redraws only the text.
 */
export function useStoryStream({ story, initial, onStreamError, focus }: Options): StoryStream {
  const [stream] = useState(() => createStoryReader(story, initial, !focus.isFocused()));
  const state = useStore(stream.screen);
  useEffect(() => stream.onStreamError(onStreamError), [stream, onStreamError]);
  useEffect(() => {
    stream.activate();
    return stream.dispose;
  }, [stream]);
  useEffect(() => {
    const offFocus = focus.addListener('focus', stream.resume);
    const offBlur = focus.addListener('blur', stream.blur);
    // Focus that came before these listeners.
    if (focus.isFocused()) stream.resume();
    return () => {
      offFocus();
      offBlur();
    };
  }, [focus, stream]);
  const { current, update, triggerWebsocketHandler, retryStream, suspend } = stream.controls;
  return {
    state,
    text: stream.text,
    current,
    update,
    triggerWebsocketHandler,
    retryStream,
    suspend,
  };
}
