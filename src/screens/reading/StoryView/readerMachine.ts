import { REQUEST_TIME_LIMIT_MS } from '../../../services/api/transport';
import type { StoryRecord } from '../../../services/storyTypes';
import { pageRun, withEndOfText, type ReaderState } from './readerState';
import { parseFrame, receiveChunk } from './storyStream';

/** Pauses before each new connection when a page breaks off; after the last, the user decides. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000] as const;

/** A connection that neither opens nor sends anything for this long counts as dropped. */
export const STREAM_SILENCE_LIMIT_MS = Math.min(REQUEST_TIME_LIMIT_MS, 6_000);

/** A page that gets no new text for this long, reconnections included, is given up on. */
export const PAGE_STALL_BUDGET_MS = 20_000;

/** After this long without new text the reader says the story is still being written. */
export const SLOW_CUE_MS = 4_000;

/**
 * The reader's stream as a state machine: socket callbacks, timers and the user's steps come in
 * as events; the next state and the effects to run on the socket, the timers and the screen
 * come out. Nothing here touches a socket, a timer or the screen.
 */
export type TimerName = 'retry' | 'silence' | 'slow' | 'stall';

/** The screen's one connection, by the number the machine gave it. */
export interface SocketSlot {
  id: number;
  /** The page asked for once it opens; a replay asks for a page that broke off. */
  page: number;
  replay: boolean;
  /** Its close has been reported: a new page needs a new connection. */
  closed: boolean;
}

export interface ReaderMachine {
  /** The state with every chunk so far, drawn or not yet. */
  reader: ReaderState;
  /** The page waited for on the socket, until END_OF_STREAM or the end of the story. */
  awaiting: number | null;
  /** Reconnections made for the awaited page since text last came or the user asked. */
  attempts: number;
  socket: SocketSlot | null;
  /** The number of the last connection opened. */
  lastSocket: number;
  /** A reconnection waits for its pause, for this page. */
  retryPage: number | null;
  /** The current page's "[ERROR]" has been reported; its later chunks stay quiet. */
  errorReported: boolean;
  /** The record has been told the story is finished. */
  finishMarked: boolean;
  /** Another screen is over the reader, or it was left: no stream work. */
  suspended: boolean;
  /** The screen is gone. */
  disposed: boolean;
}

export type ReaderEvent =
  | { type: 'socketOpened'; socket: number }
  | { type: 'socketMessage'; socket: number; data: unknown }
  | { type: 'socketClosed'; socket: number }
  /** The connection could not even be made. */
  | { type: 'socketFailed'; socket: number }
  | { type: 'timerFired'; timer: TimerName; socket?: number }
  /** The page request run, for the page and mode now set. */
  | { type: 'pageRequested' }
  /** The user asks to try the broken-off page again. */
  | { type: 'retry' }
  /** A change by the user: drawn at once. */
  | { type: 'changed'; change: (state: ReaderState) => ReaderState }
  /** The user leaves the reader. */
  | { type: 'suspend' }
  | { type: 'focusLost' }
  | { type: 'focusRegained' }
  | { type: 'mounted' }
  | { type: 'unmounted' };

export type ReaderEffect =
  | { type: 'open'; socket: number }
  | { type: 'send'; socket: number; text: string }
  | { type: 'close'; socket: number }
  | { type: 'startTimer'; timer: TimerName; ms: number; socket?: number }
  | { type: 'stopTimer'; timer: TimerName }
  /** Draw this state now, dropping a frame still to come. */
  | { type: 'draw'; reader: ReaderState }
  /** Draw the state with the next animation frame, once however many changes come first. */
  | { type: 'drawInFrame' }
  | { type: 'cancelDraw' }
  /** Set `finished` on the shared story record. */
  | { type: 'markFinished' }
  /** Record the finish-story event. */
  | { type: 'finishStory' }
  /** Tell the screen the service gave up on the page. */
  | { type: 'streamError' };

/** What the machine knows of the story and the language. */
export interface ReaderContext {
  story: Pick<StoryRecord, 'id' | 'storyTexts' | 'forceStopPage'>;
  endLabel: string;
}

export interface ReaderStep {
  state: ReaderMachine;
  effects: ReaderEffect[];
}

export function initialMachine(reader: ReaderState, unfocused: boolean): ReaderMachine {
  return {
    reader,
    awaiting: null,
    attempts: 0,
    socket: null,
    lastSocket: 0,
    retryPage: null,
    errorReported: false,
    finishMarked: reader.finished === true,
    suspended: unfocused,
    disposed: false,
  };
}

/** One event through the machine. The state given is left as it is. */
export function readerStep(
  state: ReaderMachine,
  event: ReaderEvent,
  context: ReaderContext,
): ReaderStep {
  const step = new Step(state, context);
  step.handle(event);
  return { state: step.state, effects: step.effects };
}

/** The work of one event: a copy of the state to change and the effects gathered in order. */
class Step {
  readonly state: ReaderMachine;
  readonly effects: ReaderEffect[] = [];

  constructor(
    from: ReaderMachine,
    private readonly context: ReaderContext,
  ) {
    this.state = { ...from };
  }

  handle(event: ReaderEvent) {
    const s = this.state;
    switch (event.type) {
      case 'socketOpened':
        return this.opened(event.socket);
      case 'socketMessage':
        return this.receive(event.socket, event.data);
      case 'socketClosed':
        return this.closed(event.socket);
      case 'socketFailed':
        if (s.socket?.id === event.socket) s.socket = null;
        return;
      case 'timerFired':
        return this.timerFired(event.timer, event.socket);
      case 'pageRequested':
        return this.requestPage();
      case 'retry':
        return this.retry();
      case 'changed':
        return this.publishNow(event.change(s.reader));
      case 'suspend':
        return this.suspend();
      case 'focusLost':
        return s.disposed ? undefined : this.suspend();
      case 'focusRegained':
        if (!s.suspended || s.disposed) return;
        s.suspended = false;
        return this.requestPage();
      case 'mounted':
        s.disposed = false;
        return;
      case 'unmounted':
        s.disposed = true;
        return this.stop();
    }
  }

  private get idle() {
    return this.state.suspended || this.state.disposed;
  }

  private emit(effect: ReaderEffect) {
    this.effects.push(effect);
  }

  private withEnd(reader: ReaderState) {
    return withEndOfText(reader, this.context.story.forceStopPage, this.context.endLabel);
  }

  /** The new reader state, with `streaming` as the awaited page says. */
  private set(next: ReaderState) {
    const s = this.state;
    const streaming = s.awaiting !== null;
    s.reader = next.streaming === streaming ? next : { ...next, streaming };
    if (s.reader.finished === true && !s.finishMarked) {
      s.finishMarked = true;
      this.emit({ type: 'markFinished' });
    }
  }

  private publishNow(next: ReaderState) {
    this.set(next);
    this.emit({ type: 'draw', reader: this.state.reader });
  }

  private publishInFrame(next: ReaderState) {
    this.set(next);
    this.emit({ type: 'drawInFrame' });
  }

  private stopTimer(timer: TimerName) {
    this.emit({ type: 'stopTimer', timer });
  }

  private cancelRetry() {
    this.state.retryPage = null;
    this.stopTimer('retry');
  }

  private cancelProgress() {
    this.stopTimer('slow');
    this.stopTimer('stall');
  }

  /** New text came (or a page is asked for): the cue and the page's stall budget start over. */
  private watchProgress() {
    this.cancelProgress();
    if (this.state.awaiting === null) return;
    this.emit({ type: 'startTimer', timer: 'slow', ms: SLOW_CUE_MS });
    this.emit({ type: 'startTimer', timer: 'stall', ms: PAGE_STALL_BUDGET_MS });
  }

  /** Restarts the wait for the next sign of life on `socket` while a page is awaited. */
  private watchSilence(socket: number) {
    this.stopTimer('silence');
    if (this.state.awaiting === null) return;
    this.emit({ type: 'startTimer', timer: 'silence', ms: STREAM_SILENCE_LIMIT_MS, socket });
  }

  private closeSocket() {
    const open = this.state.socket;
    this.state.socket = null;
    if (open !== null) this.emit({ type: 'close', socket: open.id });
  }

  private connect(page: number, replay: boolean) {
    const s = this.state;
    const id = s.lastSocket + 1;
    s.lastSocket = id;
    this.emit({ type: 'open', socket: id });
    s.socket = { id, page, replay, closed: false };
    this.watchSilence(id);
  }

  /** A connection that is opening, open or closing is used as it is: nothing is sent on it. */
  private get hasSocket() {
    return this.state.socket !== null && !this.state.socket.closed;
  }

  private stop() {
    this.cancelRetry();
    this.stopTimer('silence');
    this.cancelProgress();
    this.emit({ type: 'cancelDraw' });
    this.closeSocket();
  }

  private suspend() {
    this.state.suspended = true;
    // What has arrived is still drawn; only the stream work stops.
    this.publishNow(this.state.reader);
    this.stop();
  }

  /** The page stays awaited, so that the user can try again; all stream work stops. */
  private giveUp() {
    this.cancelRetry();
    this.stopTimer('silence');
    this.cancelProgress();
    this.closeSocket();
    this.publishNow({ ...this.state.reader, streamFailed: true, slow: false });
  }

  /** The awaited page's connection is gone: connect again after a pause, or let the user. */
  private dropped() {
    const s = this.state;
    if (s.awaiting === null || s.retryPage !== null) return;
    if (s.attempts >= RECONNECT_DELAYS_MS.length) return this.giveUp();
    s.retryPage = s.awaiting;
    this.emit({ type: 'startTimer', timer: 'retry', ms: RECONNECT_DELAYS_MS[s.attempts] });
  }

  private timerFired(timer: TimerName, socket: number | undefined) {
    const s = this.state;
    if (timer === 'retry') {
      const page = s.retryPage;
      if (page === null) return;
      s.retryPage = null;
      s.attempts += 1;
      if (!this.idle) this.connect(page, true);
      return;
    }
    if (this.idle || s.awaiting === null) return;
    if (timer === 'slow') return this.publishNow({ ...s.reader, slow: true });
    if (timer === 'stall') return this.giveUp();
    if (s.socket === null || s.socket.id !== socket) return;
    // A hung connection is let go and treated like one the service closed.
    this.closeSocket();
    this.dropped();
  }

  private opened(socket: number) {
    const slot = this.state.socket;
    if (this.idle || slot?.id !== socket) return;
    const { story } = this.context;
    this.emit({
      type: 'send',
      socket,
      text: JSON.stringify({ storyId: story.id, page: slot.page }),
    });
    this.watchSilence(socket);
    // The service writes the page from its start, so the window starts afresh on a replay.
    const reader = this.state.reader;
    const cleared = { ...reader, displayText: '', ...(slot.replay ? { chunkWindow: [] } : {}) };
    this.publishInFrame(this.withEnd(cleared));
  }

  private closed(socket: number) {
    const s = this.state;
    if (s.socket?.id !== socket) return;
    this.stopTimer('silence');
    s.socket = { ...s.socket, closed: true };
    if (this.idle || s.awaiting === null || s.retryPage !== null) return;
    this.dropped();
  }

  private receive(socket: number, data: unknown) {
    const s = this.state;
    if (this.idle || s.socket?.id !== socket) return;
    const chunk = parseFrame(data);
    if (chunk === null) return;
    const { state: stream, outcome } = receiveChunk(s.reader, chunk);
    let next: ReaderState = { ...s.reader, ...stream };
    if (outcome === 'text' && chunk !== '') {
      next.slow = false;
      this.watchProgress();
    }
    if (outcome === 'text') next = this.withEnd(next);
    if (outcome === 'theEnd') next = this.handleTheEnd(next);
    if (outcome === 'endOfStream') next = this.endOfStream(next);
    if (outcome === 'error') next = this.streamError(next);
    this.watchSilence(socket);
    this.publishInFrame(next);
  }

  private handleTheEnd(next: ReaderState): ReaderState {
    this.state.awaiting = null;
    this.cancelProgress();
    this.emit({ type: 'finishStory' });
    return { ...next, buttonsVisible: false, slow: false };
  }

  private endOfStream(next: ReaderState): ReaderState {
    this.state.awaiting = null;
    this.state.attempts = 0;
    this.cancelProgress();
    // The service may keep the connection and wait for another request, which the reader
    // never sends on an open socket; so the next page always comes on a new connection.
    this.closeSocket();
    return { ...next, slow: false };
  }

  /** The service gave up on this page; asking again would only repeat the alert. */
  private streamError(next: ReaderState): ReaderState {
    this.state.awaiting = null;
    this.cancelProgress();
    if (!this.state.errorReported) {
      this.state.errorReported = true;
      this.emit({ type: 'streamError' });
    }
    return { ...next, slow: false };
  }

  private requestPage() {
    const s = this.state;
    if (this.idle) return;
    const run = pageRun(s.reader, this.context.story, this.context.endLabel);
    if (run.kind === 'toPlay') return this.publishNow({ ...s.reader, viewMode: 'play' });
    if (run.kind === 'idle') return;
    this.cancelRetry();
    s.attempts = 0;
    if (run.kind === 'stored') {
      s.awaiting = null;
      this.cancelProgress();
      return this.publishNow({ ...run.state, streamFailed: false, slow: false });
    }
    s.errorReported = false;
    s.awaiting = s.reader.page;
    this.watchProgress();
    this.publishNow({ ...s.reader, streamFailed: false, slow: false });
    if (!this.hasSocket) this.connect(s.reader.page, false);
  }

  private retry() {
    const s = this.state;
    if (this.idle || s.awaiting === null) return;
    this.cancelRetry();
    s.attempts = 0;
    this.watchProgress();
    this.publishNow({ ...s.reader, streamFailed: false, slow: false });
    if (!this.hasSocket) this.connect(s.awaiting, true);
  }
}
