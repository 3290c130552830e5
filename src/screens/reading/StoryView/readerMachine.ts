import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import type { StoryRecord } from '@/services/storyTypes';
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
  const draft: Draft = { state: { ...state }, effects: [], context };
  handle(draft, event);
  return { state: draft.state, effects: draft.effects };
}

/** The work of one event: a copy of the state to change and the effects gathered in order. */
interface Draft {
  readonly state: ReaderMachine;
  readonly effects: ReaderEffect[];
  readonly context: ReaderContext;
}

function handle(d: Draft, event: ReaderEvent) {
  const s = d.state;
  switch (event.type) {
    case 'socketOpened':
      return opened(d, event.socket);
    case 'socketMessage':
      return receive(d, event.socket, event.data);
    case 'socketClosed':
      return closed(d, event.socket);
    case 'socketFailed':
      if (s.socket?.id === event.socket) s.socket = null;
      return;
    case 'timerFired':
      return timerFired(d, event.timer, event.socket);
    case 'pageRequested':
      return requestPage(d);
    case 'retry':
      return retry(d);
    case 'changed':
      return publishNow(d, event.change(s.reader));
    case 'suspend':
      return suspend(d);
    case 'focusLost':
      return s.disposed ? undefined : suspend(d);
    case 'focusRegained':
      if (!s.suspended || s.disposed) return;
      s.suspended = false;
      return requestPage(d);
    case 'mounted':
      s.disposed = false;
      return;
    case 'unmounted':
      s.disposed = true;
      return stop(d);
  }
}

function idle(d: Draft) {
  return d.state.suspended || d.state.disposed;
}

function emit(d: Draft, effect: ReaderEffect) {
  d.effects.push(effect);
}

function withEnd(d: Draft, reader: ReaderState) {
  return withEndOfText(reader, d.context.story.forceStopPage, d.context.endLabel);
}

/** The new reader state, with `streaming` as the awaited page says. */
function set(d: Draft, next: ReaderState) {
  const s = d.state;
  const streaming = s.awaiting !== null;
  s.reader = next.streaming === streaming ? next : { ...next, streaming };
  if (s.reader.finished === true && !s.finishMarked) {
    s.finishMarked = true;
    emit(d, { type: 'markFinished' });
  }
}

function publishNow(d: Draft, next: ReaderState) {
  set(d, next);
  emit(d, { type: 'draw', reader: d.state.reader });
}

function publishInFrame(d: Draft, next: ReaderState) {
  set(d, next);
  emit(d, { type: 'drawInFrame' });
}

function stopTimer(d: Draft, timer: TimerName) {
  emit(d, { type: 'stopTimer', timer });
}

function cancelRetry(d: Draft) {
  d.state.retryPage = null;
  stopTimer(d, 'retry');
}

function cancelProgress(d: Draft) {
  stopTimer(d, 'slow');
  stopTimer(d, 'stall');
}

/** New text came (or a page is asked for): the cue and the page's stall budget start over. */
function watchProgress(d: Draft) {
  cancelProgress(d);
  if (d.state.awaiting === null) return;
  emit(d, { type: 'startTimer', timer: 'slow', ms: SLOW_CUE_MS });
  emit(d, { type: 'startTimer', timer: 'stall', ms: PAGE_STALL_BUDGET_MS });
}

/** Restarts the wait for the next sign of life on `socket` while a page is awaited. */
function watchSilence(d: Draft, socket: number) {
  stopTimer(d, 'silence');
  if (d.state.awaiting === null) return;
  emit(d, { type: 'startTimer', timer: 'silence', ms: STREAM_SILENCE_LIMIT_MS, socket });
}

function closeSocket(d: Draft) {
  const open = d.state.socket;
  d.state.socket = null;
  if (open !== null) emit(d, { type: 'close', socket: open.id });
}

function connect(d: Draft, page: number, replay: boolean) {
  const s = d.state;
  const id = s.lastSocket + 1;
  s.lastSocket = id;
  emit(d, { type: 'open', socket: id });
  s.socket = { id, page, replay, closed: false };
  watchSilence(d, id);
}

/** A connection that is opening, open or closing is used as it is: nothing is sent on it. */
function hasSocket(d: Draft) {
  return d.state.socket !== null && !d.state.socket.closed;
}

function stop(d: Draft) {
  cancelRetry(d);
  stopTimer(d, 'silence');
  cancelProgress(d);
  emit(d, { type: 'cancelDraw' });
  closeSocket(d);
}

function suspend(d: Draft) {
  d.state.suspended = true;
  // What has arrived is still drawn; only the stream work stops.
  publishNow(d, d.state.reader);
  stop(d);
}

/** The page stays awaited, so that the user can try again; all stream work stops. */
function giveUp(d: Draft) {
  cancelRetry(d);
  stopTimer(d, 'silence');
  cancelProgress(d);
  closeSocket(d);
  publishNow(d, { ...d.state.reader, streamFailed: true, slow: false });
}

/** The awaited page's connection is gone: connect again after a pause, or let the user. */
function dropped(d: Draft) {
  const s = d.state;
  if (s.awaiting === null || s.retryPage !== null) return;
  if (s.attempts >= RECONNECT_DELAYS_MS.length) return giveUp(d);
  s.retryPage = s.awaiting;
  emit(d, { type: 'startTimer', timer: 'retry', ms: RECONNECT_DELAYS_MS[s.attempts] });
}

function timerFired(d: Draft, timer: TimerName, socket: number | undefined) {
  const s = d.state;
  if (timer === 'retry') {
    const page = s.retryPage;
    if (page === null) return;
    s.retryPage = null;
    s.attempts += 1;
    if (!idle(d)) connect(d, page, true);
    return;
  }
  if (idle(d) || s.awaiting === null) return;
  if (timer === 'slow') return publishNow(d, { ...s.reader, slow: true });
  if (timer === 'stall') return giveUp(d);
  if (s.socket === null || s.socket.id !== socket) return;
  // A hung connection is let go and treated like one the service closed.
  closeSocket(d);
  dropped(d);
}

function opened(d: Draft, socket: number) {
  const slot = d.state.socket;
  if (idle(d) || slot?.id !== socket) return;
  const { story } = d.context;
  emit(d, {
    type: 'send',
    socket,
    text: JSON.stringify({ storyId: story.id, page: slot.page }),
  });
  watchSilence(d, socket);
  // The service writes the page from its start, so the window starts afresh on a replay.
  const reader = d.state.reader;
  const cleared = { ...reader, displayText: '', ...(slot.replay ? { chunkWindow: [] } : {}) };
  publishInFrame(d, withEnd(d, cleared));
}

function closed(d: Draft, socket: number) {
  const s = d.state;
  if (s.socket?.id !== socket) return;
  stopTimer(d, 'silence');
  s.socket = { ...s.socket, closed: true };
  if (idle(d) || s.awaiting === null || s.retryPage !== null) return;
  dropped(d);
}

function receive(d: Draft, socket: number, data: unknown) {
  const s = d.state;
  if (idle(d) || s.socket?.id !== socket) return;
  const chunk = parseFrame(data);
  if (chunk === null) return;
  const { state: stream, outcome } = receiveChunk(s.reader, chunk);
  let next: ReaderState = { ...s.reader, ...stream };
  if (outcome === 'text' && chunk !== '') {
    next.slow = false;
    watchProgress(d);
  }
  if (outcome === 'text') next = withEnd(d, next);
  if (outcome === 'theEnd') next = handleTheEnd(d, next);
  if (outcome === 'endOfStream') next = endOfStream(d, next);
  if (outcome === 'error') next = streamError(d, next);
  watchSilence(d, socket);
  publishInFrame(d, next);
}

function handleTheEnd(d: Draft, next: ReaderState): ReaderState {
  d.state.awaiting = null;
  cancelProgress(d);
  emit(d, { type: 'finishStory' });
  return { ...next, buttonsVisible: false, slow: false };
}

function endOfStream(d: Draft, next: ReaderState): ReaderState {
  d.state.awaiting = null;
  d.state.attempts = 0;
  cancelProgress(d);
  // The service may keep the connection and wait for another request, which the reader
  // never sends on an open socket; so the next page always comes on a new connection.
  closeSocket(d);
  return { ...next, slow: false };
}

/** The service gave up on this page; asking again would only repeat the alert. */
function streamError(d: Draft, next: ReaderState): ReaderState {
  d.state.awaiting = null;
  cancelProgress(d);
  if (!d.state.errorReported) {
    d.state.errorReported = true;
    emit(d, { type: 'streamError' });
  }
  return { ...next, slow: false };
}

function requestPage(d: Draft) {
  const s = d.state;
  if (idle(d)) return;
  const run = pageRun(s.reader, d.context.story, d.context.endLabel);
  if (run.kind === 'toPlay') return publishNow(d, { ...s.reader, viewMode: 'play' });
  if (run.kind === 'idle') return;
  cancelRetry(d);
  s.attempts = 0;
  if (run.kind === 'stored') {
    s.awaiting = null;
    cancelProgress(d);
    return publishNow(d, { ...run.state, streamFailed: false, slow: false });
  }
  s.errorReported = false;
  s.awaiting = s.reader.page;
  watchProgress(d);
  publishNow(d, { ...s.reader, streamFailed: false, slow: false });
  if (!hasSocket(d)) connect(d, s.reader.page, false);
}

function retry(d: Draft) {
  const s = d.state;
  if (idle(d) || s.awaiting === null) return;
  cancelRetry(d);
  s.attempts = 0;
  watchProgress(d);
  publishNow(d, { ...s.reader, streamFailed: false, slow: false });
  if (!hasSocket(d)) connect(d, s.awaiting, true);
}
