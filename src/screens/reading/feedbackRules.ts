import type { OsName } from '@/platform/device';

export interface FeedbackReason {
  /** Sent to the service. */
  key: string;
  /** Catalogue key of the chip's text. */
  textKey: string;
}

export const FEEDBACK_REASONS: readonly FeedbackReason[] = [
  { key: 'audio_issues', textKey: 'story.feedback.audio.issues' },
  { key: 'loading_delay', textKey: 'story.feedback.performance.loading' },
  { key: 'technical_issues', textKey: 'story.feedback.technical.issues' },
  { key: 'predictable_storyline', textKey: 'story.feedback.storyline.predictable' },
  { key: 'technical_translation', textKey: 'story.feedback.technical.translations' },
  { key: 'story_too_short', textKey: 'story.feedback.story.short' },
  { key: 'story_too_long', textKey: 'story.feedback.story.long' },
  { key: 'story_boring', textKey: 'story.feedback.storyline.boring' },
  { key: 'image_problems', textKey: 'story.feedback.image.issues' },
];

/** Fisher–Yates on a copy; `random` returns a number in [0, 1) like Math.random. */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

// Drawn once when the app loads, so every showing in this run lists the reasons alike.
const reasonOrder = shuffle(FEEDBACK_REASONS);

export function shuffledReasons(): readonly FeedbackReason[] {
  return reasonOrder;
}

export const NO_STARS = -1;
export const MAX_STARS = 5;

/** Selecting appends to the end; pressing a selected key takes it out. */
export function toggleReason(selected: readonly string[], key: string): string[] {
  return selected.includes(key) ? selected.filter((entry) => entry !== key) : [...selected, key];
}

export function hasFeedback(stars: number, selected: readonly string[]): boolean {
  return stars !== NO_STARS || selected.length > 0;
}

export function feedbackBody(storyId: number | string, stars: number, selected: readonly string[]) {
  return { storyId, stars, feedback: JSON.stringify(selected) };
}

/** Only a five-star rating from a user never sent to a review is asked for one. */
export function shouldAskForReview(stars: number, didAppReview: string | null): boolean {
  return stars >= MAX_STARS && didAppReview === null;
}

export function storePageUrl(
  os: OsName,
  urls: { IOS_STORE_PAGE_URL: string; ANDROID_STORE_PAGE_URL: string },
): string {
  return os === 'ios' ? urls.IOS_STORE_PAGE_URL : urls.ANDROID_STORE_PAGE_URL;
}

/**
 * How the feedback screen leaves for the story list: back to the tab bar below it (the reader
 * above that goes away), or, when the stack holds none, a root of just one new tab bar.
 */
export function storiesExit(routes: readonly { name: string }[]): 'popTo' | 'reset' {
  return routes.some((route) => route.name === 'TabNavigation') ? 'popTo' : 'reset';
}
