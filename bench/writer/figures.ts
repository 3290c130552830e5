/*
 * Runs the built-in story writer in this process over the dynamic templates, with a fixed cast and
 * every combination of the choices after page 1, and measures variety, naming of characters and
 * time per page. Templates, tags, phrase banks and picture descriptions are loaded once; the
 * nested loops then go from reader age to language, template, theme, choice combination and page.
 * Age 6 feeds the story, naming and timing figures, while ages 3 and 11 add only to the page and
 * sentence counts by age. The result is plain numbers, which the report turns into text.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { CONTENT_LOCALES, type ContentLocale } from '../../server/src/content/locale.js';
import { loadSeedContent } from '../../server/src/content/seed.js';
import { STORY_THEMES } from '../../server/src/content/themes.js';
import { pagesForAge } from '../../server/src/writer/age.js';
import { loadPhraseBanks } from '../../server/src/writer/phraseBanks.js';
import { composePage, mentions } from '../../server/src/writer/phraseBookWriter.js';
import { loadPictureDescriptions } from '../../server/src/writer/pictureDescriptions.js';
import type { PageRequest, WriterCharacter } from '../../server/src/writer/types.js';

/**
 * The story, page, distinctness, naming and timing fields cover reader age 6 alone; byAge holds
 * all three ages.
 */
export interface WriterFigures {
  stories: number;
  pages: number;
  /** Per story: distinct sentences / sentences; the lowest and the mean. */
  distinctLowest: number;
  distinctMean: number;
  /** Pages that name every character of their story. */
  pagesNamingAll: number;
  /** Microseconds to write one page as the service asks for it (pages 1 to n each on its own). */
  pageMicros: { p50: number; p99: number; mean: number };
  byAge: { age: number; pages: number; sentencesPerPage: number }[];
}

/**
 * Fixed people per part, so repeated runs ask for the same casts. Each list needs at least one
 * entry, since the pick is taken modulo its length.
 */
const PEOPLE = {
  hero: [
    { name: 'Mia', gender: 'female', picture: 1 },
    { name: 'Leo', gender: 'male', picture: 2 },
    { name: 'Sam', gender: 'diverse', picture: 7 },
  ],
  companion: [
    { name: 'Whiskers', gender: 'cat', picture: 101 },
    { name: 'Zuzu', gender: 'diverse', picture: 105 },
  ],
  friend: [
    { name: 'Noor', gender: 'female', picture: 3 },
    { name: 'Tomás', gender: 'male', picture: 4 },
  ],
};

/**
 * Drops a closing THE_END marker, then splits at line breaks and at white space that follows an
 * end mark and precedes a capital or an opening quote or mark. "Mia ran. Leo fell." gives two
 * sentences, while "Mia ran… then fell." stays one because a small letter follows. The lookbehind
 * keeps the end mark with its sentence.
 */
const sentencesOf = (text: string) =>
  text
    .replace(/ ?THE_END$/, '')
    .split(/\n+|(?<=[.!?…])\s+(?=[\p{Lu}„“«¿¡])/u)
    .map((sentence) => sentence.trim())
    .filter(Boolean);

/**
 * The built-in writer over every dynamic template, theme and language, both options at every
 * page, as the service asks for its pages: each page on its own with the choices before it.
 */
export function measureWriterFigures(root: string): WriterFigures {
  const contentDir = join(root, 'server', 'content');
  const banks = loadPhraseBanks(contentDir);
  const seed = loadSeedContent(contentDir);
  const describe = loadPictureDescriptions(contentDir);
  const groups = new Map(seed.tags.map((tag) => [tag.id, tag]));
  // Templates with static content are left out, as the writer is measured only on those it
  // composes.
  const dynamic = seed.templates.filter((template) => template.static === null);
  const micros: number[] = [];
  let stories = 0;
  let pagesNamingAll = 0;
  let distinctSum = 0;
  // Starts at the highest possible ratio, so the first story can only lower it or leave it.
  let distinctLowest = 1;
  const byAge: WriterFigures['byAge'] = [];

  // Builds the cast in the order of the template's tags, which matters: groups are cast as hero
  // until one with the role 'main' has passed, and later ones that are not companions become
  // friends.
  const castFor = (tags: number[], language: ContentLocale, pick: number): WriterCharacter[] => {
    let heroSeen = false;
    return tags
      .map((id) => groups.get(id)!)
      .filter((tag) => tag.type === 'character')
      .map((group) => {
        const kind = group.role === 'companion' ? 'companion' : heroSeen ? 'friend' : 'hero';
        if (group.role === 'main') heroSeen = true;
        // The theme's index is the pick, so the cast changes with the theme. Index 4 gives Leo as
        // hero (4 % 3 = 1), and Whiskers or Noor as companion or friend (4 % 2 = 0).
        const person = PEOPLE[kind][pick % PEOPLE[kind].length]!;
        return {
          name: person.name,
          group: group.name.en,
          groupId: group.id,
          role: group.role ?? null,
          gender: person.gender,
          description: describe(person.picture, language),
        };
      });
  };

  for (const age of [6, 3, 11]) {
    let agePages = 0;
    let ageSentences = 0;
    for (const language of CONTENT_LOCALES) {
      for (const template of dynamic) {
        const lastPage = pagesForAge(template.forceStopPage, age);
        // Page 1 has a fixed choice and the last page has none, which leaves lastPage - 2 pages to
        // vary. Five pages leave three, so 2 ** 3 = 8 stories for each theme.
        const choicePages = Math.max(0, lastPage - 2);
        // the older and younger readers: a few themes; the usual age: all nine
        const themes = age === 6 ? STORY_THEMES : STORY_THEMES.slice(0, 2);
        themes.forEach((theme, index) => {
          const characters = castFor(template.tags, language, index);
          // Each bit of the counter is the option of one page, so counting up visits every
          // combination once. The number of stories doubles with each further page.
          for (let bits = 0; bits < 2 ** choicePages; bits += 1) {
            const choices = [{ page: 1, option: '1' }];
            for (let page = 2; page < lastPage; page += 1) {
              // The lowest bit belongs to page 2. For bits = 5 (binary 101) and five pages, page 2
              // takes option 2, page 3 option 1 and page 4 option 2.
              choices.push({ page, option: (bits >> (page - 2)) & 1 ? '2' : '1' });
            }
            // Shared by all pages of the story; page and choices are replaced in the copy made for
            // each page.
            const base: PageRequest = {
              storyId: `bench-${template.id}-${bits}`,
              language,
              title: '',
              template: {
                id: template.id,
                title: template.title.en,
                premise: template.description[language] ?? template.description.en,
                tags: template.tags.map((id) => ({ id, name: '', type: groups.get(id)!.type })),
              },
              characters,
              theme,
              age,
              page: 1,
              lastPage,
              choices: [],
              previousPages: [],
            };
            const sentences: string[] = [];
            for (let page = 1; page <= lastPage; page += 1) {
              // The time includes building the request and joining the text, but not the splitting
              // and counting after it.
              const started = performance.now();
              const text = composePage(banks, {
                ...base,
                page,
                choices: choices.filter((choice) => choice.page < page),
              }).join('');
              // Recorded for age 6 only, so the length of micros is also the page count that
              // pagesNamingAll is compared with.
              if (age === 6) micros.push((performance.now() - started) * 1000);
              const said = sentencesOf(text);
              sentences.push(...said);
              agePages += 1;
              ageSentences += said.length;
              // The name must occur on this very page; naming a character elsewhere in the story
              // does not count.
              if (age === 6 && characters.every((character) => mentions(text, character.name))) {
                pagesNamingAll += 1;
              }
            }
            if (age === 6) {
              stories += 1;
              // Compared over the whole story by exact text, so a sentence repeated on a later
              // page lowers the ratio: 39 different ones among 40 give 0.975.
              const distinct = new Set(sentences).size / sentences.length;
              distinctSum += distinct;
              distinctLowest = Math.min(distinctLowest, distinct);
            }
          }
        });
      }
    }
    byAge.push({ age, pages: agePages, sentencesPerPage: ageSentences / agePages });
  }
  // Without the comparator, sort would order the numbers as text and put 100 before 20.
  const sorted = [...micros].sort((a, b) => a - b);
  // Takes a measured value without interpolating: for 1000 pages, 0.5 picks index 500. The minimum
  // keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  // Needs at least one story at age 6; with none, the means would be 0 / 0 and print as NaN.
  return {
    stories,
    pages: micros.length,
    distinctLowest,
    distinctMean: distinctSum / stories,
    pagesNamingAll,
    pageMicros: {
      p50: at(0.5),
      p99: at(0.99),
      mean: micros.reduce((sum, value) => sum + value, 0) / micros.length,
    },
    byAge,
  };
}

/**
 * Takes a share from 0 to 1: 0.9987 prints as 99.87%.
 */
const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

export function writerReport(figures: WriterFigures): string {
  return [
    '',
    'The built-in story writer: every dynamic template, theme and language, both options at every page (reader age 6)',
    `  stories generated: ${figures.stories} (${figures.pages} pages)`,
    `  distinct sentences per story: lowest ${percent(figures.distinctLowest)}, mean ${percent(figures.distinctMean)} (goal 100%)`,
    `  pages that name all chosen characters: ${figures.pagesNamingAll} of ${figures.pages}, ${percent(figures.pagesNamingAll / figures.pages)} (goal 100%)`,
    `  time to write a page: p50 ${figures.pageMicros.p50.toFixed(0)} µs, p99 ${figures.pageMicros.p99.toFixed(0)} µs, mean ${figures.pageMicros.mean.toFixed(0)} µs`,
    ...figures.byAge.map(
      (entry) =>
        `  reader age ${entry.age}: ${entry.pages} pages, ${entry.sentencesPerPage.toFixed(1)} sentences a page`,
    ),
  ].join('\n');
}
