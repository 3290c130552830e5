import { type ContentLocale, localize } from '../content/locale.js';
import { beatsFor } from '../writer/phraseBookWriter.js';
import { DEFAULT_PLOT } from '../writer/phraseBanks.js';
import type { WriterChoice } from '../writer/types.js';
import type { SceneArt, SceneBook, Slot } from './sceneBook.js';

export const WIDTH = 800;
export const HEIGHT = 600;
/** Character pictures are drawn on a square of this size. */
const PORTRAIT = 512;

/** What a page tells, as a scene: the beat of the plot and the way chosen into it. */
export interface PageScene {
  scene: string;
  /** What the page shows that was found on the way, oldest first. */
  items: string[];
}

/**
 * The scene of a page, told by the same beats the built-in writer tells the plot by, so a page
 * written by a model gets the scene its template's plot has for it. Null for page 1, which
 * keeps the template's picture.
 */
export function pageScene(
  book: SceneBook,
  templateId: number,
  page: number,
  lastPage: number,
  choices: WriterChoice[],
): PageScene | null {
  if (page < 2 || page > lastPage) return null;
  const plot = book.plots[String(templateId)] ?? book.plots[DEFAULT_PLOT]!;
  const beats = beatsFor(lastPage, plot.steps.length);
  const way = (onPage: number) =>
    choices.find((choice) => choice.page === onPage)?.option === '2' ? 1 : 0;
  // The steps told up to this page, each with the way chosen into it, in the order told.
  const told: { index: number; way: 0 | 1; page: number }[] = [];
  for (let at = 2; at <= page; at += 1) {
    const beat = at === lastPage ? { kind: 'ending' as const } : beats[at - 2]!;
    const index = beat.kind === 'step' ? beat.index : beat.kind === 'first' ? beat.step : undefined;
    if (index !== undefined) told.push({ index, way: way(at - 1), page: at });
  }
  const itemOf = (step: { index: number; way: 0 | 1 }) =>
    book.scenes[plot.steps[step.index]![step.way]]?.item;
  const found = (steps: typeof told) =>
    steps.map(itemOf).filter((item): item is string => item !== undefined);
  const beat = page === lastPage ? { kind: 'ending' as const } : beats[page - 2]!;
  const chosen = way(page - 1);
  switch (beat.kind) {
    case 'first':
      if (beat.step === undefined) return { scene: plot.first, items: [] };
      return { scene: plot.steps[beat.step]![chosen], items: found(told.slice(-1)) };
    case 'step':
      return { scene: plot.steps[beat.index]![chosen], items: found(told.slice(-1)) };
    case 'way':
      return { scene: plot.way, items: [] };
    case 'turn':
      // the turn puts to use what was found first, the ending all the rest
      return { scene: plot.turn[chosen], items: found(told.slice(0, 1)) };
    default:
      return { scene: plot.ending[chosen], items: found(told.slice(1)) };
  }
}

/** A character in the picture, the hero first. */
export interface PictureCharacter {
  name: string;
  /** The file of its picture in media/, as the picture names it. */
  file: string;
  /** What its picture draws, without the picture's own backdrop. */
  art: string;
}

export interface ComposedPicture {
  svg: string;
  /** The scene and who is in it, in the story's language. */
  description: string;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where each of `count` characters stands in a layout: the first slots, as many as there are. */
export function placements(slots: Slot[], count: number) {
  return slots.slice(0, count).map((slot) => ({
    slot,
    /** What the picture covers: the head and the shoulders. */
    drawn: box(slot, 0.35, 0.18, 1),
    face: box(slot, 0.3, 0.18, 0.72),
  }));
}

/** Where a found thing goes: in the hero's hands, below the face; the second on the other side. */
export function itemBox(hero: Slot, at: number): Box {
  const size = hero.h * 0.24;
  const side = at === 0 ? hero.facing : -hero.facing;
  const centre = hero.x + side * hero.h * 0.17;
  return {
    left: centre - size / 2,
    right: centre + size / 2,
    top: HEIGHT - size - hero.h * 0.02,
    bottom: HEIGHT - hero.h * 0.02,
  };
}

function box(slot: Slot, half: number, top: number, bottom: number): Box {
  return {
    left: slot.x - slot.h * half,
    right: slot.x + slot.h * half,
    top: HEIGHT - slot.h * (1 - top),
    bottom: HEIGHT - slot.h * (1 - bottom),
  };
}

const n = (value: number) => String(Math.round(value * 100) / 100);

/**
 * The page's picture: the light's sky, the place, the props, the characters from the back to
 * the front (the hero, drawn biggest, last), what was found in the hero's hands, and the light
 * over it all. Characters beyond the layout's slots are left out.
 */
export function composePicture(
  book: SceneBook,
  art: SceneArt,
  shown: PageScene,
  characters: PictureCharacter[],
  locale: ContentLocale,
): ComposedPicture {
  const scene = book.scenes[shown.scene];
  if (!scene) throw new Error(`no scene "${shown.scene}"`);
  const light = art.lights.get(scene.light)!;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img">`,
  ];
  const description = describe(book, shown, scene.spot, scene.light, characters, locale);
  parts.push(`<title>${escapeXml(description)}</title>`, light.sky, art.places.get(scene.place)!);
  for (const placed of scene.props) {
    const size = 200 * placed.scale;
    parts.push(
      `<g transform="translate(${n(placed.x - size / 2)} ${n(placed.y - size)}) scale(${n(placed.scale)})">${art.props.get(placed.prop)}</g>`,
    );
  }
  const slots = book.layouts[scene.layout]!;
  const placed = placements(slots, characters.length);
  const order = placed.map((_, index) => index).reverse();
  for (const index of order) {
    const { slot } = placed[index]!;
    const character = characters[index]!;
    const scale = slot.h / PORTRAIT;
    const left = slot.facing === 1 ? slot.x - slot.h / 2 : slot.x + slot.h / 2;
    parts.push(
      `<g data-picture="${escapeXml(character.file)}" transform="translate(${n(left)} ${n(HEIGHT - slot.h)}) scale(${n(scale * slot.facing)} ${n(scale)})">`,
      `<ellipse cx="256" cy="508" rx="190" ry="14" fill="#2B2B3A" opacity="0.18"/>`,
      character.art,
      '</g>',
    );
  }
  const hero = placed[0]?.slot;
  if (hero) {
    shown.items.slice(0, 2).forEach((item, at) => {
      const spot = itemBox(hero, at);
      const scale = (spot.right - spot.left) / 100;
      parts.push(
        `<g data-item="${escapeXml(item)}" transform="translate(${n(spot.left)} ${n(spot.top)}) scale(${n(scale)})">${art.items.get(item) ?? ''}</g>`,
      );
    });
  }
  parts.push(light.over, '</svg>');
  return { svg: parts.join(''), description };
}

function describe(
  book: SceneBook,
  shown: PageScene,
  spot: string,
  light: keyof SceneBook['words']['en']['lights'],
  characters: PictureCharacter[],
  locale: ContentLocale,
): string {
  const words = book.words[locale] ?? book.words.en;
  const names = characters.map((character) => character.name);
  const joined = (list: string[]) =>
    list.length < 2
      ? (list[0] ?? '')
      : `${list.slice(0, -1).join(', ')} ${words.and} ${list.at(-1)}`;
  // filled in one pass: a name is never read as a placeholder, nor as a replacement pattern
  const values: Record<string, string> = {
    place: localize(book.spots[spot]!, locale),
    light: words.lights[light],
    who: joined(names),
  };
  let text = words.picture.replace(/\{(place|light|who)\}/g, (_, key: string) => values[key]!);
  const items = shown.items
    .slice(0, 2)
    .flatMap((item) => (book.items[item] ? [localize(book.items[item], locale)] : []));
  if (items.length > 0) text += ` ${words.item.replace('{item}', () => joined(items))}`;
  return text;
}

/**
 * What a character picture draws without its frame: the square's colour and the round halo
 * behind the head go, so the character stands in the scene.
 */
export function portraitArt(body: string): string {
  return body
    .replace(/^<rect width="512" height="512"[^>]*\/>/, '')
    .replace(/^<circle cx="256" cy="\d+" r="186"[^>]*\/>/, '');
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
