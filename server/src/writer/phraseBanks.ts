import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from '../content/locale.js';
import { STORY_THEMES } from '../content/themes.js';

export const WRITER_DIR = 'writer';
export const WORLDS_FILE = 'worlds.json';

export interface Direction {
  /** Offered as an option: "{hero} follows the little stream." */
  option: string;
  /** Opens the next page when chosen. */
  went: string;
  scene: string;
}

export interface Encounter {
  problem: string;
  solved: string;
}

export interface World {
  start: string[];
  directions: Direction[];
  encounters: Encounter[];
  finale: string[];
}

export interface ThemePhrases {
  intro: string;
  moment: string[];
  resolution: string;
  moral: string;
}

export interface PhraseBank {
  option: string;
  and: string;
  premise: { replace: [string, string][]; skip: string[] };
  /** Words that lose their vowel before a name that starts with one ("de" → "d’"). */
  elide: Record<string, string>;
  opening: string[];
  companion: { cat: string[]; dog: string[]; other: string[] };
  friend: string[];
  begin: string[];
  question: string[];
  helper: string[];
  celebrate: { solo: string[]; together: string[] };
  closing: string[];
  themes: Record<string, ThemePhrases>;
  encounters: Encounter[];
  worlds: Record<string, World>;
}

export interface WorldMap {
  /** Genre tag id → world; a template gets the world of its first tag that has one. */
  tags: Record<string, string>;
  default: string;
}

export interface PhraseBanks {
  worlds: WorldMap;
  languages: Record<ContentLocale, PhraseBank>;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Placeholders each kind of phrase may use; `{x?female|other}` picks by x's gender. */
const HERO = ['hero'];
const PLACEHOLDERS = {
  plain: HERO,
  intro: ['hero', 'name'],
  helper: ['hero', 'friend'],
  together: ['hero', 'all'],
  option: ['number', 'text'],
} as const;
type PhraseKind = keyof typeof PLACEHOLDERS;

class Checker {
  readonly problems: string[] = [];

  constructor(private readonly file: string) {}

  add(where: string, message: string): void {
    this.problems.push(`${this.file} ${where}: ${message}`);
  }

  phrase(where: string, value: unknown, kind: PhraseKind = 'plain'): string {
    if (typeof value !== 'string' || value.trim() === '') {
      this.add(where, 'must be a text');
      return '';
    }
    const allowed: readonly string[] = PLACEHOLDERS[kind];
    for (const [token] of value.matchAll(/\{[^{}]*\}/g)) {
      const match = /^\{([a-z]+)(\?[^|{}]*\|[^{}]*)?\}$/.exec(token);
      const key = match?.[1];
      if (
        !key ||
        !allowed.includes(key) ||
        (match[2] && !['hero', 'name', 'friend'].includes(key))
      ) {
        this.add(where, `${token} is not one of ${allowed.map((name) => `{${name}}`).join(', ')}`);
      }
    }
    return value;
  }

  phrases(where: string, value: unknown, kind: PhraseKind = 'plain', min = 1): string[] {
    if (!Array.isArray(value) || value.length < min) {
      this.add(where, `must be a list of at least ${min} text${min === 1 ? '' : 's'}`);
      return [];
    }
    return value.map((item, index) => this.phrase(`${where}[${index}]`, item, kind));
  }

  object(where: string, value: unknown): Json {
    if (isObject(value)) return value;
    this.add(where, 'must be an object');
    return {};
  }

  list(where: string, value: unknown, min: number): unknown[] {
    if (Array.isArray(value) && value.length >= min) return value;
    this.add(where, `must be a list of at least ${min}`);
    return [];
  }

  encounters(where: string, value: unknown, min: number): Encounter[] {
    return this.list(where, value, min).map((item, index) => {
      const entry = this.object(`${where}[${index}]`, item);
      return {
        problem: this.phrase(`${where}[${index}].problem`, entry.problem),
        solved: this.phrase(`${where}[${index}].solved`, entry.solved),
      };
    });
  }
}

function readJson(file: string, problems: string[]): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    problems.push(`${path.basename(file)}: ${(error as Error).message}`);
    return undefined;
  }
}

function readBank(check: Checker, raw: unknown, worldNames: string[]): PhraseBank {
  const bank = check.object('', raw);
  const premise = check.object('premise', bank.premise);
  const replace = check.list('premise.replace', premise.replace, 0).map((pair, index) => {
    const ok =
      Array.isArray(pair) &&
      pair.length === 2 &&
      pair.every((part) => typeof part === 'string' && part !== '');
    if (!ok) check.add(`premise.replace[${index}]`, 'must be a pair of texts');
    return (ok ? [pair[0], check.phrase(`premise.replace[${index}]`, pair[1])] : ['', '']) as [
      string,
      string,
    ];
  });
  const skip = check.list('premise.skip', premise.skip, 0).map((word, index) => {
    if (typeof word !== 'string' || word.trim() === '')
      check.add(`premise.skip[${index}]`, 'must be a word');
    return String(word);
  });
  const elideRaw = bank.elide === undefined ? {} : check.object('elide', bank.elide);
  const elide: Record<string, string> = {};
  for (const [word, short] of Object.entries(elideRaw)) {
    if (typeof short !== 'string' || short === '') check.add(`elide.${word}`, 'must be a text');
    else elide[word] = short;
  }
  const companion = check.object('companion', bank.companion);
  const celebrate = check.object('celebrate', bank.celebrate);
  const themesRaw = check.object('themes', bank.themes);
  const themes: Record<string, ThemePhrases> = {};
  for (const theme of STORY_THEMES) {
    const entry = check.object(`themes.${theme}`, themesRaw[theme]);
    themes[theme] = {
      intro: check.phrase(`themes.${theme}.intro`, entry.intro),
      moment: check.phrases(`themes.${theme}.moment`, entry.moment),
      resolution: check.phrase(`themes.${theme}.resolution`, entry.resolution),
      moral: check.phrase(`themes.${theme}.moral`, entry.moral),
    };
  }
  const worldsRaw = check.object('worlds', bank.worlds);
  const worlds: Record<string, World> = {};
  for (const name of worldNames) {
    const where = `worlds.${name}`;
    const world = check.object(where, worldsRaw[name]);
    worlds[name] = {
      start: check.phrases(`${where}.start`, world.start),
      directions: check.list(`${where}.directions`, world.directions, 2).map((item, index) => {
        const entry = check.object(`${where}.directions[${index}]`, item);
        return {
          option: check.phrase(`${where}.directions[${index}].option`, entry.option),
          went: check.phrase(`${where}.directions[${index}].went`, entry.went),
          scene: check.phrase(`${where}.directions[${index}].scene`, entry.scene),
        };
      }),
      encounters: check.encounters(`${where}.encounters`, world.encounters, 0),
      finale: check.phrases(`${where}.finale`, world.finale),
    };
  }
  const option = check.phrase('option', bank.option, 'option');
  if (!option.includes('{number}') || !option.includes('{text}')) {
    check.add('option', 'must hold {number} and {text}');
  }
  return {
    option,
    and: check.phrase('and', bank.and),
    premise: { replace, skip },
    elide,
    opening: check.phrases('opening', bank.opening),
    companion: {
      cat: check.phrases('companion.cat', companion.cat, 'intro'),
      dog: check.phrases('companion.dog', companion.dog, 'intro'),
      other: check.phrases('companion.other', companion.other, 'intro'),
    },
    friend: check.phrases('friend', bank.friend, 'intro'),
    begin: check.phrases('begin', bank.begin),
    question: check.phrases('question', bank.question),
    helper: check.phrases('helper', bank.helper, 'helper'),
    celebrate: {
      solo: check.phrases('celebrate.solo', celebrate.solo),
      together: check.phrases('celebrate.together', celebrate.together, 'together'),
    },
    closing: check.phrases('closing', bank.closing),
    themes,
    encounters: check.encounters('encounters', bank.encounters, 1),
    worlds,
  };
}

/** Reads and checks the phrase banks of every language; throws with every problem found. */
export function loadPhraseBanks(contentDir: string): PhraseBanks {
  const dir = path.join(contentDir, WRITER_DIR);
  const problems: string[] = [];
  const worldsCheck = new Checker(WORLDS_FILE);
  const worldsRaw = worldsCheck.object('', readJson(path.join(dir, WORLDS_FILE), problems));
  const tags: Record<string, string> = {};
  for (const [tag, world] of Object.entries(worldsCheck.object('tags', worldsRaw.tags))) {
    if (!/^[1-9][0-9]*$/.test(tag)) worldsCheck.add(`tags.${tag}`, 'must be keyed by a tag id');
    if (typeof world !== 'string' || world === '')
      worldsCheck.add(`tags.${tag}`, 'must name a world');
    else tags[tag] = world;
  }
  const fallback = typeof worldsRaw.default === 'string' ? worldsRaw.default : '';
  if (!fallback) worldsCheck.add('default', 'must name a world');
  problems.push(...worldsCheck.problems);
  const worldNames = [...new Set([fallback, ...Object.values(tags)])].filter(Boolean);

  const languages = {} as Record<ContentLocale, PhraseBank>;
  for (const locale of CONTENT_LOCALES) {
    const file = `${locale}.json`;
    const check = new Checker(file);
    const raw = readJson(path.join(dir, file), problems);
    if (raw !== undefined) languages[locale] = readBank(check, raw, worldNames);
    problems.push(...check.problems);
  }
  if (problems.length > 0) {
    throw new Error(
      `The story writer's phrase banks in ${dir} have problems:\n  ${problems.join('\n  ')}`,
    );
  }
  return { worlds: { tags, default: fallback }, languages };
}
