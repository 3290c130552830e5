import { useEffect, useState, useSyncExternalStore } from 'react';

import { config } from '../../../app/config';
import { t } from '../../../i18n';
import { socketClient, type StreamSocket } from '../../../platform/socket';
import type { StoryRecord } from '../../../services/storyTypes';
import { REQUEST_TIME_LIMIT_MS } from '../../../services/api/transport';
import { finishStoryEvent } from '../../../services/telemetry';
import { pageRun, withEndOfText, type ReaderState } from './readerState';
import { parseFrame, receiveChunk } from './storyStream';
import { logger } from '../../../lib/logger';

/** Pauses before each new connection when a page breaks off; after the last, the user decides. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000] as const;

/** A connection that neither opens nor sends anything for this long counts as dropped. */
export const STREAM_SILENCE_LIMIT_MS = Math.min(REQUEST_TIME_LIMIT_MS, 6_000);

/** A page that gets no new text for this long, reconnections included, is given up on. */
export const PAGE_STALL_BUDGET_MS = 20_000;

/** After this long without new text the reader says the story is still being written. */
export const SLOW_CUE_MS = 4_000;

const endLabel = () => t('story.theEnd');

/** The record is shared with the screen that opened the reader, which sees the change. */
function markFinished(story: StoryRecord) {
  try {
    story.finished = true;
  } catch {
    // A frozen record keeps its flag; the reader's own state still counts the story as ended.
  }
}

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

export interface TextSource {
  subscribe(listener: () => void): () => void;
  get(): string;
}

/**
 * The reader state and the screen's one socket. Every chunk is applied to the state at once, in
 * order, with its side effects; what is drawn changes at most once per animation frame, and a
 * chunk that only adds text redraws only the text.
 */
export function useStoryStream({ story, initial, onStreamError, focus }: Options): StoryStream {
  const [stream] = useState(() => createStream(story, initial, !focus.isFocused()));
  const state = useSyncExternalStore(stream.subscribe, stream.screen);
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

/** What the screen draws besides the page text. */
const screenChanged = (drawn: ReaderState, next: ReaderState) =>
  drawn.page !== next.page ||
  drawn.viewMode !== next.viewMode ||
  drawn.buttonsVisible !== next.buttonsVisible ||
  drawn.finished !== next.finished ||
  drawn.streamFailed !== next.streamFailed ||
  drawn.streaming !== next.streaming ||
  drawn.slow !== next.slow;

function createStream(story: StoryRecord, initial: ReaderState, unfocused: boolean) {
  let onStreamError = () => {};
  let current = initial;
  let screen = initial;
  let text = initial.displayText;
  const listeners = new Set<() => void>();
  let socket: StreamSocket | null = null;
  /** The page this screen waits for on the socket, until END_OF_STREAM or the end of the story. */
  let awaiting: number | null = null;
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  let slowTimer: ReturnType<typeof setTimeout> | null = null;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  /** The current page's "[ERROR]" has been reported; its later chunks stay quiet. */
  let errorReported = false;
  let suspended = unfocused;
  let disposed = false;

  const idle = () => suspended || disposed;

  function cancelFrame() {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  }

  function cancelRetry() {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function cancelSilence() {
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = null;
  }

  function cancelProgress() {
    if (slowTimer !== null) clearTimeout(slowTimer);
    if (stallTimer !== null) clearTimeout(stallTimer);
    slowTimer = null;
    stallTimer = null;
  }

  /** New text came (or a page is asked for): the cue and the page's stall budget start over. */
  function watchProgress() {
    cancelProgress();
    if (awaiting === null) return;
    slowTimer = setTimeout(() => {
      slowTimer = null;
      if (!idle() && awaiting !== null) publishNow({ ...current, slow: true });
    }, SLOW_CUE_MS);
    stallTimer = setTimeout(() => {
      stallTimer = null;
      if (!idle() && awaiting !== null) giveUp();
    }, PAGE_STALL_BUDGET_MS);
  }

  /** The page stays awaited, so that the user can try again; all stream work stops. */
  function giveUp() {
    cancelRetry();
    cancelSilence();
    cancelProgress();
    closeSocket();
    publishNow({ ...current, streamFailed: true, slow: false });
  }

  /** Restarts the wait for the next sign of life on `from` while a page is awaited. */
  function watchSilence(from: StreamSocket) {
    cancelSilence();
    if (awaiting === null) return;
    silenceTimer = setTimeout(() => {
      silenceTimer = null;
      if (idle() || from !== socket || awaiting === null) return;
      // A hung connection is let go and treated like one the service closed.
      socket = null;
      try {
        from.close();
      } catch (error) {
        logger.info('Error closing WebSocket:', error);
      }
      dropped();
    }, STREAM_SILENCE_LIMIT_MS);
  }

  function set(next: ReaderState) {
    const streaming = awaiting !== null;
    current = next.streaming === streaming ? next : { ...next, streaming };
    if (current.finished === true && story.finished !== true) markFinished(story);
  }

  function draw(next: ReaderState) {
    text = next.displayText;
    if (screenChanged(screen, next)) screen = next;
    listeners.forEach((listener) => listener());
  }

  function publishNow(next: ReaderState) {
    set(next);
    cancelFrame();
    draw(current);
  }

  function publishInFrame(next: ReaderState) {
    set(next);
    frame ??= requestAnimationFrame(() => {
      frame = null;
      if (!disposed) draw(current);
    });
  }

  const update = (change: (state: ReaderState) => ReaderState) => publishNow(change(current));

  function handleTheEnd(state: ReaderState): ReaderState {
    awaiting = null;
    cancelProgress();
    finishStoryEvent(story.id).catch(() => undefined);
    return { ...state, buttonsVisible: false, slow: false };
  }

  function receive(from: StreamSocket, data: unknown) {
    if (idle() || from !== socket) return;
    const chunk = parseFrame(data);
    if (chunk === null) return;
    const { state: stream, outcome } = receiveChunk(current, chunk);
    let next: ReaderState = { ...current, ...stream };
    if (outcome === 'text' && chunk !== '') {
      next.slow = false;
      watchProgress();
    }
    if (outcome === 'text') next = withEndOfText(next, story.forceStopPage, endLabel());
    if (outcome === 'theEnd') next = handleTheEnd(next);
    if (outcome === 'endOfStream') {
      awaiting = null;
      attempts = 0;
      cancelProgress();
      next.slow = false;
      // The service may keep the connection and wait for another request, which the reader
      // never sends on an open socket; so the next page always comes on a new connection.
      closeSocket();
    }
    if (outcome === 'error') {
      // The service gave up on this page; asking again would only repeat the alert.
      awaiting = null;
      cancelProgress();
      next.slow = false;
      if (!errorReported) {
        errorReported = true;
        onStreamError();
      }
    }
    watchSilence(from);
    publishInFrame(next);
  }

  function opened(from: StreamSocket, page: number, replay: boolean) {
    if (idle() || from !== socket) return;
    from.send(JSON.stringify({ storyId: story.id, page }));
    watchSilence(from);
    // The service writes the page from its start, so the window starts afresh on a replay.
    const cleared = { ...current, displayText: '', ...(replay ? { chunkWindow: [] } : {}) };
    publishInFrame(withEndOfText(cleared, story.forceStopPage, endLabel()));
  }

  function closed(from: StreamSocket) {
    if (from === socket) cancelSilence();
    if (idle() || from !== socket || awaiting === null || retryTimer !== null) return;
    dropped();
  }

  /** The awaited page's connection is gone: connect again after a pause, or let the user. */
  function dropped() {
    if (awaiting === null || retryTimer !== null) return;
    if (attempts >= RECONNECT_DELAYS_MS.length) {
      giveUp();
      return;
    }
    const page = awaiting;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      attempts += 1;
      if (!idle()) connect(page, true);
    }, RECONNECT_DELAYS_MS[attempts]);
  }

  function connect(page: number, replay: boolean) {
    const opening: StreamSocket = socketClient.open(config.WS_URL, {
      onOpen: () => opened(opening, page, replay),
      onMessage: (data) => receive(opening, data),
      onClose: () => closed(opening),
    });
    socket = opening;
    watchSilence(opening);
  }

  const hasSocket = () => socket !== null && socket.state() !== 'closed';

  function triggerWebsocketHandler() {
    if (idle()) return;
    const run = pageRun(current, story, endLabel());
    if (run.kind === 'toPlay') return update((state) => ({ ...state, viewMode: 'play' }));
    if (run.kind === 'idle') return;
    cancelRetry();
    attempts = 0;
    if (run.kind === 'stored') {
      awaiting = null;
      cancelProgress();
      return publishNow({ ...run.state, streamFailed: false, slow: false });
    }
    errorReported = false;
    awaiting = current.page;
    watchProgress();
    publishNow({ ...current, streamFailed: false, slow: false });
    // A connection that is opening, open or closing is used as it is: nothing is sent on it.
    if (!hasSocket()) connect(current.page, false);
  }

  function retryStream() {
    if (idle() || awaiting === null) return;
    cancelRetry();
    attempts = 0;
    watchProgress();
    publishNow({ ...current, streamFailed: false, slow: false });
    if (!hasSocket()) connect(awaiting, true);
  }

  function closeSocket() {
    const open = socket;
    socket = null;
    open?.close();
  }

  function stop() {
    cancelRetry();
    cancelSilence();
    cancelProgress();
    cancelFrame();
    closeSocket();
  }

  function suspend() {
    suspended = true;
    // What has arrived is still drawn; only the stream work stops.
    publishNow(current);
    stop();
  }

  function resume() {
    if (!suspended || disposed) return;
    suspended = false;
    triggerWebsocketHandler();
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    screen: () => screen,
    text: {
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      get: () => text,
    } satisfies TextSource,
    controls: {
      current: () => current,
      update,
      triggerWebsocketHandler,
      retryStream,
      suspend,
    },
    resume,
    /** Another screen came over the reader. */
    blur() {
      if (disposed) return;
      try {
        suspend();
      } catch (error) {
        logger.info('Error closing WebSocket:', error);
      }
    },
    onStreamError(handler: () => void) {
      onStreamError = handler;
    },
    activate() {
      disposed = false;
    },
    dispose() {
      disposed = true;
      try {
        stop();
      } catch (error) {
        logger.info('Error closing WebSocket:', error);
      }
    },
  };
}
