import { pick, seededRandom } from '../writer/random.js';
import { optionLabel, pageKind } from '../writer/model/prompt.js';
import type { PageRequest, WriterCharacter } from '../writer/types.js';
import { wordsOf } from './gate.js';
import type { EndingPhrases } from './tables.js';

/** What a stand-in ending replaces: the rest of the page, or only its two options. */
export type EndingPart = 'rest' | 'options';

/**
 * The end of a page whose writer was stopped, made from the page itself: its hero (and a
 * companion, when the story has one) at the place the page is at, never another plot. A page
 * that is not the last ends with a question and two options (page 1 with a line before the
 * start button instead); the last page with its closing lines, THE_END being the stream's.
 * `shown`: the page as the reader has it so far.
 */
export function standInEnding(
  phrases: EndingPhrases,
  request: PageRequest,
  shown: string,
  part: EndingPart,
): string {
  const random = seededRandom(request.storyId, String(request.page), 'stand-in', part);
  const hero = heroOf(request.characters);
  const friend = request.characters.find((character) => character !== hero);
  const at = placeOf(phrases, [...request.previousPages, shown]) ?? phrases.nowhere;
  const fill = (text: string) =>
    text
      .split('{hero}')
      .join(hero?.name ?? '')
      .split('{friend}')
      .join(friend?.name ?? '')
      .split('{at}')
      .join(at)
      .replace(/ {2,}/gu, ' ')
      .replace(/ ([.,!])/gu, '$1');
  const kind = pageKind(request);
  const lines: string[] = [];
  const gap = shown.trim() === '' ? '' : '\n\n';
  if (part === 'rest') {
    if (kind === 'last') return gap + fill(pick(phrases.last, random));
    if (kind === 'first') return gap + fill(pick(phrases.first, random));
    lines.push(fill(pick(friend ? phrases.closingWithFriend : phrases.closing, random)), '');
  }
  if (kind === 'last' || kind === 'first') return '';
  // the question may have been shown already, just before the options that failed
  const asked = part === 'options' && /[?？]\s*$/u.test(shown);
  if (!asked) lines.push(fill(pick(phrases.question, random)));
  const [first, second] = pick(friend ? phrases.optionsWithFriend : phrases.options, random);
  lines.push(
    `${optionLabel(request.language, 1)}${fill(first)}`,
    `${optionLabel(request.language, 2)}${fill(second)}`,
  );
  const text = lines.join('\n');
  if (part === 'rest') return gap + text;
  return (asked ? '\n' : gap) + text;
}

function heroOf(characters: WriterCharacter[]): WriterCharacter | undefined {
  return characters.find((character) => character.role === 'main') ?? characters[0];
}

/** The place the story was at last: the page so far first, then the pages before it. */
function placeOf(phrases: EndingPhrases, texts: string[]): string | null {
  for (let at = texts.length - 1; at >= 0; at -= 1) {
    const words = wordsOf(texts[at]!);
    let best: { at: string; index: number } | null = null;
    for (const place of phrases.places) {
      for (const word of place.words) {
        const index = words.lastIndexOf(word.toLowerCase());
        if (index >= 0 && (!best || index > best.index)) best = { at: place.at, index };
      }
    }
    if (best) return best.at;
  }
  return null;
}
