import type { PageReference, StaticStoryText } from '@/services/storyTypes';

export type StoryKind = 'plain' | 'math' | 'quiz';

/** The kind of every page of a story with children, from the story's `storyType`. */
export function storyKindOf(storyType: string | null | undefined): StoryKind {
  if (storyType == null || storyType === '') return 'plain';
  return storyType === 'math' ? 'math' : 'quiz';
}

/**
 * A base-10 integer read from the leading digits of a text: blanks and a sign may come first,
 * anything after the digits is ignored. Undefined when there are no leading digits.
 */
export function readLeadingInteger(text: string | null | undefined): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text ?? '');
  return match ? parseInt(match[1], 10) : undefined;
}

/** A page's place among its siblings: the number after the last "." of its title. */
export function siblingNumber(optionTitle: string): number | undefined {
  return readLeadingInteger(optionTitle.slice(optionTitle.lastIndexOf('.') + 1));
}

/** The children by their sibling number, smallest first; unnumbered ones keep their place last. */
export function sortStoryChildren<T extends PageReference>(children: readonly T[]): T[] {
  const key = (child: T) => siblingNumber(child.optionTitle ?? '') ?? Number.POSITIVE_INFINITY;
  return [...children].sort((a, b) => {
    const [left, right] = [key(a), key(b)];
    return left === right ? 0 : left < right ? -1 : 1;
  });
}

/** The depth of a page in its tree: the count of "." in its title. */
export function pageDepth(optionTitle: string | null | undefined): number {
  return (optionTitle ?? '').split('.').length - 1;
}

export interface NumberPair {
  number1: number;
  number2: number;
}

/** The drawn numbers of a reading, by the page's `optionTitle`. */
export type DrawnNumbers = Map<string, NumberPair>;

/** An integer from 2 to 9, evenly, from a random source in [0, 1). */
export function drawNumber(random: () => number = Math.random): number {
  return 2 + Math.min(7, Math.floor(random() * 8));
}

/** The page's pair: the one drawn before, or a new one that is kept in the table. */
export function pairFor(
  table: DrawnNumbers,
  optionTitle: string,
  random: () => number = Math.random,
): NumberPair {
  const held = table.get(optionTitle);
  if (held) return held;
  const number1 = drawNumber(random);
  const number2 = drawNumber(random);
  const pair = { number1, number2 };
  table.set(optionTitle, pair);
  return pair;
}

/** The first "{{add_1}}" and the first "{{add_2}}" replaced by the pair; others stay. */
export function fillPlaceholders(content: string, pair: NumberPair): string {
  return content
    .replace('{{add_1}}', () => String(pair.number1))
    .replace('{{add_2}}', () => String(pair.number2));
}

/** A puzzle page with its numbers filled in; a page without content is left as it is. */
export function replaceMathContent(
  page: StaticStoryText,
  table: DrawnNumbers,
  random: () => number = Math.random,
): StaticStoryText {
  if (!page.content) return page;
  const pair = pairFor(table, page.optionTitle, random);
  return { ...page, content: fillPlaceholders(page.content, pair) };
}

/** The child a puzzle answer leads to (0 right, 1 wrong), or null for an empty answer. */
export function mathSolutionChild(answer: string, pair: NumberPair | undefined): 0 | 1 | null {
  if (answer === '') return null;
  const value = readLeadingInteger(answer);
  const solution = pair ? pair.number1 + pair.number2 : undefined;
  return value !== undefined && value === solution ? 0 : 1;
}

/** The child a quiz answer leads to: 0 when it is the number in `extraData`, else 1. */
export function questionSolutionChild(extraData: string | null | undefined, answer: number): 0 | 1 {
  if (!extraData) return 1;
  return readLeadingInteger(extraData) === answer ? 0 : 1;
}

/**
 * The picture on top: the page's own, unless the page asks for the story's (`staticStoryImage`
 * null) or has none of its own; then the story's, and the default picture as the last resort.
 */
export function pictureOf(
  page: StaticStoryText | undefined,
  routePage: StaticStoryText,
  defaultPicture: string,
): string {
  const storyPicture = routePage.staticStory?.staticStoryImage?.path || defaultPicture;
  if (!page || page.staticStoryImage === null) return storyPicture;
  return page.staticStoryTextImage?.path || storyPicture;
}

/** The share link of a static story; unlike a dynamic story's it carries no language. */
export function staticStoryLink(baseUrl: string, staticStoryId: number | string): string {
  return `${baseUrl}/app/static_story/${staticStoryId}`;
}

export interface BranchEnd {
  /** False at the end of a branch; undefined where nothing changes. */
  buttonsVisible?: false;
  /** The template to go on with, null for none; undefined where nothing changes. */
  forwardTarget?: { id: number } | null;
}

/** What a new current page changes: only an empty children list ends a branch. */
export function branchEndOf(page: StaticStoryText): BranchEnd {
  const children = page.staticStoryChildren;
  if (!Array.isArray(children) || children.length > 0) return {};
  return { buttonsVisible: false, forwardTarget: page.storyConfigurationText ?? null };
}
