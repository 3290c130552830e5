import fs from 'node:fs';
import path from 'node:path';
import type { ContentLocale, Localized } from '../content/locale.js';
import { WRITER_DIR } from '../writer/phraseBanks.js';

export const SCENES_FILE = 'scenes.json';
/** Under media/: the layers the scenes are drawn from. */
export const SCENES_DIR = 'scenes';

export type Light = 'dawn' | 'day' | 'dusk' | 'night';

export interface PropPlacement {
  prop: string;
  /** Where the prop's foot stands on the 800 × 600 picture. */
  x: number;
  y: number;
  /** 1 draws the prop 200 wide. */
  scale: number;
}

export interface Scene {
  /** What the place is called in the picture's description. */
  spot: string;
  place: string;
  light: Light;
  layout: string;
  props: PropPlacement[];
  /** What the page finds there, when it finds something. */
  item?: string;
}

/** A character's place: its picture stands on the bottom edge, `h` high, centred on `x`. */
export interface Slot {
  x: number;
  h: number;
  /** 1: looks to the right, -1: to the left. */
  facing: 1 | -1;
}

/** The scenes of a plot, in the plot's own shape: a scene per step and way, turn and ending. */
export interface PlotScenes {
  first: string;
  /** The stretches of the way between the steps. */
  way: string;
  steps: [string, string][];
  turn: [string, string];
  ending: [string, string];
}

export interface PictureWords {
  /** "{place} {light}, with {who}." */
  picture: string;
  /** "Also there: {item}." */
  item: string;
  and: string;
  lights: Record<Light, string>;
}

export interface SceneBook {
  /** By template id, and "default". */
  plots: Record<string, PlotScenes>;
  scenes: Record<string, Scene>;
  layouts: Record<string, Slot[]>;
  spots: Record<string, Localized>;
  items: Record<string, Localized>;
  words: Partial<Record<ContentLocale, PictureWords>> & { en: PictureWords };
}

/** The drawn layers, as fragments ready to go into a picture. */
export interface SceneArt {
  places: Map<string, string>;
  props: Map<string, string>;
  items: Map<string, string>;
  lights: Map<string, { sky: string; over: string }>;
}

export function loadSceneBook(contentDir: string): SceneBook {
  const file = path.join(contentDir, WRITER_DIR, SCENES_FILE);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SceneBook;
}

/** Every layer file of media/scenes/, by kind and name. */
export function loadSceneArt(contentDir: string): SceneArt {
  const root = path.join(contentDir, 'media', SCENES_DIR);
  const folder = (kind: string) => {
    const found = new Map<string, string>();
    const dir = path.join(root, kind);
    for (const name of fs.readdirSync(dir)) {
      if (!name.endsWith('.svg')) continue;
      found.set(name.slice(0, -4), svgBody(fs.readFileSync(path.join(dir, name), 'utf8')));
    }
    return found;
  };
  const lights = new Map<string, { sky: string; over: string }>();
  for (const [name, body] of folder('lights')) {
    lights.set(name, { sky: layer(body, 'sky'), over: layer(body, 'over') });
  }
  return { places: folder('places'), props: folder('props'), items: folder('items'), lights };
}

/** What is drawn inside an SVG file: no wrapper, no title, no white space between tags. */
export function svgBody(svg: string): string {
  return svg
    .replace(/<\?xml[^>]*>/, '')
    .replace(/<svg\b[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<title>[^<]*<\/title>/, '')
    .replace(/>\s+</g, '><')
    .trim();
}

function layer(body: string, name: string): string {
  const match = new RegExp(`<g data-layer="${name}">(.*?)</g>(?=<g data-layer=|$)`, 's').exec(body);
  return match?.[1] ?? '';
}

/** What is wrong with the book against its art: one line per fault; empty when all is well. */
export function sceneBookFaults(book: SceneBook, art: SceneArt): string[] {
  const faults: string[] = [];
  for (const [id, scene] of Object.entries(book.scenes)) {
    if (!art.places.has(scene.place)) faults.push(`${id}: no place "${scene.place}"`);
    if (!art.lights.has(scene.light)) faults.push(`${id}: no light "${scene.light}"`);
    if (!book.layouts[scene.layout]) faults.push(`${id}: no layout "${scene.layout}"`);
    if (!book.spots[scene.spot]) faults.push(`${id}: no spot "${scene.spot}"`);
    if (scene.item && (!art.items.has(scene.item) || !book.items[scene.item])) {
      faults.push(`${id}: no item "${scene.item}"`);
    }
    for (const placed of scene.props) {
      if (!art.props.has(placed.prop)) faults.push(`${id}: no prop "${placed.prop}"`);
    }
  }
  for (const [plot, scenes] of Object.entries(book.plots)) {
    const named = [
      scenes.first,
      scenes.way,
      ...scenes.steps.flat(),
      ...scenes.turn,
      ...scenes.ending,
    ];
    for (const id of named) if (!book.scenes[id]) faults.push(`plot ${plot}: no scene "${id}"`);
  }
  return faults;
}
