import { type AgeBand, ageBand } from './age.js';
import {
  COMPANION_KINDS,
  type CompanionKind,
  DEFAULT_PLOT,
  type Direction,
  type Encounter,
  type PhraseBank,
  type PhraseBanks,
  type Plot,
  type PlotStep,
  type Tellings,
  type ThemeSituation,
  type World,
} from './phraseBanks.js';
import { type Random, pick, seededRandom, shuffled } from './random.js';
import type { PageRequest, StoryWriter, WriterCharacter } from './types.js';

/** What fills the placeholders of a phrase. */
interface Fill {
  name?: WriterCharacter;
}

/** What a middle page tells: the steps of the plot, or a stretch of the way between them. */
type Beat =
  | { kind: 'first'; step?: number }
  | { kind: 'step'; index: number }
  | { kind: 'way' }
  | { kind: 'turn' }
  | { kind: 'ending' };

interface Remembered {
  step: PlotStep;
  recalled: boolean;
}

const LOWER_START = /^([\s"“„«‘'¡¿(—–-]*)(\p{Ll})/u;

/** The youngest readers hear no sentence longer than this. */
export const YOUNG_MOST_WORDS = 15;
/** Readers of eight and up hear a plot sentence's shortest telling only when it has this many words. */
const OLDER_FEWEST_WORDS = 11;
/** The youngest readers' pages hold this many words, the question before the options included. */
export const YOUNG_PAGE_WORDS = { fewest: 40, most: 70 } as const;

const wordCount = (sentence: string) =>
  sentence.split(/\s+/u).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;

/**
 * The built-in writer: tells each template's plot from server/content/writer/plots/, with the
 * shared phrases of server/content/writer/<language>.json around it. A story is worked out from
 * page 1 every time, seeded by the story id, the page and the choices so far, so it reads the
 * same every time it is written and no sentence comes twice.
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
  return composeStory(banks, request).at(-1)!;
}

/** Pages 1 to `request.page`, each as its pieces, as the choices so far make them. */
export function composeStory(banks: PhraseBanks, request: PageRequest): string[][] {
  return new StoryTeller(banks, request).tell();
}

/**
 * One phrase of the banks or plots filled in for the story's cast (`name` for {name}), as a
 * page would tell it: null when it names someone the story does not have.
 */
export function fillPhrase(
  banks: PhraseBanks,
  request: PageRequest,
  phrase: string,
  name?: WriterCharacter,
): string | null {
  return new StoryTeller(banks, request).fill(phrase, { name });
}

class StoryTeller {
  private readonly bank: PhraseBank;
  private readonly world: World;
  private readonly plot: Plot;
  private readonly ownPlot: boolean;
  private readonly hero: WriterCharacter;
  private readonly others: WriterCharacter[];
  private readonly band: AgeBand;
  private readonly beats: Beat[];
  /** Every sentence told so far: none is told twice. */
  private readonly told = new Set<string>();
  /** Lines a page can do without (company, cheers, a start of the way): dropped on a page that runs long. */
  private readonly optional = new Set<string>();
  /** For the youngest: each plot line told, with its other tellings, so a long page can tell it shorter. */
  private readonly tellingsOf = new Map<string, Tellings>();
  /** Each line of company told, with the pool it came from and whom it names. */
  private readonly companyOf = new Map<string, { pool: string[]; name: WriterCharacter }>();
  private readonly remembered: Remembered[] = [];
  private readonly usedEncounters = new Set<Encounter>();
  private readonly offered = new Set<Direction>();
  private readonly kinds: Map<WriterCharacter, CompanionKind>;
  /** The situation that tests the theme in this story, and the beat that poses it. */
  private readonly situation: ThemeSituation;
  private readonly testAt: number;
  private random: Random;

  constructor(
    banks: PhraseBanks,
    private readonly request: PageRequest,
  ) {
    this.bank = banks.languages[request.language];
    this.world = this.bank.worlds[worldOf(banks, request)]!;
    const own = this.bank.plots[String(request.template.id)];
    this.ownPlot = own !== undefined;
    this.plot = own ?? this.bank.plots[DEFAULT_PLOT]!;
    const characters = request.characters;
    if (characters.length === 0) throw new Error('a story needs at least one character');
    const heroAt = Math.max(
      0,
      characters.findIndex((character) => character.role === 'main'),
    );
    this.hero = characters[heroAt]!;
    this.others = characters.filter((_, index) => index !== heroAt);
    this.band = ageBand(request.age);
    this.beats = beatsFor(request.lastPage, this.plot.steps.length);
    this.random = seededRandom(request.storyId, 'story');
    this.kinds = new Map(
      this.others.map((other) => [other, companionKind(banks, this.bank, other)] as const),
    );
    this.situation = pick(this.theme().situations, seededRandom(request.storyId, 'theme'));
    // posed on the page that offers the turn, so the hero's answer opens the turn's page
    const turn = this.beats.findIndex((beat) => beat.kind === 'turn');
    this.testAt = turn > 0 ? turn - 1 : turn;
  }

  tell(): string[][] {
    const pages: string[][] = [];
    let options: [Direction, Direction] | undefined;
    for (let page = 1; page <= this.request.page; page += 1) {
      const before = this.request.choices
        .filter((choice) => choice.page < page)
        .map((choice) => `${choice.page}:${choice.option}`)
        .join(',');
      this.random = seededRandom(this.request.storyId, String(page), before);
      const way = this.chosenOn(page - 1);
      const paragraphs =
        page === 1
          ? this.opening()
          : this.middle(this.beats[page - 2]!, way, options?.[way], page === this.request.lastPage);
      options = undefined;
      let question: string | null = null;
      let texts: [string, string] | undefined;
      if (page > 1 && page < this.request.lastPage) {
        const next = this.beats[page - 1]!;
        const offer = this.offer(next);
        if (next.kind === 'way') options = offer.directions;
        // the youngest are asked too: a short question read out before the two options
        question = this.pick(this.bank.question);
        texts = offer.texts;
      }
      if (this.band === 'young') question = this.fit(paragraphs, question, page);
      const pieces = layout(paragraphs);
      if (texts) {
        pieces.push(
          question ? `\n\n${question}\n` : '\n\n',
          `${this.optionLine(1, texts[0])}\n`,
          this.optionLine(2, texts[1]),
        );
      }
      pages.push(pieces.filter((piece) => piece !== ''));
    }
    return pages;
  }

  /**
   * Fits a page for the youngest into their words a page: lines it can do without left out, last
   * first, while it runs long (then the question), a short line of company or the way added while
   * it runs short. Plot lines, payoffs, the options and every name on the page stay.
   */
  private fit(paragraphs: string[][], question: string | null, page: number): string | null {
    const { fewest, most } = YOUNG_PAGE_WORDS;
    const count = () =>
      paragraphs.flat().reduce((sum, line) => sum + wordCount(line.replace(/ ?THE_END$/u, '')), 0) +
      (question ? wordCount(question) : 0);
    const names = this.others.filter((other) => mentions(paragraphs.flat().join(' '), other.name));
    const keepsNames = () =>
      names.every((other) => mentions(paragraphs.flat().join(' '), other.name));
    this.leaveOutOptional(paragraphs, count, keepsNames);
    this.shortenTellings(paragraphs, count, keepsNames);
    this.endWithoutClosing(paragraphs, count);
    if (count() > most && question) question = null;
    if (count() < fewest) this.fillShortPage(paragraphs, count, page);
    return question;
  }

  /** Leaves out the lines a page can do without, last first, while it runs long. */
  private leaveOutOptional(
    paragraphs: string[][],
    count: () => number,
    keepsNames: () => boolean,
  ): void {
    const { most } = YOUNG_PAGE_WORDS;
    for (let at = paragraphs.length - 1; at >= 0 && count() > most; at -= 1) {
      const lines = paragraphs[at]!;
      for (let index = lines.length - 1; index >= 0 && count() > most; index -= 1) {
        const line = lines[index]!;
        if (!this.optional.has(line)) continue;
        lines[index] = '';
        if (!keepsNames()) lines[index] = line;
      }
      paragraphs[at] = lines.filter((line) => line !== '');
    }
  }

  private shortenTellings(
    paragraphs: string[][],
    count: () => number,
    keepsNames: () => boolean,
  ): void {
    const { most } = YOUNG_PAGE_WORDS;
    // still long: the plot in its shortest tellings
    for (const lines of paragraphs) {
      for (let index = 0; index < lines.length && count() > most; index += 1) {
        const line = lines[index]!;
        const company = this.companyOf.get(line);
        const tellings = this.tellingsOf.get(line) ?? company?.pool;
        if (!tellings) continue;
        const shorter = tellings
          .map((telling) => this.fill(telling, { name: company?.name }))
          .filter((telling): telling is string => telling !== null && !this.told.has(telling))
          .filter(
            (telling) =>
              wordCount(telling) < wordCount(line) && this.longest(telling) <= YOUNG_MOST_WORDS,
          )
          .sort((a, b) => wordCount(a) - wordCount(b));
        // any telling short enough, as the seed falls, so two children's pages still differ
        const over = count() - most;
        const enough = shorter.filter((telling) => wordCount(line) - wordCount(telling) >= over);
        const order = [
          ...shuffled(enough, this.random),
          ...shorter.filter((telling) => !enough.includes(telling)),
        ];
        for (const telling of order) {
          const said = this.say(telling);
          if (!said) continue;
          lines[index] = said;
          if (keepsNames()) break;
          lines[index] = line;
        }
      }
    }
  }

  private endWithoutClosing(paragraphs: string[][], count: () => number): void {
    const { most } = YOUNG_PAGE_WORDS;
    // still long on the last page: THE_END follows the story without closing words
    const end = paragraphs.at(-1);
    if (
      count() > most &&
      end?.length === 1 &&
      end[0]!.endsWith(' THE_END') &&
      paragraphs.length > 1
    ) {
      paragraphs.pop();
      const lines = paragraphs.at(-1)!;
      lines.push(`${lines.pop()!} THE_END`);
    }
  }

  /** A short page: a line of company, the world or a reminder added while there is room. */
  private fillShortPage(paragraphs: string[][], count: () => number, page: number): void {
    const { fewest, most } = YOUNG_PAGE_WORDS;
    const pools: { pool: readonly string[]; name?: WriterCharacter }[] = [
      ...this.others.flatMap((other) => [
        {
          pool:
            other.role === 'companion'
              ? [
                  ...this.bank.kinds[this.kinds.get(other) ?? 'other'].company,
                  ...this.bank.company.companion,
                ]
              : this.bank.company.friend,
          name: other,
        },
      ]),
      { pool: page === 1 ? this.theme().intro : this.world.start },
      { pool: this.plot.reminders },
      { pool: page === this.request.lastPage ? [] : this.bank.begin },
    ];
    // before the closing words of the last page, else at the end of the first paragraph
    const into = paragraphs[0] ?? (paragraphs.push([]), paragraphs[0]!);
    for (const { pool, name } of shuffled(pools, this.random)) {
      if (count() >= fewest) break;
      const room = most - count();
      const fits = pool.filter((phrase) => {
        const filled = this.fill(phrase, { name });
        return (
          filled !== null && this.longest(filled) <= YOUNG_MOST_WORDS && wordCount(filled) <= room
        );
      });
      const line = this.pick(fits, { name });
      if (line && wordCount(line) <= room) into.push(line);
    }
  }

  /** 0 for the first option chosen on `page`, 1 for the second. */
  private chosenOn(page: number): 0 | 1 {
    return this.request.choices.find((choice) => choice.page === page)?.option === '2' ? 1 : 0;
  }

  private opening(): string[][] {
    const { bank, plot, request } = this;
    const intro: (string | null)[] = [this.pick(bank.opening)];
    if (!this.ownPlot) {
      for (const sentence of premiseSentences(bank, request.template.premise, 2)) {
        intro.push(this.say(sentence));
      }
    }
    intro.push(...plot.opening.map((sentence) => this.telling(sentence)));
    const cast: (string | null)[] = [];
    if (this.hero.description && this.band !== 'young') cast.push(this.pick(bank.portrait));
    for (const other of this.others) cast.push(this.introduce(other));
    const theme = this.theme();
    if (request.lastPage === 1) return [...this.named([intro, cast]), ...this.ending(0)];
    return this.named(
      [intro, [...cast, this.spare(this.pick(theme.intro))], [this.spare(this.pick(bank.begin))]],
      1,
    );
  }

  private introduce(other: WriterCharacter): string | null {
    const { bank } = this;
    const companion = other.role === 'companion';
    if (other.description && this.band !== 'young') {
      return this.pick(companion ? bank.companion.described : bank.friendDescribed, {
        name: other,
      });
    }
    if (!companion) return this.pick(bank.friend, { name: other });
    return this.pick(bank.kinds[this.kinds.get(other) ?? 'other'].intro, { name: other });
  }

  private middle(
    beat: Beat,
    way: 0 | 1,
    direction: Direction | undefined,
    last: boolean,
  ): string[][] {
    if (last) return this.ending(way);
    const { plot, band } = this;
    const at = this.beats.indexOf(beat);
    let paragraphs: (string | null)[][];
    switch (beat.kind) {
      case 'first':
        paragraphs = [this.setOff()];
        if (beat.step === undefined) break;
      // a short story sets off and takes its first step on one page
      // falls through
      case 'step': {
        const index = beat.kind === 'step' ? beat.index : beat.step!;
        const step = plot.steps[index]![way];
        const earlier = band === 'young' ? null : this.recall();
        paragraphs = [
          ...(beat.kind === 'first' ? paragraphs! : []),
          [this.telling(step.went), this.telling(step.event)],
          [earlier, this.telling(step.found)],
        ];
        this.remembered.push({ step, recalled: false });
        if (band === 'older') paragraphs[0]!.push(this.pick(plot.reminders));
        break;
      }
      case 'way': {
        const encounter = this.encounter();
        paragraphs = [
          [
            direction ? this.say(direction.went) : this.pick(this.world.start),
            band === 'young' || !direction ? null : this.say(direction.scene),
            band === 'young' ? null : this.pick(plot.reminders),
          ],
          [this.say(encounter.problem), this.say(encounter.solved), this.recall()],
        ];
        break;
      }
      case 'turn': {
        const turn = plot.turn[way];
        const help = this.remembered.shift();
        paragraphs = [
          this.testAt === at ? [] : [this.say(this.situation.answer)],
          turn.text.map((sentence) => this.telling(sentence)),
          [help ? this.telling(help.step.use) : null],
        ];
        break;
      }
      default:
        paragraphs = [];
    }
    if (at === this.testAt) {
      // the theme's test ends the page before the turn, so the hero answers it next
      const test = [this.say(this.situation.test)];
      if (beat.kind === 'turn') test.push(this.say(this.situation.answer));
      paragraphs.push(test);
    }
    return this.named(paragraphs);
  }

  /** Page 2 sets off: in the plot's words, or partly the world's, as the seed falls. */
  private setOff(): (string | null)[] {
    const { plot, world } = this;
    const [first, ...rest] = plot.first;
    // after the first sentence the way is scenery, which a young reader's long page can spare
    const own = () => [
      this.telling(first!),
      ...rest.map((sentence) => this.spare(this.telling(sentence))),
    ];
    // the world's words only where they are short enough for the reader
    const starts =
      this.band === 'young'
        ? world.start.filter((line) => this.longest(line) <= YOUNG_MOST_WORDS)
        : world.start;
    if (starts.length === 0) return own();
    const ways: (() => (string | null)[])[] = [
      own,
      () => [this.spare(this.pick(starts)), this.telling(first!)],
      () => [this.telling(first!), this.spare(this.pick(starts))],
    ];
    if (rest.length > 0) {
      ways.push(() => [
        this.spare(this.pick(starts)),
        ...rest.map((sentence) => this.telling(sentence)),
      ]);
    }
    return pick(ways, this.random)();
  }

  private ending(way: 0 | 1): string[][] {
    const { bank, plot } = this;
    // whatever the turn left is put to use now
    const helps = this.remembered.splice(0);
    const story = [
      ...plot.ending[way].text.map((sentence) => this.telling(sentence)),
      ...helps.map((help) => this.telling(help.step.use)),
    ];
    const together = this.others.length > 0;
    const close = this.pick(bank.closing);
    const paragraphs = this.named(
      [
        story,
        [
          // what the theme's test came to, where one was posed
          this.testAt >= 0 ? this.say(this.situation.outcome) : null,
          this.spare(
            together ? this.pick(bank.celebrate.together) : this.pick(bank.celebrate.solo),
          ),
        ],
      ],
      0,
    );
    paragraphs.push([close ? `${close} THE_END` : 'THE_END']);
    return paragraphs;
  }

  /** Adds a line for each other character the page has not named. */
  private named(paragraphs: (string | null)[][], into = paragraphs.length - 1): string[][] {
    const kept = paragraphs.map((sentences) => sentences.filter(nonEmpty));
    const text = () => kept.flat().join(' ');
    if (kept.length === 0) kept.push([]);
    const last = kept[Math.max(0, Math.min(into, kept.length - 1))]!;
    for (const other of this.others) {
      const missing = !mentions(text(), other.name);
      if (!missing) continue;
      const pool =
        other.role === 'companion'
          ? [
              ...this.bank.kinds[this.kinds.get(other) ?? 'other'].company,
              ...this.bank.company.companion,
            ]
          : this.bank.company.friend;
      const line = this.pick(pool, { name: other });
      if (line) last.push(this.spare(line)!);
      if (line && this.band === 'young') this.companyOf.set(line, { pool, name: other });
    }
    return kept;
  }

  /** Marks a line as one the youngest's page can do without. */
  private spare(line: string | null): string | null {
    if (line) this.optional.add(line);
    return line;
  }

  private recall(): string | null {
    const earlier = this.remembered.find((memory) => !memory.recalled);
    if (!earlier) return null;
    earlier.recalled = true;
    return this.telling(earlier.step.recall);
  }

  private encounter(): Encounter {
    const all = [...this.world.encounters, ...this.bank.encounters];
    const fresh = all.filter((encounter) => !this.usedEncounters.has(encounter));
    const encounter = shuffled(fresh.length > 0 ? fresh : all, this.random)[0]!;
    this.usedEncounters.add(encounter);
    return encounter;
  }

  /** The two options that lead to `beat`: the texts, and the ways of the world they name. */
  private offer(beat: Beat): { texts: [string, string]; directions?: [Direction, Direction] } {
    const { plot } = this;
    switch (beat.kind) {
      case 'step': {
        const [a, b] = plot.steps[beat.index]!;
        return { texts: [pick(a.option, this.random), pick(b.option, this.random)] };
      }
      case 'turn':
        return {
          texts: [pick(plot.turn[0].option, this.random), pick(plot.turn[1].option, this.random)],
        };
      case 'ending':
        return {
          texts: [
            pick(plot.ending[0].option, this.random),
            pick(plot.ending[1].option, this.random),
          ],
        };
      default: {
        // ways never offered first, so no option is ever offered twice while there are others
        const directions = shuffled(this.world.directions, this.random).sort(
          (a, b) => Number(this.offered.has(a)) - Number(this.offered.has(b)),
        );
        const pair: [Direction, Direction] = [directions[0]!, directions[1]!];
        pair.forEach((direction) => this.offered.add(direction));
        return { texts: [pair[0].option, pair[1].option], directions: pair };
      }
    }
  }

  private optionLine(number: number, text: string): string {
    const filled = this.fill(text);
    this.told.add(filled);
    return this.bank.option.split('{number}').join(String(number)).split('{text}').join(filled);
  }

  private theme() {
    return this.bank.themes[this.request.theme] ?? this.bank.themes.Kindness!;
  }

  /**
   * One telling of a plot sentence as the seed falls: for the youngest one that cuts short, for
   * readers of eight and up any but a short shortest one.
   */
  private telling(tellings: Tellings): string | null {
    if (tellings.length < 2 || this.band === 'middle') return this.pick(tellings);
    if (this.band === 'older') {
      // three tellings to choose from where the shortest is long enough, so two stories differ more
      const shortest = Math.min(...tellings.map(wordCount));
      return (
        this.pick(
          tellings.filter(
            (telling) => wordCount(telling) > shortest || wordCount(telling) >= OLDER_FEWEST_WORDS,
          ),
        ) ?? this.pick(tellings)
      );
    }
    // counted as told, names and all
    const short = tellings.filter(
      (telling) => this.longest(this.fill(telling, {}) ?? telling) <= YOUNG_MOST_WORDS,
    );
    const told = this.pick(short.length > 0 ? short : tellings);
    if (told) this.tellingsOf.set(told, tellings);
    return told;
  }

  /** Words in the longest sentence of `text` once it is cut for the youngest. */
  private longest(text: string): number {
    const sentences = text.split(/(?<=[.!?…][”»“"]?)\s+/u);
    return Math.max(...sentences.flatMap((sentence) => this.cut(sentence).map(wordCount)));
  }

  /** A sentence cut where the language allows, for the youngest readers. */
  private cut(sentence: string): string[] {
    let parts = [sentence];
    for (const [at, join] of this.bank.split) {
      parts = parts.flatMap((part) => cutAt(part, at, join));
    }
    return parts;
  }

  /** A phrase of the pool not told yet, at random; null when all are told. */
  private pick(pool: readonly string[], values: Fill = {}): string | null {
    const order = shuffled(pool, this.random);
    // the youngest hear the phrases that cut short first
    if (this.band === 'young') {
      const long = (phrase: string) =>
        this.longest(this.fill(phrase, values) ?? phrase) > YOUNG_MOST_WORDS ? 1 : 0;
      order.sort((a, b) => long(a) - long(b));
    }
    for (const phrase of order) {
      const sentence = this.say(phrase, values);
      if (sentence) return sentence;
    }
    return null;
  }

  /** The phrase filled in, or null when it has been told already or names someone not here. */
  private say(phrase: string, values: Fill = {}): string | null {
    const sentence = this.fill(phrase, values);
    if (sentence === null || this.told.has(sentence)) return null;
    const parts =
      this.band === 'young'
        ? this.cut(sentence).filter((part) => !this.told.has(part))
        : [sentence];
    if (parts.length === 0) return null;
    this.told.add(sentence);
    parts.forEach((part) => this.told.add(part));
    return parts.join(' ');
  }

  fill(text: string, values: Fill): string | null;
  fill(text: string): string;
  fill(text: string, values: Fill = {}): string | null {
    const { bank } = this;
    const people: Record<string, WriterCharacter | undefined> = {
      hero: this.hero,
      friend: this.others[0],
      name: values.name,
    };
    let missing = false;
    let out = text.replace(
      /\{(hero|name|friend)\?((?:[^{}]|\{[a-z]+\})*)\}/g,
      (_, key: string, body: string) => {
        const [female = '', male = '', neutral = ''] = body.split('|');
        const gender = people[key]?.gender;
        return gender === 'female' ? female : gender === 'male' ? male : neutral;
      },
    );
    // one pass: a name is never read as a placeholder itself
    out = out.replace(/\{([a-z]+)\}/g, (token, key: string) => {
      switch (key) {
        case 'all':
          return joinNames(bank, [this.hero, ...this.others]);
        case 'with': {
          // not those the sentence names itself: "Mia and Omar dived down", not "... with Omar"
          const rest = this.others.filter(
            (other) =>
              !(other === this.others[0] && text.includes('{friend}')) &&
              !(other === values.name && text.includes('{name}')),
          );
          return rest.length > 0 ? ` ${bank.with} ${joinNames(bank, rest)}` : '';
        }
        case 'description': {
          const description = (values.name ?? this.hero).description;
          return description ? inSentence(bank, description) : ((missing = true), token);
        }
        default: {
          const person = people[key];
          if (!person) missing = true;
          return person?.name ?? token;
        }
      }
    });
    if (missing) return null;
    for (const [word, short] of Object.entries(bank.elide)) {
      out = out.replace(
        new RegExp(
          `(^|[\\s(«“"])${escapeRegExp(word)} (?=[AEIOUHÀÂÄÉÈÊËÎÏÔÖÙÛÜaeiouhàâäéèêëîïôöùûü])`,
          'gu',
        ),
        `$1${short}`,
      );
    }
    return out.replace(
      LOWER_START,
      (_, lead: string, letter: string) => lead + letter.toUpperCase(),
    );
  }
}

/**
 * The middle pages (2 to the one before the last) as the plot's beats: setting off, the steps,
 * stretches of the way between the first step and the others when the story is long, the turn.
 */
export function beatsFor(lastPage: number, steps: number): Beat[] {
  const middle = Math.max(0, lastPage - 2);
  const beats: Beat[] = [];
  if (middle >= 1) {
    const first = middle >= 2 ? 1 : 0;
    const room = middle - first - 1;
    const told = Math.min(steps, room);
    // with no room for a step of its own, the first one comes along on the page that sets off
    if (first) beats.push(room === 0 && steps > 0 ? { kind: 'first', step: 0 } : { kind: 'first' });
    for (let index = 0; index < told; index += 1) {
      beats.push({ kind: 'step', index });
      if (index === 0) for (let way = 0; way < room - told; way += 1) beats.push({ kind: 'way' });
    }
    beats.push({ kind: 'turn' });
  }
  beats.push({ kind: 'ending' });
  return beats;
}

function layout(paragraphs: string[][]): string[] {
  const pieces: string[] = [];
  const blocks = paragraphs.filter((sentences) => sentences.length > 0);
  blocks.forEach((sentences, index) => {
    const gap = index === blocks.length - 1 ? '' : '\n\n';
    sentences.forEach((sentence, at) =>
      pieces.push(sentence + (at === sentences.length - 1 ? gap : ' ')),
    );
  });
  return pieces;
}

const nonEmpty = (sentence: string | null): sentence is string => !!sentence;

/** Whether the text names `name` as a word of its own ("Al" is not in "Also"). */
export function mentions(text: string, name: string): boolean {
  return new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(name)}(?![\\p{L}\\p{N}])`, 'u').test(text);
}

function joinNames(bank: PhraseBank, characters: WriterCharacter[]): string {
  const names = characters.map((character) => character.name);
  if (names.length === 1) return names[0]!;
  const last = names[names.length - 1]!;
  // Spanish says "e" before an "i" sound: "Mia e Inés"
  const and = bank.and === 'y' && /^(i|hi)(?![aeiouáéíóú])/i.test(last) ? 'e' : bank.and;
  return `${names.slice(0, -1).join(', ')} ${and} ${last}`;
}

/** A picture's description inside a sentence: its article small, no full stop. */
function inSentence(bank: PhraseBank, description: string): string {
  let text = description.trim().replace(/[.!]+$/u, '');
  const first = text.split(/\s/u)[0]!;
  if (bank.articles.includes(first)) text = first.toLowerCase() + text.slice(first.length);
  return text;
}

function worldOf(banks: PhraseBanks, request: PageRequest): string {
  for (const tag of request.template.tags) {
    const world = banks.worlds.tags[String(tag.id)];
    if (world) return world;
  }
  return banks.worlds.default;
}

function premiseSentences(bank: PhraseBank, premise: string, count: number): string[] {
  let text = premise;
  for (const [from, to] of bank.premise.replace) text = text.split(from).join(to);
  const skip = bank.premise.skip.map(
    (word) => new RegExp(`(^|[^\\p{L}])${escapeRegExp(word)}([^\\p{L}]|$)`, 'iu'),
  );
  return text
    .split(/(?<=[.!?…])\s+(?=\S)/u)
    .map((sentence) => sentence.trim())
    .filter(
      (sentence) =>
        sentence && !sentence.endsWith('?') && !skip.some((word) => word.test(sentence)),
    )
    .slice(0, count);
}

/** Cuts `sentence` where it holds `at` outside quotes, both halves long enough to stand alone. */
function cutAt(sentence: string, at: string, join: string): string[] {
  const index = sentence.indexOf(at);
  if (index < 0) return [sentence];
  const left = sentence.slice(0, index);
  const right = sentence.slice(index + at.length);
  const quotes = (text: string) => (text.match(/[“”„«»"]/gu) ?? []).length;
  // never inside a quote, nor between a speaker and the words said
  const speech = quotes(left) % 2 !== 0 || /^[“„«"‘]/u.test(right.trim());
  if (speech || wordCount(left) < 3 || wordCount(right) < 3) {
    const rest = cutAt(right, at, join);
    if (rest.length === 1) return [sentence];
    return [`${left}${at}${rest[0]}`, ...rest.slice(1)];
  }
  const end = /[.!?…]$/u.test(left.trimEnd()) ? '' : '.';
  const next = `${join}${right}`.replace(
    LOWER_START,
    (_, lead: string, letter: string) => lead + letter.toUpperCase(),
  );
  return [`${left.trimEnd()}${end}`, ...cutAt(next, at, join)];
}

/** What kind of animal a companion is: its picture's kind, else its words, else "other". */
function companionKind(
  banks: PhraseBanks,
  bank: PhraseBank,
  other: WriterCharacter,
): CompanionKind {
  const known = (kind: string | undefined): kind is CompanionKind =>
    COMPANION_KINDS.includes(kind as CompanionKind);
  if (known(other.kind)) return other.kind;
  const byPicture = banks.pictureKinds.get(other.description.trim().toLowerCase());
  if (byPicture) return byPicture;
  if (known(other.gender)) return other.gender;
  const description = other.description.toLowerCase();
  for (const kind of COMPANION_KINDS) {
    if (bank.kindWords[kind].some((word) => mentions(description, word))) return kind;
  }
  return 'other';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
