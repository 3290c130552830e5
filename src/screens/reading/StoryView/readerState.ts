import { formatDateTime } from '@/lib/formatDate';
import { isRequestError } from '@/services/api/transport';
import type { StoryRecord, StoryTextEntry } from '@/services/storyTypes';
import {
  THE_END,
  applyEndOfText,
  getHighestStoryPage,
  getStoryTextForPage,
  storedPageText,
  type StreamState,
  type ViewMode,
} from './storyStream';

/** The screen's rules for the reader state, as plain functions of it. */
export interface ReaderState extends StreamState {
  page: number;
  viewMode: ViewMode;
  /** The record's `finished`, kept here too so that setting it redraws the screen. */
  finished: boolean | undefined;
  /** The stream of the current page could not be resumed; the screen offers to try again. */
  streamFailed: boolean;
  /** The current page is still being written; what is drawn of it is not yet the whole page. */
  streaming: boolean;
  /** No new text of the page for a while: the reader says it is still being written. */
  slow?: boolean;
}

export function initialReaderState(
  story: Pick<StoryRecord, 'finished'>,
  initialViewState?: ViewMode,
  initialButtonState?: boolean,
): ReaderState {
  return {
    page: 1,
    viewMode: initialViewState ?? 'show',
    displayText: '',
    buttonsVisible: initialButtonState ?? false,
    chunkWindow: [],
    finished: story.finished,
    streamFailed: false,
    streaming: false,
  };
}

/** Applied after every change of displayText: end markers and pages past the last one. */
export function withEndOfText(
  state: ReaderState,
  forceStopPage: number | null | undefined,
  endLabel: string,
): ReaderState {
  const result = applyEndOfText(state.displayText, state.page, forceStopPage, endLabel);
  if (!result.finished) return state;
  return { ...state, displayText: result.displayText, finished: true, buttonsVisible: false };
}

/** The stored text of page 1 as "show" draws it; the marker never shows as such. */
export function showText(storyTexts: StoryTextEntry[], endLabel: string): string {
  const content = getStoryTextForPage(storyTexts, 1)?.content ?? '';
  return content.split(THE_END).join(`\n\n${endLabel}`);
}

/** What a page request run does with the state it starts from (streaming is the caller's). */
export type PageRun =
  | { kind: 'toPlay' }
  | { kind: 'idle' }
  | { kind: 'stored'; state: ReaderState }
  | { kind: 'stream' };

export function pageRun(
  state: ReaderState,
  story: Pick<StoryRecord, 'storyTexts' | 'forceStopPage'>,
  endLabel: string,
): PageRun {
  const highest = getHighestStoryPage(story.storyTexts);
  // The switch starts a run of its own, which then goes on.
  if (state.page === 1 && highest === 1 && state.viewMode !== 'play') return { kind: 'toPlay' };
  if (state.viewMode !== 'play') return { kind: 'idle' };
  const stored = storedPageText(story.storyTexts, state.page);
  if (stored === undefined) return { kind: 'stream' };
  return {
    kind: 'stored',
    state: withEndOfText(
      { ...state, displayText: stored, buttonsVisible: true },
      story.forceStopPage,
      endLabel,
    ),
  };
}

/**
 * One step through the stored pages. `eventPage` is the page the read-page event names, or null
 * when nothing moves: Back on page 1 does nothing, as there is no page before it.
 */
export function readNextPage(
  state: ReaderState,
  step: 1 | -1,
  story: Pick<StoryRecord, 'storyTexts' | 'forceStopPage'>,
  endLabel: string,
): { state: ReaderState; scrollToTop: boolean; eventPage: number | null } {
  if (step === 1 && state.page >= getHighestStoryPage(story.storyTexts)) {
    return { state: { ...state, viewMode: 'play' }, scrollToTop: false, eventPage: state.page + 1 };
  }
  if (step === -1 && state.page <= 1) return { state, scrollToTop: false, eventPage: null };
  const page = state.page + step;
  const displayText = getStoryTextForPage(story.storyTexts, page)?.content ?? '';
  return {
    state: withEndOfText(
      { ...state, page, displayText, buttonsVisible: true },
      story.forceStopPage,
      endLabel,
    ),
    scrollToTop: true,
    eventPage: page,
  };
}

/** The one button of "show": read a finished story from the start, else go on writing it. */
export function showButton(finished: boolean | undefined): 'read' | 'continue' {
  return finished === true ? 'read' : 'continue';
}

export function continueStory(
  state: ReaderState,
  story: Pick<StoryRecord, 'storyTexts'>,
): ReaderState {
  return { ...state, page: getHighestStoryPage(story.storyTexts), viewMode: 'play' };
}

/** The buttons of "play" while they are visible: choices only while the story is not finished. */
export function playButtons(state: Pick<ReaderState, 'page' | 'finished'>) {
  if (state.page === 1) return 'start';
  return state.finished === false ? 'options' : 'none';
}

export type ChoiceOutcome =
  | { kind: 'forward'; nextPage: number }
  | { kind: 'locked' }
  | { kind: 'lockError' }
  | { kind: 'none' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** A page number as the service may send it: a whole number, or its text. */
function pageNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 1 ? number : null;
}

export function choiceOutcome(reply: unknown): ChoiceOutcome {
  if (!isRecord(reply)) return { kind: 'none' };
  if ('forward_url' in reply) {
    const nextPage = pageNumber(reply.next_page);
    // Without a page to go to there is nothing to stream; the choice can be made again.
    return nextPage === null ? { kind: 'none' } : { kind: 'forward', nextPage };
  }
  if (reply.errorCode === 'story.locked') return { kind: 'locked' };
  if (reply.errorCode === 'story.lock.error') return { kind: 'lockError' };
  return { kind: 'none' };
}

/**
 * What the reader says under the choices when one did not move the story on: a lost connection
 * or a slow service by name, anything else (a lock included) as "try again".
 */
export function choiceFailureKey(error?: unknown): string {
  if (isRequestError(error, 'offline')) return 'request.error.offline';
  if (isRequestError(error, 'timeout')) return 'request.error.timeout';
  return 'request.error.failed';
}

/**
 * After a choice whose answer was lost or was a lock, the story record read back tells whether
 * the service went on all the same (its entry of the choice counts for the highest page): the
 * page it went on to, or null.
 */
export function pageGoneOnTo(page: number, storyTexts: unknown): number | null {
  if (!Array.isArray(storyTexts)) return null;
  const pages = storyTexts.filter((entry): entry is StoryTextEntry =>
    Number.isInteger((entry as StoryTextEntry | null)?.page),
  );
  const highest = getHighestStoryPage(pages);
  return highest > page ? highest : null;
}

/** The page the service names after a choice: emptied and without buttons until it streams. */
export function forwardTo(
  state: ReaderState,
  nextPage: number,
  forceStopPage: number | null | undefined,
  endLabel: string,
): ReaderState {
  return withEndOfText(
    { ...state, displayText: '', page: nextPage, buttonsVisible: false },
    forceStopPage,
    endLabel,
  );
}

/** The alert after a problem report: a catalogue key, or the service's own message. */
export function reportAlert(reply: unknown): { key: string } | { text: string } {
  if (isRecord(reply) && reply.success === true) return { key: 'story.view.reportproblem.success' };
  if (isRecord(reply) && typeof reply.message === 'string' && reply.message !== '') {
    return { text: reply.message };
  }
  return { key: 'story.view.reportproblem.error' };
}

/** The creation time under the title: the date, four blanks and the time, in the app's language. */
export function createdCaption(createdAt: string | undefined, language: string): string {
  return formatDateTime(createdAt, language);
}

/** A true value in the sense of the record's `feedback`. */
export const hasGivenFeedback = (feedback: unknown) => Boolean(feedback);

/** Pieces of a long line are cut after a blank once they reach this length. */
export const PIECE_LENGTH = 200;

/**
 * The lines of a text and, per line, its pieces. Appending text never changes a finished
 * line or piece, so only the last one needs drawing again.
 */
export function textLines(text: string): string[] {
  return text.split('\n');
}

export function linePieces(line: string, size = PIECE_LENGTH): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (line.length - start > size) {
    const blank = line.indexOf(' ', start + size - 1);
    if (blank < 0) break;
    pieces.push(line.slice(start, blank + 1));
    start = blank + 1;
  }
  if (start < line.length || pieces.length === 0) pieces.push(line.slice(start));
  return pieces;
}
