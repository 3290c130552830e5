import { config } from '@/app/config';
import { t } from '@/i18n';
import { logger } from '@/lib/logger';
import { socketClient, type StreamSocket } from '@/platform/socket';
import type { StoryRecord } from '@/services/storyTypes';
import { finishStoryEvent } from '@/services/telemetry';
import { createDrawing } from './readerDrawing';
import {
  initialMachine,
  readerStep,
  type ReaderEffect,
  type ReaderEvent,
  type TimerName,
} from './readerMachine';
import type { ReaderState } from './readerState';

/** The record is shared with the screen that opened the reader, which sees the change. */
function markFinished(story: StoryRecord) {
  if (story.finished === true) return;
  try {
    story.finished = true;
  } catch {
    // A frozen record keeps its flag; the reader's own state still counts the story as ended.
  }
}

type Dispatch = (event: ReaderEvent) => void;

/** The screen's one connection: its callbacks become events of the connection's number. */
function createSocketSlot(dispatch: Dispatch) {
  let socket: { id: number; connection: StreamSocket } | null = null;
  return {
    open(id: number) {
      const connection = socketClient.open(config.WS_URL, {
        onOpen: () => dispatch({ type: 'socketOpened', socket: id }),
        onMessage: (data) => dispatch({ type: 'socketMessage', socket: id, data }),
        onClose: () => dispatch({ type: 'socketClosed', socket: id }),
      });
      socket = { id, connection };
    },
    send(id: number, text: string) {
      if (socket?.id === id) socket.connection.send(text);
    },
    close(id: number) {
      if (socket?.id !== id) return;
      const { connection } = socket;
      socket = null;
      try {
        connection.close();
      } catch (error) {
        logger.info('Error closing WebSocket:', error);
      }
    },
  };
}

/** The machine's timers, one of each name; a timer that fires becomes an event. */
function createTimers(dispatch: Dispatch) {
  const timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  const stop = (timer: TimerName) => {
    const handle = timers.get(timer);
    if (handle === undefined) return;
    clearTimeout(handle);
    timers.delete(timer);
  };
  const start = (timer: TimerName, ms: number, socket?: number) => {
    stop(timer);
    const handle = setTimeout(() => {
      timers.delete(timer);
      dispatch({ type: 'timerFired', timer, socket });
    }, ms);
    timers.set(timer, handle);
  };
  return { start, stop };
}

interface Surroundings {
  story: StoryRecord;
  drawing: ReturnType<typeof createDrawing>;
  /** The state to draw when a frame comes, or null once the screen is gone. */
  latest(): ReaderState | null;
  streamError(): void;
  /** The connection could not be made; the error goes on to the caller. */
  openFailed(socket: number): void;
}

/** Runs each effect of the machine on the socket, the timers, the drawing or the record. */
function createEffectRunner(dispatch: Dispatch, around: Surroundings) {
  const socket = createSocketSlot(dispatch);
  const timers = createTimers(dispatch);
  const { story, drawing } = around;
  const open = (id: number) => {
    try {
      socket.open(id);
    } catch (error) {
      around.openFailed(id);
      throw error;
    }
  };
  return (effect: ReaderEffect) => {
    switch (effect.type) {
      case 'open':
        return open(effect.socket);
      case 'send':
        return socket.send(effect.socket, effect.text);
      case 'close':
        return socket.close(effect.socket);
      case 'startTimer':
        return timers.start(effect.timer, effect.ms, effect.socket);
      case 'stopTimer':
        return timers.stop(effect.timer);
      case 'draw':
        return drawing.now(effect.reader);
      case 'drawInFrame':
        return drawing.inFrame(around.latest);
      case 'cancelDraw':
        return drawing.cancel();
      case 'markFinished':
        return markFinished(story);
      case 'finishStory':
        return void finishStoryEvent(story.id).catch(() => undefined);
      case 'streamError':
        return around.streamError();
    }
  };
}

/**
 * The reader state machine wired to the screen's socket, its timers and what the screen draws:
 * socket callbacks and timers become events, and each event's effects are run in order.
 */
export function createStoryReader(story: StoryRecord, initial: ReaderState, unfocused: boolean) {
  let onStreamError = () => {};
  let machine = initialMachine(initial, unfocused);
  const drawing = createDrawing(initial);
  const context = () => ({ story, endLabel: t('story.theEnd') });
  const queue: ReaderEvent[] = [];
  let running = false;

  // Events that come while effects run wait their turn, so each one meets a settled state.
  function dispatch(event: ReaderEvent) {
    queue.push(event);
    if (running) return;
    running = true;
    try {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const step = readerStep(machine, next, context());
        machine = step.state;
        step.effects.forEach(run);
      }
    } finally {
      queue.length = 0;
      running = false;
    }
  }

  const run = createEffectRunner(dispatch, {
    story,
    drawing,
    latest: () => (machine.disposed ? null : machine.reader),
    streamError: () => onStreamError(),
    openFailed(socket) {
      machine = readerStep(machine, { type: 'socketFailed', socket }, context()).state;
    },
  });

  return {
    subscribe: drawing.subscribe,
    screen: drawing.screen,
    text: drawing.text,
    controls: {
      current: () => machine.reader,
      update: (change: (state: ReaderState) => ReaderState) =>
        dispatch({ type: 'changed', change }),
      triggerWebsocketHandler: () => dispatch({ type: 'pageRequested' }),
      retryStream: () => dispatch({ type: 'retry' }),
      suspend: () => dispatch({ type: 'suspend' }),
    },
    resume: () => dispatch({ type: 'focusRegained' }),
    /** Another screen came over the reader. */
    blur: () => dispatch({ type: 'focusLost' }),
    onStreamError(handler: () => void) {
      onStreamError = handler;
    },
    activate: () => dispatch({ type: 'mounted' }),
    dispose: () => dispatch({ type: 'unmounted' }),
  };
}
