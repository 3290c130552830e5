// The stream's own terms: frames, markers, the chunk window and the stored pages. The reader
// machine (readerMachine.ts) is the one place that applies them to the reader state.
import type { StoryTextEntry } from '@/services/storyTypes';

export const END_OF_STORY = 'END_OF_STORY';
export const END_OF_STREAM = 'END_OF_STREAM';
export const STREAM_ERROR = '[ERROR]';
export const THE_END = 'THE_END';
/** Markers can be split over chunks; this many of the latest chunks are tested together. */
export const CHUNK_WINDOW_SIZE = 10;

export type ViewMode = 'show' | 'read' | 'play';

export function getHighestStoryPage(storyTexts: StoryTextEntry[] = []): number {
  return storyTexts.reduce((highest, entry) => Math.max(highest, entry.page), 1);
}

export function getStoryTextForPage(
  storyTexts: StoryTextEntry[] = [],
  page: number,
): StoryTextEntry | undefined {
  return storyTexts.find((entry) => entry.page === page && entry.role === 'assistant');
}

/** The text of a stored page, or undefined when it must be streamed. */
export function storedPageText(
  storyTexts: StoryTextEntry[] = [],
  page: number,
): string | undefined {
  const content = getStoryTextForPage(storyTexts, page)?.content;
  return content ? content : undefined;
}

/** The chunk of a frame, or null for frames outside the exchange (not JSON, no text `data`). */
export function parseFrame(frame: unknown): string | null {
  if (typeof frame !== 'string') return null;
  try {
    const message: unknown = JSON.parse(frame);
    if (message && typeof message === 'object' && 'data' in message) {
      const data = (message as { data: unknown }).data;
      return typeof data === 'string' ? data : null;
    }
  } catch {
    // not JSON: ignored
  }
  return null;
}

export interface StreamState {
  chunkWindow: string[];
  displayText: string;
  buttonsVisible: boolean;
}

/** What a chunk did; the screen runs the side effects of 'theEnd' and 'error'. */
export type ChunkOutcome = 'theEnd' | 'endOfStream' | 'error' | 'text';

export function receiveChunk(
  state: StreamState,
  chunk: string,
): { state: StreamState; outcome: ChunkOutcome } {
  const chunkWindow = [...state.chunkWindow, chunk].slice(-CHUNK_WINDOW_SIZE);
  const joined = chunkWindow.join('');
  if (joined.includes(END_OF_STORY)) {
    return { state: { ...state, chunkWindow, buttonsVisible: false }, outcome: 'theEnd' };
  }
  if (joined.includes(END_OF_STREAM)) {
    return { state: { ...state, chunkWindow: [], buttonsVisible: true }, outcome: 'endOfStream' };
  }
  if (joined.includes(STREAM_ERROR)) {
    return { state: { ...state, chunkWindow }, outcome: 'error' };
  }
  return {
    state: { ...state, chunkWindow, displayText: state.displayText + chunk },
    outcome: 'text',
  };
}

/**
 * Applied after every change of the page text: each "THE_END" becomes two line feeds and the
 * translated end label, and the story counts as finished; so does any page past forceStopPage.
 */
export function applyEndOfText(
  displayText: string,
  page: number,
  forceStopPage: number | null | undefined,
  endLabel: string,
): { displayText: string; finished: boolean } {
  const pastLastPage = typeof forceStopPage === 'number' && page > forceStopPage;
  if (!displayText.includes(THE_END) && !pastLastPage) return { displayText, finished: false };
  // split/join replaces every occurrence, as repeating the first-occurrence rule would.
  return { displayText: displayText.split(THE_END).join(`\n\n${endLabel}`), finished: true };
}
