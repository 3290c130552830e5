import { config } from '../../../app/config';
import { t } from '../../../i18n';
import { logger } from '../../../lib/logger';
import { socketClient, type StreamSocket } from '../../../platform/socket';
import type { StoryRecord } from '../../../services/storyTypes';
import { finishStoryEvent } from '../../../services/telemetry';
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

/** The screen's one connection and the machine's timers, run as its effects ask. */
function createEffectRunner(dispatch: (event: ReaderEvent) => void) {
  let socket: { id: number; connection: StreamSocket } | null = null;
  const timers = new Map<TimerName, ReturnType<typeof setTimeout>>();

  function open(id: number) {
    const connection = socketClient.open(config.WS_URL, {
      onOpen: () => dispatch({ type: 'socketOpened', socket: id }),
      onMessage: (data) => dispatch({ type: 'socketMessage', socket: id, data }),
      onClose: () => dispatch({ type: 'socketClosed', socket: id }),
    });
    socket = { id, connection };
  }

  function close(id: number) {
    if (socket?.id !== id) return;
    const { connection } = socket;
    socket = null;
    try {
      connection.close();
    } catch (error) {
      logger.info('Error closing WebSocket:', error);
    }
  }

  function stopTimer(timer: TimerName) {
    const handle = timers.get(timer);
    if (handle === undefined) return;
    clearTimeout(handle);
    timers.delete(timer);
  }

  function startTimer(timer: TimerName, ms: number, id?: number) {
    stopTimer(timer);
    const handle = setTimeout(() => {
      timers.delete(timer);
      dispatch({ type: 'timerFired', timer, socket: id });
    }, ms);
    timers.set(timer, handle);
  }

  return {
    open,
    close,
    send(id: number, text: string) {
      if (socket?.id === id) socket.connection.send(text);
    },
    startTimer,
    stopTimer,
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
  const queue: ReaderEvent[] = [];
  let running = false;
  const latest = () => (machine.disposed ? null : machine.reader);

  // Events that come while effects run wait their turn, so each one meets a settled state.
  function dispatch(event: ReaderEvent) {
    queue.push(event);
    if (running) return;
    running = true;
    try {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const step = readerStep(machine, next, { story, endLabel: t('story.theEnd') });
        machine = step.state;
        step.effects.forEach(run);
      }
    } finally {
      queue.length = 0;
      running = false;
    }
  }

  const runner = createEffectRunner(dispatch);

  function openSocket(id: number) {
    try {
      runner.open(id);
    } catch (error) {
      machine = readerStep(
        machine,
        { type: 'socketFailed', socket: id },
        {
          story,
          endLabel: '',
        },
      ).state;
      throw error;
    }
  }

  function run(effect: ReaderEffect) {
    switch (effect.type) {
      case 'open':
        return openSocket(effect.socket);
      case 'send':
        return runner.send(effect.socket, effect.text);
      case 'close':
        return runner.close(effect.socket);
      case 'startTimer':
        return runner.startTimer(effect.timer, effect.ms, effect.socket);
      case 'stopTimer':
        return runner.stopTimer(effect.timer);
      case 'draw':
        return drawing.now(effect.reader);
      case 'drawInFrame':
        return drawing.inFrame(latest);
      case 'cancelDraw':
        return drawing.cancel();
      case 'markFinished':
        return markFinished(story);
      case 'finishStory':
        return void finishStoryEvent(story.id).catch(() => undefined);
      case 'streamError':
        return onStreamError();
    }
  }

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
