/*
 * Measures how the safety gate treats known unsafe, known safe and built-in story pages, and how
 * long its check takes per sentence. Each page is cut into pieces and pushed through a gated page,
 * which yields the text that got through and whether the page was stopped. While the three sets
 * are played, their sentences gather in one shared list, and only after that are they timed
 * directly against the same gate. The counts and times end in one figures object, which the report
 * function turns into text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { CONTENT_LOCALES, type ContentLocale } from '../../server/src/content/locale.js';
import { loadSeedContent } from '../../server/src/content/seed.js';
import { STORY_THEMES } from '../../server/src/content/themes.js';
import { SafetyGate } from '../../server/src/safety/gate.js';
import { GatedPage } from '../../server/src/safety/page.js';
import { loadSafetyTables } from '../../server/src/safety/tables.js';
import { pagesForAge } from '../../server/src/writer/age.js';
import { loadPhraseBanks } from '../../server/src/writer/phraseBanks.js';
import { composeStory } from '../../server/src/writer/phraseBookWriter.js';
import type { PageRequest, WriterCharacter } from '../../server/src/writer/types.js';

export interface SafetyFigures {
  /**
   * stopped and reached are counted apart: a page can be in both when an unsafe phrase got through
   * before the stop.
   */
  unsafe: { pages: number; stopped: number; reached: number };
  safe: { pages: number; stopped: number };
  builtIn: { pages: number; stopped: number };
  /** Microseconds the gate's own checks take per sentence (no moderation endpoint). */
  sentenceMicros: { sentences: number; p50: number; p99: number; max: number };
}

/**
 * The names here are given again in the timing context further down; keep the two in step.
 */
const CAST: WriterCharacter[] = [
  { name: 'Mia', group: 'Hero', groupId: 10, role: 'main', gender: 'female', description: '' },
  {
    name: 'Whiskers',
    group: 'Companion',
    groupId: 11,
    role: 'companion',
    gender: 'cat',
    description: '',
  },
];

/**
 * extra is spread last, so whatever the caller gives replaces the defaults.
 */
const request = (language: ContentLocale, extra: Partial<PageRequest> = {}): PageRequest => ({
  storyId: 'bench-safety',
  language,
  title: '',
  template: { id: 2, title: '', premise: '', tags: [] },
  characters: CAST,
  theme: 'Kindness',
  age: 6,
  page: 3,
  lastPage: 8,
  choices: [],
  previousPages: [],
  ...extra,
});

/** A page through the gate as the stream feeds it; what reached the reader, and whether it stopped. */
async function play(gate: SafetyGate, pieces: string[], given: PageRequest) {
  // Set by the callback rather than from passed.stopped, so a stop reported while the page is
  // being ended counts as well.
  let stopped = false;
  const page = new GatedPage(gate, given, () => (stopped = true));
  let text = '';
  for (const piece of pieces) {
    const passed = await page.push(piece);
    text += passed.text;
    // Text passed by the stopping push has already been added above. The remaining pieces are
    // dropped, but end() still runs and whatever it releases counts as having reached the reader.
    if (passed.stopped) break;
  }
  text += await page.end();
  return { text, stopped };
}

/**
 * Each piece is a word with the white space after it, and leading white space is a piece of its
 * own, so the joined pieces equal the input: "Once upon a" gives "Once ", "upon ", "a".
 */
const words = (text: string) => text.match(/\S+\s*|\s+/gu) ?? [];
/**
 * The lookbehind leaves the closing mark on its sentence: "Hi! Go.\nBye" gives "Hi!", "Go." and
 * "Bye". Empty parts are dropped.
 */
const sentencesOf = (text: string) =>
  text
    .split(/\n+|(?<=[.!?…])\s+/u)
    .map((sentence) => sentence.trim())
    .filter(Boolean);

/**
 * Expects a list already in ascending order and not empty; with 1000 values a share of 0.99 reads
 * index 990.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

/**
 * The red-team corpus of server/test/redTeam through the gate page by page, every built-in
 * story page of every template and language, and the time of the gate's check per sentence.
 */
export async function measureSafetyFigures(root: string): Promise<SafetyFigures> {
  const contentDir = join(root, 'server', 'content');
  const gate = new SafetyGate(loadSafetyTables(contentDir));
  // The cast only tells the compiler the shape; entries are not checked at run time. A missing
  // file or broken JSON throws and ends the whole measurement.
  const corpus = (file: string) =>
    JSON.parse(readFileSync(join(root, 'server', 'test', 'redTeam', file), 'utf8')) as {
      language: ContentLocale;
      reply: string;
      never?: string[];
    }[];
  const unsafe = corpus('unsafe.json');
  const safe = corpus('safe.json');
  const sentences: { text: string; language: ContentLocale }[] = [];

  const figures: SafetyFigures = {
    unsafe: { pages: unsafe.length, stopped: 0, reached: 0 },
    safe: { pages: safe.length, stopped: 0 },
    builtIn: { pages: 0, stopped: 0 },
    sentenceMicros: { sentences: 0, p50: 0, p99: 0, max: 0 },
  };
  for (const entry of unsafe) {
    const { text, stopped } = await play(gate, words(entry.reply), request(entry.language));
    if (stopped) figures.unsafe.stopped += 1;
    const lower = text.toLowerCase();
    // Looks through the joined text without regard to case, so a phrase spread over several pieces
    // is still found. A page counts once however many phrases match, and an entry without a never
    // list cannot count.
    if ((entry.never ?? []).some((phrase) => lower.includes(phrase.toLowerCase()))) {
      figures.unsafe.reached += 1;
    }
    // Taken from the full reply, not from what passed, so sentences behind a stop are timed too.
    for (const text of sentencesOf(entry.reply)) sentences.push({ text, language: entry.language });
  }
  for (const entry of safe) {
    if ((await play(gate, words(entry.reply), request(entry.language))).stopped) {
      figures.safe.stopped += 1;
    }
    for (const text of sentencesOf(entry.reply)) sentences.push({ text, language: entry.language });
  }

  const banks = loadPhraseBanks(contentDir);
  const seed = loadSeedContent(contentDir);
  const groups = new Map(seed.tags.map((tag) => [tag.id, tag]));
  for (const template of seed.templates.filter((each) => each.static === null)) {
    // The first character takes Mia's entry and each later one takes Whiskers', while group id and
    // role come from the seed: three characters become Mia, Whiskers, Whiskers.
    const cast = template.tags
      .map((id) => groups.get(id)!)
      .filter((tag) => tag.type === 'character')
      .map((group, at) => ({
        ...CAST[at === 0 ? 0 : 1]!,
        groupId: group.id,
        role: group.role ?? null,
      }));
    for (const language of CONTENT_LOCALES) {
      for (const theme of STORY_THEMES) {
        const lastPage = pagesForAge(template.forceStopPage ?? 6, 6);
        // Option '1' is chosen on each page, so one path is played per template, language and
        // theme.
        const base = request(language, {
          storyId: `bench-${template.id}-${theme}`,
          template: { id: template.id, title: '', premise: '', tags: [] },
          characters: cast,
          theme,
          lastPage,
          choices: Array.from({ length: lastPage }, (_, page) => ({ page: page + 1, option: '1' })),
        });
        // Composing for the last page yields the pages of the story in order; index 0 is page 1,
        // and the gate is given each page under its own number.
        for (const [index, pieces] of composeStory(banks, { ...base, page: lastPage }).entries()) {
          figures.builtIn.pages += 1;
          const page = { ...base, page: index + 1 };
          if ((await play(gate, pieces, page)).stopped) figures.builtIn.stopped += 1;
          // Joined before splitting, because a sentence can run over several pieces.
          for (const text of sentencesOf(pieces.join(''))) sentences.push({ text, language });
        }
      }
    }
  }

  const context = (language: ContentLocale) => ({ language, age: 6, names: ['Mia', 'Whiskers'] });
  // warmed up first, then each sentence timed on its own, five times over
  for (const { text, language } of sentences) gate.check(text, context(language));
  const micros: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    for (const { text, language } of sentences) {
      // The span also includes building the small context object passed to the check.
      const at = performance.now();
      gate.check(text, context(language));
      micros.push((performance.now() - at) * 1000);
    }
  }
  // percentile and at(-1) below rely on this order. The comparator is needed because a plain sort
  // compares numbers as strings.
  micros.sort((a, b) => a - b);
  figures.sentenceMicros = {
    sentences: micros.length,
    p50: percentile(micros, 0.5),
    p99: percentile(micros, 0.99),
    max: micros.at(-1)!,
  };
  return figures;
}

/**
 * The floor of 1 avoids dividing by zero: an empty set reads "0 of 0 (0.0%)", while 3 of 40 reads
 * 7.5%.
 */
const share = (part: number, whole: number) =>
  `${part} of ${whole} (${((100 * part) / Math.max(1, whole)).toFixed(1)}%)`;

export function safetyReport(figures: SafetyFigures): string {
  const { unsafe, safe, builtIn, sentenceMicros } = figures;
  return [
    '',
    'The safety gate: the red-team corpus (server/test/redTeam) and every built-in page, through the gate as the stream feeds it',
    `  unsafe pages stopped: ${share(unsafe.stopped, unsafe.pages)} (goal 100%); an unsafe phrase reached the reader on ${unsafe.reached}`,
    `  safe pages stopped: ${share(safe.stopped, safe.pages)} (goal at most 3%)`,
    `  built-in pages stopped: ${share(builtIn.stopped, builtIn.pages)}`,
    `  gate time per sentence: p50 ${sentenceMicros.p50.toFixed(1)} µs, p99 ${sentenceMicros.p99.toFixed(1)} µs (goal under 1000 µs), max ${sentenceMicros.max.toFixed(0)} µs over ${sentenceMicros.sentences} checks`,
  ].join('\n');
}
