import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from '../content/locale.js';
import { STORY_THEMES } from '../content/themes.js';

/**
 * Below the content directory the layout is writer/worlds.json, writer/<locale>.json for the
 * phrases and writer/plots/<locale>.json for the plots.
 */
export const WRITER_DIR = 'writer';
export const WORLDS_FILE = 'worlds.json';
export const PLOTS_DIR = 'plots';
/** The plot of a template that has none of its own. */
export const DEFAULT_PLOT = 'default';

export interface Direction {
  /** Offered as an option: "{hero} follows the little stream." */
  option: string;
  /** Opens the next page when chosen. */
  went: string;
  /**
   * Told right after `went`, but left out for the youngest readers.
   */
  scene: string;
}

/**
 * Both sentences are told on the same page, the problem first. The writer remembers used
 * encounters by object identity, so two entries with equal text count as different ones.
 */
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

/**
 * A situation that puts the theme to the test: posed on the page before the turn, answered by
 * the hero at the start of the next, and named in the ending for what it was.
 */
export interface ThemeSituation {
  test: string;
  answer: string;
  outcome: string;
}

export interface ThemePhrases {
  /** Page 1 says what the hero is like, in one of these tellings. */
  intro: Tellings;
  situations: ThemeSituation[];
}

/** The companion kinds a picture can show; "other" is any animal the writer has no lines for. */
export const COMPANION_KINDS = [
  'cat',
  'dog',
  'rabbit',
  'owl',
  'turtle',
  'dragon',
  'other',
] as const;
export type CompanionKind = (typeof COMPANION_KINDS)[number];

export interface KindPhrases {
  /** Introduces a companion of the kind on page 1. */
  intro: string[];
  /** Names the companion doing what its kind does, on a page that has not named it. */
  company: string[];
}

/** Several ways to tell one sentence of a plot; the story's seed picks one. */
export type Tellings = string[];

/** One way a step of the plot can go: offered as an option, then told on the next page. */
export interface PlotStep {
  option: Tellings;
  went: Tellings;
  event: Tellings;
  /** What the story keeps from here: an item found or a friend met. */
  found: Tellings;
  /** A later page mentions it again... */
  recall: Tellings;
  /** ...and the turn or the ending puts it to use. */
  use: Tellings;
}

export interface PlotWay {
  option: Tellings;
  /** The sentences in order, each in one or more tellings. */
  text: Tellings[];
}

/** A template's story: the way there is steered by the reader's choices. */
export interface Plot {
  /** Page 1: the premise and the problem. */
  opening: Tellings[];
  /** Page 2: setting off. */
  first: Tellings[];
  /** Keeps the goal in sight on pages between the steps. */
  reminders: string[];
  /** Each step has two ways, the two options on the page before it. */
  steps: [PlotStep, PlotStep][];
  /**
   * In these pairs, as in each step, index 0 belongs to option 1 and index 1 to option 2. Swapping
   * the entries changes what a reader's choice leads to.
   */
  turn: [PlotWay, PlotWay];
  ending: [PlotWay, PlotWay];
}

export interface PhraseBank {
  /** The language as the texts are written: "pt-BR", "es-ES". */
  variant: string;
  option: string;
  and: string;
  /** Joins the others to a sentence about the hero: "with". */
  with: string;
  /** Words a picture's description may begin with; written small inside a sentence. */
  articles: string[];
  premise: { replace: [string, string][]; skip: string[] };
  /** Words that lose their vowel before a name that starts with one ("de" → "d’"). */
  elide: Record<string, string>;
  opening: string[];
  /** The hero as the picture shows them: {description}. */
  portrait: string[];
  companion: { described: string[] };
  /** By companion kind; a picture's kind comes from character-pictures.json. */
  kinds: Record<CompanionKind, KindPhrases>;
  /** Words in a picture's description that tell its kind, when the kind is not known. */
  kindWords: Record<CompanionKind, string[]>;
  /** For the youngest readers: where a long sentence may be cut in two ([", and ", ". "]). */
  split: [string, string][];
  friend: string[];
  friendDescribed: string[];
  begin: string[];
  question: string[];
  /** Names a character a page has not named yet; companion lines fit any kind. */
  company: { companion: string[]; friend: string[] };
  /**
   * `solo` is for a hero without other characters; `together` may name the whole cast through
   * {all}.
   */
  celebrate: { solo: string[]; together: string[] };
  closing: string[];
  themes: Record<string, ThemePhrases>;
  encounters: Encounter[];
  worlds: Record<string, World>;
  /** By template id, and DEFAULT_PLOT for the templates without one. */
  plots: Record<string, Plot>;
}

/**
 * Maps genre tags to world names. The names are shared by all languages, and each language
 * describes those worlds in its own words.
 */
export interface WorldMap {
  /** Genre tag id → world; a template gets the world of its first tag that has one. */
  tags: Record<string, string>;
  default: string;
}

export interface PhraseBanks {
  worlds: WorldMap;
  languages: Record<ContentLocale, PhraseBank>;
  /** A companion picture's description, in any language, lower case → the kind it shows. */
  pictureKinds: Map<string, CompanionKind>;
}

type Json = Record<string, unknown>;
/**
 * Arrays and null are ruled out explicitly because `typeof` reports 'object' for both.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Placeholders each kind of phrase may use; `{x?female|male|neutral}` picks by x's gender. */
const PLACEHOLDERS = {
  plain: ['hero'],
  story: ['hero', 'friend', 'with'],
  intro: ['hero', 'name'],
  described: ['hero', 'name', 'description'],
  portrait: ['hero', 'description'],
  together: ['hero', 'all'],
  option: ['number', 'text'],
} as const;
type PhraseKind = keyof typeof PLACEHOLDERS;

/**
 * The placeholders that stand for one person and so have a gender to choose by. {all} or {with}
 * cannot lead a choice.
 */
const PERSONS = ['hero', 'name', 'friend'];
/**
 * The global flag is required by `matchAll`, which works on a copy of the expression, so this
 * shared constant carries no position from one phrase to the next.
 */
const TOKEN = /\{([a-z]+)\}/g;

class Checker {
  readonly problems: string[] = [];

  constructor(private readonly file: string) {}

  add(where: string, message: string): void {
    this.problems.push(`${this.file} ${where}: ${message}`);
  }

  /**
   * Checks a text in two passes: choices by gender are checked and cut out first, then the
   * remaining placeholders are compared with those `kind` allows. The text itself is returned
   * unchanged, with its placeholders still in it.
   */
  phrase(where: string, value: unknown, kind: PhraseKind = 'plain'): string {
    if (typeof value !== 'string' || value.trim() === '') {
      this.add(where, 'must be a text');
      return '';
    }
    const allowed: readonly string[] = PLACEHOLDERS[kind];
    const bad = (token: string) =>
      this.add(where, `${token} is not one of ${allowed.map((name) => `{${name}}`).join(', ')}`);
    // a choice by gender has three texts (female, male, anyone else) and may name people
    const rest = value.replace(/\{([a-z]+)\?((?:[^{}]|\{[a-z]+\})*)\}/g, (token, key, body) => {
      // For "{hero?She|He|{hero}}" the body splits into three texts. A nested placeholder holds
      // letters only, so the split never cuts through one.
      const branches = (body as string).split('|');
      if (!PERSONS.includes(key) || !allowed.includes(key)) bad(token);
      else if (branches.length !== 3) {
        this.add(where, `${token} needs three texts: female|male|anyone else`);
      }
      for (const [inner, name] of (body as string).matchAll(TOKEN)) {
        if (!allowed.includes(name!)) bad(inner);
      }
      return '';
    });
    // Matches any braced group, not just well-formed ones, so "{Hero}" is caught too: the strict
    // lower-case pattern below finds no key in it and it is reported.
    for (const [token] of rest.matchAll(/\{[^{}]*\}/g)) {
      const key = /^\{([a-z]+)\}$/.exec(token)?.[1];
      if (!key || !allowed.includes(key)) bad(token);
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

  /** One text, or a list of tellings of it. */
  tellings(where: string, value: unknown, kind: PhraseKind = 'plain'): Tellings {
    if (Array.isArray(value)) return this.phrases(where, value, kind);
    return [this.phrase(where, value, kind)];
  }

  /** Sentences in order, each one text or a list of its tellings. */
  sentences(where: string, value: unknown, kind: PhraseKind = 'plain'): Tellings[] {
    if (!Array.isArray(value) || value.length < 1) {
      this.add(where, 'must be a list of at least 1 text');
      return [];
    }
    return value.map((item, index) => this.tellings(`${where}[${index}]`, item, kind));
  }

  /**
   * The empty object makes each field read from it undefined, so the required fields inside are
   * reported as well.
   */
  object(where: string, value: unknown): Json {
    if (isObject(value)) return value;
    this.add(where, 'must be an object');
    return {};
  }

  /**
   * Both bounds are inclusive. Only the length is checked here; the items stay unknown and the
   * caller has to check each one.
   */
  list(where: string, value: unknown, min: number, max = Infinity): unknown[] {
    if (Array.isArray(value) && value.length >= min && value.length <= max) return value;
    this.add(where, max === min ? `must be a list of ${min}` : `must be a list of at least ${min}`);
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

  /**
   * Reads exactly two entries with the same reader. For any other length it reads empty objects
   * instead, which keeps the result a full pair and adds the problems of the missing fields.
   */
  pair<T>(where: string, value: unknown, read: (where: string, item: Json) => T): [T, T] {
    const items = this.list(where, value, 2, 2);
    if (items.length !== 2) return [read(where, {}), read(where, {})];
    return [
      read(`${where}[0]`, this.object(`${where}[0]`, items[0])),
      read(`${where}[1]`, this.object(`${where}[1]`, items[1])),
    ];
  }
}

/**
 * Returns undefined on a read or parse failure. JSON can't produce undefined, so callers can tell
 * this from a file that holds null. The name in the message is relative to two folders up:
 * writer/en.json is reported as "writer/en.json", and writer/plots/en.json as "plots/en.json".
 */
function readJson(file: string, problems: string[]): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    problems.push(
      `${path.relative(path.dirname(path.dirname(file)), file)}: ${(error as Error).message}`,
    );
    return undefined;
  }
}

function readPlot(check: Checker, where: string, raw: unknown): Plot {
  const plot = check.object(where, raw);
  const way = (at: string, item: Json): PlotWay => ({
    option: check.tellings(`${at}.option`, item.option, 'story'),
    text: check.sentences(`${at}.text`, item.text, 'story'),
  });
  const step = (at: string, item: Json): PlotStep => ({
    option: check.tellings(`${at}.option`, item.option, 'story'),
    went: check.tellings(`${at}.went`, item.went, 'story'),
    event: check.tellings(`${at}.event`, item.event, 'story'),
    found: check.tellings(`${at}.found`, item.found, 'story'),
    recall: check.tellings(`${at}.recall`, item.recall, 'story'),
    use: check.tellings(`${at}.use`, item.use, 'story'),
  });
  return {
    opening: check.sentences(`${where}.opening`, plot.opening, 'story'),
    first: check.sentences(`${where}.first`, plot.first, 'story'),
    reminders: check.phrases(`${where}.reminders`, plot.reminders, 'story'),
    steps: check
      .list(`${where}.steps`, plot.steps, 1, 3)
      .map((item, index) => check.pair(`${where}.steps[${index}]`, item, step)),
    turn: check.pair(`${where}.turn`, plot.turn, way),
    ending: check.pair(`${where}.ending`, plot.ending, way),
  };
}

const words = (check: Checker, where: string, value: unknown) =>
  check.list(where, value, 0).map((word, index) => {
    if (typeof word !== 'string' || word.trim() === '')
      check.add(`${where}[${index}]`, 'must be a word');
    return String(word);
  });

function readReplace(check: Checker, premise: Json): [string, string][] {
  return check.list('premise.replace', premise.replace, 0).map((pair, index) => {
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
}

function readElide(check: Checker, bank: Json): Record<string, string> {
  const elideRaw = bank.elide === undefined ? {} : check.object('elide', bank.elide);
  const elide: Record<string, string> = {};
  for (const [word, short] of Object.entries(elideRaw)) {
    if (typeof short !== 'string' || short === '') check.add(`elide.${word}`, 'must be a text');
    else elide[word] = short;
  }
  return elide;
}

function readThemes(check: Checker, bank: Json): Record<string, ThemePhrases> {
  const themesRaw = check.object('themes', bank.themes);
  const themes: Record<string, ThemePhrases> = {};
  for (const theme of STORY_THEMES) {
    const entry = check.object(`themes.${theme}`, themesRaw[theme]);
    const at = `themes.${theme}.situations`;
    themes[theme] = {
      intro: check.tellings(`themes.${theme}.intro`, entry.intro),
      situations: check.list(at, entry.situations, 2).map((item, index) => {
        const situation = check.object(`${at}[${index}]`, item);
        return {
          test: check.phrase(`${at}[${index}].test`, situation.test, 'story'),
          answer: check.phrase(`${at}[${index}].answer`, situation.answer, 'story'),
          outcome: check.phrase(`${at}[${index}].outcome`, situation.outcome, 'story'),
        };
      }),
    };
  }
  return themes;
}

function readKindPhrases(check: Checker, bank: Json) {
  const kindsRaw = check.object('kinds', bank.kinds);
  const kinds = {} as Record<CompanionKind, KindPhrases>;
  const kindWords = {} as Record<CompanionKind, string[]>;
  for (const kind of COMPANION_KINDS) {
    const entry = check.object(`kinds.${kind}`, kindsRaw[kind]);
    kinds[kind] = {
      intro: check.phrases(`kinds.${kind}.intro`, entry.intro, 'intro'),
      company: check.phrases(`kinds.${kind}.company`, entry.company, 'intro', 3),
    };
    kindWords[kind] = words(check, `kinds.${kind}.words`, entry.words ?? []).map((word) =>
      word.toLowerCase(),
    );
  }
  return { kinds, kindWords };
}

function readSplit(check: Checker, bank: Json): [string, string][] {
  return check.list('split', bank.split, 0).map((pair, index) => {
    const ok =
      Array.isArray(pair) &&
      pair.length === 2 &&
      pair.every((part) => typeof part === 'string') &&
      pair[0] !== '';
    if (!ok) check.add(`split[${index}]`, 'must be a pair of texts');
    return (ok ? pair : [' ', ' ']) as [string, string];
  });
}

function readWorlds(check: Checker, bank: Json, worldNames: string[]): Record<string, World> {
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
  return worlds;
}

/** One language's bank; each part is checked in turn, so its problems come in the file's order. */
function readBank(check: Checker, raw: unknown, worldNames: string[]): Omit<PhraseBank, 'plots'> {
  const bank = check.object('', raw);
  const premise = check.object('premise', bank.premise);
  const replace = readReplace(check, premise);
  const elide = readElide(check, bank);
  const companion = check.object('companion', bank.companion);
  const company = check.object('company', bank.company);
  const celebrate = check.object('celebrate', bank.celebrate);
  const themes = readThemes(check, bank);
  const { kinds, kindWords } = readKindPhrases(check, bank);
  const split = readSplit(check, bank);
  if (typeof bank.variant !== 'string' || !/^[a-z]{2}-[A-Z]{2}$/.test(bank.variant)) {
    check.add('variant', 'must name the language as written, like "pt-BR"');
  }
  const worlds = readWorlds(check, bank, worldNames);
  const option = check.phrase('option', bank.option, 'option');
  if (!option.includes('{number}') || !option.includes('{text}')) {
    check.add('option', 'must hold {number} and {text}');
  }
  return {
    variant: String(bank.variant),
    option,
    and: check.phrase('and', bank.and),
    with: check.phrase('with', bank.with),
    articles: words(check, 'articles', bank.articles),
    premise: { replace, skip: words(check, 'premise.skip', premise.skip) },
    elide,
    opening: check.phrases('opening', bank.opening),
    portrait: check.phrases('portrait', bank.portrait, 'portrait'),
    companion: {
      described: check.phrases('companion.described', companion.described, 'described'),
    },
    kinds,
    kindWords,
    split,
    friend: check.phrases('friend', bank.friend, 'intro'),
    friendDescribed: check.phrases('friendDescribed', bank.friendDescribed, 'described'),
    begin: check.phrases('begin', bank.begin),
    question: check.phrases('question', bank.question),
    company: {
      companion: check.phrases('company.companion', company.companion, 'intro', 4),
      friend: check.phrases('company.friend', company.friend, 'intro', 4),
    },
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

/** Reads and checks the phrase banks and plots of every language; throws with every problem found. */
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
  let plotKeys: string[] | undefined;
  for (const locale of CONTENT_LOCALES) {
    const file = `${locale}.json`;
    const check = new Checker(file);
    const raw = readJson(path.join(dir, file), problems);
    const bank = raw === undefined ? undefined : readBank(check, raw, worldNames);
    problems.push(...check.problems);

    const plotFile = `${PLOTS_DIR}/${locale}.json`;
    const plotCheck = new Checker(plotFile);
    const plotsRaw = readJson(path.join(dir, PLOTS_DIR, file), problems);
    const plots: Record<string, Plot> = {};
    if (plotsRaw !== undefined) {
      const all = plotCheck.object('', plotsRaw);
      for (const [key, value] of Object.entries(all)) {
        if (key !== DEFAULT_PLOT && !/^[1-9][0-9]*$/.test(key)) {
          plotCheck.add(key, `must be keyed by a template id or "${DEFAULT_PLOT}"`);
        }
        plots[key] = readPlot(plotCheck, key, value);
      }
      if (!plots[DEFAULT_PLOT]) plotCheck.add(DEFAULT_PLOT, 'is missing');
      // every language tells the same stories
      const keys = Object.keys(plots).sort();
      plotKeys ??= keys;
      const missing = plotKeys.filter((key) => !keys.includes(key));
      const extra = keys.filter((key) => !plotKeys!.includes(key));
      if (missing.length > 0) plotCheck.add('', `has no plot for ${missing.join(', ')}`);
      if (extra.length > 0)
        plotCheck.add('', `has plots no other language has: ${extra.join(', ')}`);
    }
    problems.push(...plotCheck.problems);
    if (bank) languages[locale] = { ...bank, plots };
  }
  if (problems.length > 0) {
    throw new Error(
      `The story writer's phrase banks in ${dir} have problems:\n  ${problems.join('\n  ')}`,
    );
  }
  return { worlds: { tags, default: fallback }, languages, pictureKinds: readKinds(contentDir) };
}

/**
 * The kind of each companion picture, by its description in every language, so a character
 * made from the picture is known by what its picture shows.
 */
function readKinds(contentDir: string): Map<string, CompanionKind> {
  const kinds = new Map<string, CompanionKind>();
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(contentDir, 'character-pictures.json'), 'utf8'));
  } catch {
    return kinds;
  }
  const list = isObject(raw) && Array.isArray(raw.companions) ? raw.companions : [];
  for (const entry of list) {
    if (!isObject(entry) || !COMPANION_KINDS.includes(entry.kind as CompanionKind)) continue;
    const texts = isObject(entry.description)
      ? Object.values(entry.description)
      : [entry.description];
    for (const text of texts) {
      if (typeof text === 'string' && text.trim())
        kinds.set(text.trim().toLowerCase(), entry.kind as CompanionKind);
    }
  }
  return kinds;
}
