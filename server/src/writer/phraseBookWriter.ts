import type { Direction, Encounter, PhraseBank, PhraseBanks, World } from './phraseBanks.js';
import { type Random, pick, seededRandom, shuffled } from './random.js';
import type { PageRequest, StoryWriter, WriterCharacter } from './types.js';

interface Cast {
  hero: WriterCharacter;
  others: WriterCharacter[];
  /** Everyone by name: "Mia, Whiskers and Leo". */
  all: string;
}

interface PagePlan {
  random: Random;
  /** The direction chosen on the page before; none on pages 1 and 2 (page 1 only starts). */
  arrive?: Direction;
  encounter?: Encounter;
  options?: [Direction, Direction];
}

interface Fill {
  hero: WriterCharacter;
  name?: WriterCharacter;
  friend?: WriterCharacter;
  all?: string;
}

const LOWER_START = /^([\s"“„«‘'¡¿(]*)(\p{Ll})/u;

/**
 * The built-in writer: composes each page from the phrase banks in server/content/writer/,
 * seeded by the story id, the page and the choices so far, so a story reads the same every
 * time it is written.
 */
export function createPhraseBookWriter(banks: PhraseBanks): StoryWriter {
  return {
    async *writePage(request) {
      yield* composePage(banks, request);
    },
  };
}

/** The page as pieces of text (a sentence or a line each) that join to the whole page. */
export function composePage(banks: PhraseBanks, request: PageRequest): string[] {
  const bank = banks.languages[request.language];
  const world = bank.worlds[worldOf(banks, request)]!;
  const cast = castOf(bank, request);
  const plans = planStory(bank, world, request);
  const plan = plans[request.page]!;
  const story = seededRandom(request.storyId, 'story');
  const say = (text: string, extra: Omit<Fill, 'hero'> = {}) =>
    fill(bank, text, { hero: cast.hero, friend: cast.others[0], all: cast.all, ...extra });
  const theme = bank.themes[request.theme] ?? bank.themes.Kindness!;
  const moment = theme.moment[(request.page + Math.floor(story() * 10)) % theme.moment.length]!;
  const random = plan.random;
  const { page, lastPage } = request;

  const paragraphs: string[][] = [];
  if (page === 1) {
    const premise = premiseSentences(
      bank,
      request.template.premise,
      cast.others.length <= 1 ? 2 : 1,
    );
    const intros = cast.others
      .slice(0, 2)
      .map((other) => say(pick(introsFor(bank, other), random), { name: other }));
    paragraphs.push([say(pick(bank.opening, story)), ...premise.map((sentence) => say(sentence))]);
    if (lastPage === 1) {
      paragraphs.push(intros, [say(theme.moral), say(pick(bank.closing, random))]);
    } else {
      paragraphs.push([...intros, say(theme.intro)], [say(pick(bank.begin, random))]);
    }
  } else if (page < lastPage) {
    const arrive = plan.arrive;
    const helperHere = cast.others.length > 0 && (page === 2 || page % 2 === 0);
    paragraphs.push(
      arrive
        ? [say(arrive.went), ...(helperHere ? [] : [say(arrive.scene)])]
        : [say(pick(world.start, story))],
    );
    paragraphs.push([
      say(plan.encounter!.problem),
      say(moment),
      ...(helperHere ? [say(pick(bank.helper, random))] : []),
      say(plan.encounter!.solved),
    ]);
  } else {
    paragraphs.push([
      say(plan.arrive ? plan.arrive.went : pick(world.start, story)),
      say(pick(world.finale, random)),
    ]);
    paragraphs.push([
      say(theme.resolution),
      cast.others.length > 0
        ? say(pick(bank.celebrate.together, random))
        : say(pick(bank.celebrate.solo, random)),
      say(theme.moral),
    ]);
    paragraphs.push([`${say(pick(bank.closing, random))} THE_END`]);
  }

  const pieces: string[] = [];
  const blocks = paragraphs.filter((sentences) => sentences.length > 0);
  blocks.forEach((sentences, index) => {
    const gap = index === blocks.length - 1 ? '' : '\n\n';
    sentences.forEach((sentence, at) =>
      pieces.push(sentence + (at === sentences.length - 1 ? gap : ' ')),
    );
  });
  if (plan.options) {
    const [first, second] = plan.options;
    pieces.push(`\n\n${say(pick(bank.question, random))}\n`);
    pieces.push(`${optionLine(bank, 1, say(first.option))}\n`);
    pieces.push(optionLine(bank, 2, say(second.option)));
  }
  return pieces;
}

function worldOf(banks: PhraseBanks, request: PageRequest): string {
  for (const tag of request.template.tags) {
    const world = banks.worlds.tags[String(tag.id)];
    if (world) return world;
  }
  return banks.worlds.default;
}

function castOf(bank: PhraseBank, request: PageRequest): Cast {
  const characters = request.characters;
  if (characters.length === 0) throw new Error('a story needs at least one character');
  const heroAt = Math.max(
    0,
    characters.findIndex((character) => character.role === 'main'),
  );
  const hero = characters[heroAt]!;
  const others = characters.filter((_, index) => index !== heroAt);
  const names = [hero, ...others].map((character) => character.name);
  const all =
    names.length === 1
      ? names[0]!
      : `${names.slice(0, -1).join(', ')} ${bank.and} ${names[names.length - 1]!}`;
  return { hero, others, all };
}

function introsFor(bank: PhraseBank, character: WriterCharacter): string[] {
  if (character.role !== 'companion') return bank.friend;
  if (character.gender === 'cat') return bank.companion.cat;
  if (character.gender === 'dog') return bank.companion.dog;
  return bank.companion.other;
}

/**
 * Plans pages 1 to the requested one: each middle page gets an encounter and two directions to
 * offer; the direction chosen there opens the next page. Directions never offered come first,
 * then those offered but not chosen, so a story rarely walks the same way twice.
 */
function planStory(bank: PhraseBank, world: World, request: PageRequest): PagePlan[] {
  const encounters = [...world.encounters, ...bank.encounters];
  const usedEncounters = new Set<Encounter>();
  const offered = new Set<Direction>();
  const chosen = new Set<Direction>();
  const chosenOn = (page: number) =>
    request.choices.find((choice) => choice.page === page)?.option === '2' ? 1 : 0;
  const plans: PagePlan[] = [];
  for (let page = 1; page <= request.page; page += 1) {
    const before = request.choices
      .filter((choice) => choice.page < page)
      .map((choice) => `${choice.page}:${choice.option}`)
      .join(',');
    const plan: PagePlan = { random: seededRandom(request.storyId, String(page), before) };
    const previous = plans[page - 1]?.options;
    if (previous) {
      plan.arrive = previous[chosenOn(page - 1)];
      chosen.add(plan.arrive);
    }
    if (page >= 2 && page < request.lastPage) {
      const fresh = encounters.filter((encounter) => !usedEncounters.has(encounter));
      plan.encounter = pick(fresh.length > 0 ? fresh : encounters, plan.random);
      usedEncounters.add(plan.encounter);
      const rank = (direction: Direction) =>
        chosen.has(direction) || direction === plan.arrive ? 2 : offered.has(direction) ? 1 : 0;
      const [first, second] = shuffled(world.directions, plan.random).sort(
        (a, b) => rank(a) - rank(b),
      );
      plan.options = [first!, second!];
      offered.add(first!);
      offered.add(second!);
    }
    plans[page] = plan;
  }
  return plans;
}

function premiseSentences(bank: PhraseBank, premise: string, count: number): string[] {
  let text = premise;
  for (const [from, to] of bank.premise.replace) text = text.split(from).join(to);
  const skip = bank.premise.skip.map(
    (word) => new RegExp(`(^|[^\\p{L}])${escapeRegExp(word)}([^\\p{L}]|$)`, 'iu'),
  );
  const usable = text
    .split(/(?<=[.!?…])\s+(?=\S)/u)
    .map((sentence) => sentence.trim())
    .filter(
      (sentence) =>
        sentence && !sentence.endsWith('?') && !skip.some((word) => word.test(sentence)),
    );
  if (usable.length <= count) return usable;
  if (count >= 2) return usable.slice(0, count);
  return [
    usable.reduce((longest, sentence) => (sentence.length > longest.length ? sentence : longest)),
  ];
}

function optionLine(bank: PhraseBank, number: number, text: string): string {
  return bank.option.split('{number}').join(String(number)).split('{text}').join(text);
}

function fill(bank: PhraseBank, text: string, values: Fill): string {
  const who = (key: string) => values[key as 'hero' | 'name' | 'friend'];
  let out = text.replace(
    /\{(hero|name|friend)\?([^|{}]*)\|([^{}]*)\}/g,
    (_, key: string, female: string, other: string) =>
      who(key)?.gender === 'female' ? female : other,
  );
  // one pass: a name is never read as a placeholder itself
  out = out.replace(/\{(hero|name|friend|all)\}/g, (token, key: string) =>
    key === 'all' ? (values.all ?? token) : (who(key)?.name ?? token),
  );
  for (const [word, short] of Object.entries(bank.elide)) {
    out = out.replace(
      new RegExp(
        `(^|[\\s(«“"])${escapeRegExp(word)} (?=[AEIOUHÀÂÄÉÈÊËÎÏÔÖÙÛÜaeiouhàâäéèêëîïôöùûü])`,
        'gu',
      ),
      `$1${short}`,
    );
  }
  return out.replace(LOWER_START, (_, lead: string, letter: string) => lead + letter.toUpperCase());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
