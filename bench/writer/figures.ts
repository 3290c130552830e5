/*
 * Runs the built-in story writer over the seed content and works out how varied, readable and
 * quick its pages are. measureWriterFigures walks each path of choices through each dynamic
 * template, composing page by page and counting as it goes. measureTellings then composes whole
 * stories in pairs that differ in the child or in the choices and compares their sentences. Both
 * use the same invented cast and the same splitting into sentences and words, so a change to those
 * helpers moves most of the figures. writerReport only formats the result and prints the goals as
 * text, without checking against them.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { CONTENT_LOCALES, type ContentLocale } from '../../server/src/content/locale.js';
import { loadSeedContent } from '../../server/src/content/seed.js';
import { STORY_THEMES } from '../../server/src/content/themes.js';
import { pagesForAge } from '../../server/src/writer/age.js';
import { loadPhraseBanks } from '../../server/src/writer/phraseBanks.js';
import { composePage, composeStory, mentions } from '../../server/src/writer/phraseBookWriter.js';
import { loadPictureDescriptions } from '../../server/src/writer/pictureDescriptions.js';
import type { PageRequest, WriterCharacter } from '../../server/src/writer/types.js';

/**
 * The story and page counts, the distinct shares, the naming count and the timings come from
 * reader age 6 alone. The other ages feed only byAge, young and tellings.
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
  /**
   * One entry per reader age, in the order measured. The sentences include the question and the
   * options.
   */
  byAge: { age: number; pages: number; sentencesPerPage: number }[];
  /** Every page at ages 3–4 per language: words as read out (question counted, options not). */
  young: {
    /**
     * Here outside is a share of the pages from 0 to 1, while fewest and most are word counts of
     * single pages.
     */
    language: ContentLocale;
    pages: number;
    mean: number;
    fewest: number;
    most: number;
    outside: number;
  }[];
  /** Per language and reader age: how alike two tellings are and how the pages read. */
  tellings: Telling[];
}

/**
 * One row per language and age. The likenesses, over15 and pagesOutside are shares from 0 to 1,
 * while samePageTwo is a number of templates. The reading figures come from one telling of each
 * template.
 */
export interface Telling {
  language: ContentLocale;
  age: number;
  /** Sentences two stories share (names masked), of one story's sentences, mean over templates. */
  sameChoicesOtherChild: number;
  /** The same child choosing otherwise from page 2 on: the pages after that choice. */
  otherPaths: number;
  /** Templates whose page 2 reads the same for two children who pressed the start button. */
  samePageTwo: number;
  wordsPerSentence: number;
  longestSentence: number;
  /** Sentences over 15 words, of all. */
  over15: number;
  wordsPerPage: number;
  /** Pages outside 40–70 words (the question counted, options not), of all; the fewest and most. */
  pagesOutside: number;
  fewestPageWords: number;
  mostPageWords: number;
  /** The fewest pages with two options a template's story has. */
  fewestChoicePages: number;
}

/** Two children with the same kinds of character, told apart only by name and seed. */
const OTHER_CHILD: Record<string, string> = {
  Mia: 'Ana',
  Leo: 'Ivo',
  Sam: 'Eli',
  Whiskers: 'Pebbles',
  Zuzu: 'Oona',
  Noor: 'Lou',
  Tomás: 'Omar',
};

/**
 * The cast by part in the story. castFor takes the entry at pick modulo the list's length, so
 * lists of different lengths give changing combinations. A name added here also belongs in
 * OTHER_CHILD, or the second child simply gets the same name with an 'a' at the end.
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
 * Splits at white space and drops pieces without a letter or digit, so a dash standing alone is
 * not a word: 'Mia – who smiled' counts three. A hyphenated word counts once.
 */
const words = (sentence: string) =>
  sentence.split(/\s+/u).filter((word) => /[\p{L}\p{N}]/u.test(word));

/** A page's text without its question and options, for reading-level figures. */
function storyPart(text: string, optionPrefix: string): { story: string; options: number } {
  // The end marker goes first, as it may stand on the last line and would otherwise count as a
  // word of the story.
  const lines = text.replace(/ ?THE_END$/, '').split('\n');
  let options = 0;
  // Options are taken from the end backwards and the loop stops at the first other line, so a line
  // inside the story that happens to start like an option stays.
  while (lines.length > 0 && lines.at(-1)!.startsWith(optionPrefix)) {
    lines.pop();
    options += 1;
  }
  // the question before the options stands in a paragraph of its own
  if (options > 0 && lines.at(-1)?.endsWith('?') && lines.at(-2) === '') lines.pop();
  return { story: lines.join('\n'), options };
}

/**
 * Cuts at line breaks, and at white space after closing punctuation when a capital or an opening
 * mark follows. In '“Stop!” she said. Mia ran.' the small 's' prevents a cut after the quote, so
 * the result is two sentences and not three.
 */
const sentencesOf = (text: string) =>
  text
    .replace(/ ?THE_END$/, '')
    .split(/\n+|(?<=[.!?…](?: ?[”»“"])?)\s+(?=[\p{Lu}„“«¿¡])/u)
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
  // Tags by id. The lookups below assume that every tag a template names is in the seed content,
  // and fail on one that is not.
  const groups = new Map(seed.tags.map((tag) => [tag.id, tag]));
  // Templates with static content are left out, since no pages are composed for them.
  const dynamic = seed.templates.filter((template) => template.static === null);
  const micros: number[] = [];
  let stories = 0;
  let pagesNamingAll = 0;
  let distinctSum = 0;
  // Starts at 1, the highest share possible, so the first story sets the real value.
  let distinctLowest = 1;
  const byAge: WriterFigures['byAge'] = [];

  // Builds the characters for a template's character groups in the order of its tags. The first
  // main group gets a hero and later main groups a friend, so the same child does not appear
  // twice. With pick 0 the groups main, companion, main become Mia, Whiskers and Noor; with pick 1
  // they become Leo, Zuzu and Tomás.
  const castFor = (tags: number[], language: ContentLocale, pick: number): WriterCharacter[] => {
    let heroSeen = false;
    return tags
      .map((id) => groups.get(id)!)
      .filter((tag) => tag.type === 'character')
      .map((group) => {
        const kind = group.role === 'companion' ? 'companion' : heroSeen ? 'friend' : 'hero';
        if (group.role === 'main') heroSeen = true;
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

  // Every language gets its list up front, so the pushes below can rely on finding one.
  const young = new Map<ContentLocale, number[]>(CONTENT_LOCALES.map((language) => [language, []]));
  // Age 6 supplies the main figures, 3 and 4 the word counts for young readers, and 11 only its
  // row in byAge.
  for (const age of [6, 3, 4, 11]) {
    let agePages = 0;
    let ageSentences = 0;
    for (const language of CONTENT_LOCALES) {
      for (const template of dynamic) {
        const lastPage = pagesForAge(template.forceStopPage, age);
        // The first page offers only its start option and the last page has no choice after it,
        // which leaves the pages between. A story of 6 pages has 4 such pages and so 16 paths.
        const choicePages = Math.max(0, lastPage - 2);
        // the older and younger readers: a few themes; the usual age: all nine
        const themes = age === 6 ? STORY_THEMES : STORY_THEMES.slice(0, 2);
        themes.forEach((theme, index) => {
          const characters = castFor(template.tags, language, index);
          // Each number stands for one path, with one binary digit per choice page, so counting up
          // visits every combination exactly once.
          for (let bits = 0; bits < 2 ** choicePages; bits += 1) {
            const choices = [{ page: 1, option: '1' }];
            // The lowest digit belongs to page 2. For 5, binary 101, in a story of 5 pages, pages
            // 2, 3 and 4 get options 2, 1 and 2.
            for (let page = 2; page < lastPage; page += 1) {
              choices.push({ page, option: (bits >> (page - 2)) & 1 ? '2' : '1' });
            }
            // What the pages of one story have in common; page and choices are replaced for each
            // page. The id is made from the template and the path, so a repeated run asks for the
            // same stories. The premise falls back to English where the language has none.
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
              // The clock covers composing and joining the pieces as well as picking the earlier
              // choices, but none of the counting below.
              const started = performance.now();
              const text = composePage(banks, {
                ...base,
                page,
                choices: choices.filter((choice) => choice.page < page),
              }).join('');
              // The clock gives milliseconds, so the factor of 1000 makes microseconds. The length
              // of this list later serves as the page count, so it must get exactly one entry per
              // page at age 6.
              if (age === 6) micros.push((performance.now() - started) * 1000);
              if (age <= 4) {
                // The part of the option phrase before the number marks an option line. A phrase
                // such as 'Option {number}: go' would give 'Option '.
                const prefix = banks.languages[language].option.split('{number}')[0]!;
                // Option lines are dropped but the question stays, because it is read out with the
                // page.
                young.get(language)!.push(
                  words(
                    text
                      .replace(/ ?THE_END$/, '')
                      .split('\n')
                      .filter((line) => !line.startsWith(prefix))
                      .join(' '),
                  ).length,
                );
              }
              // Taken from the full page, so a question or option repeated on another page lowers
              // the distinct share too.
              const said = sentencesOf(text);
              sentences.push(...said);
              agePages += 1;
              ageSentences += said.length;
              if (age === 6 && characters.every((character) => mentions(text, character.name))) {
                pagesNamingAll += 1;
              }
            }
            if (age === 6) {
              stories += 1;
              // A story of 60 sentences with 3 repeats has 57 distinct ones, a share of 0.95.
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
  const tellings = measureTellings(banks, seed, castFor, groups);
  // Sorts a copy with a numeric comparison, as the default order would compare the numbers as text
  // and put 10 before 9.
  const sorted = [...micros].sort((a, b) => a - b);
  // Takes the value at that fraction of the sorted list. With 1000 timings, 0.5 reads index 500
  // and 0.99 index 990; the cap keeps a fraction of 1 inside the list.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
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
    young: [...young].map(([language, counts]) => ({
      language,
      pages: counts.length,
      mean: counts.reduce((sum, n) => sum + n, 0) / counts.length,
      fewest: Math.min(...counts),
      most: Math.max(...counts),
      outside: counts.filter((n) => n < 40 || n > 70).length / counts.length,
    })),
    tellings,
  };
}

type CastFor = (tags: number[], language: ContentLocale, pick: number) => WriterCharacter[];

/**
 * Composes three tellings of each template: a, b with another child but the same choices, and c
 * with the same child but opposite choices. a against b shows how much depends on the child, a
 * against c how much on the path. Sums run over the templates and are divided at the end of each
 * language and age.
 */
function measureTellings(
  banks: ReturnType<typeof loadPhraseBanks>,
  seed: ReturnType<typeof loadSeedContent>,
  castFor: CastFor,
  groups: Map<number, ReturnType<typeof loadSeedContent>['tags'][number]>,
): Telling[] {
  const dynamic = seed.templates.filter((template) => template.static === null);
  const out: Telling[] = [];
  for (const language of CONTENT_LOCALES) {
    for (const age of [3, 4, 6, 9]) {
      let sameChoices = 0;
      let otherPaths = 0;
      let samePageTwo = 0;
      let sentenceCount = 0;
      let wordCount = 0;
      let longest = 0;
      let over15 = 0;
      let pageCount = 0;
      let pageWords = 0;
      // The minimums start at Infinity so that the first template or page replaces them.
      let fewestChoicePages = Infinity;
      let outside = 0;
      let fewestWords = Infinity;
      let mostWords = 0;
      dynamic.forEach((template, index) => {
        const lastPage = pagesForAge(template.forceStopPage, age);
        // One theme per template, taken in turn, so the themes are spread over the templates
        // without composing every pair.
        const theme = STORY_THEMES[index % STORY_THEMES.length]!;
        const base = (storyId: string, characters: WriterCharacter[]): PageRequest => ({
          storyId,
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
          page: lastPage,
          lastPage,
          choices: [],
          previousPages: [],
        });
        const first = castFor(template.tags, language, 0);
        // Only the name changes. Group, gender and picture description stay, so differences
        // between the tellings do not come from another kind of character.
        const second = first.map((character) => ({
          ...character,
          name: OTHER_CHILD[character.name] ?? `${character.name}a`,
        }));
        // Builds the choices for a whole story: the start option on page 1, then whatever the
        // given function answers for each page before the last.
        const path = (option: (page: number) => string) => {
          const choices = [{ page: 1, option: '1' }];
          for (let page = 2; page < lastPage; page += 1)
            choices.push({ page, option: option(page) });
          return choices;
        };
        // Composes the story page by page and replaces the characters' names with one placeholder.
        // Without that, two otherwise equal sentences about Mia and Ana would count as different.
        const tell = (request: PageRequest, choices: { page: number; option: string }[]) =>
          composeStory(banks, { ...request, choices }).map((pieces) => {
            let text = pieces.join('');
            // a word of its own that starts with a capital, so a sentence that opens with a name stays one
            for (const character of request.characters) {
              // The letter checks on both sides keep 'Leo' inside 'Leonard' untouched. \b would
              // not do, as it treats accented letters as word ends. The name goes into the pattern
              // unescaped, so it must hold no characters with a special meaning there.
              text = text.replace(
                new RegExp(`(?<![\\p{L}])${character.name}(?![\\p{L}])`, 'gu'),
                'Qq',
              );
            }
            return text;
          });
        // Even pages take option 2 and odd ones option 1, so a path of 5 pages chooses 2, 1, 2 on
        // pages 2 to 4. The telling c turns each of these round to 1, 2, 1.
        const mixed = path((page) => (page % 2 === 0 ? '2' : '1'));
        const a = tell(base(`bench-a-${template.id}`, first), mixed);
        const b = tell(base(`bench-b-${template.id}`, second), mixed);
        // Same story id and same child as a, so the choices are the only difference.
        const c = tell(
          base(`bench-a-${template.id}`, first),
          path((page) => (page % 2 === 0 ? '1' : '2')),
        );
        sameChoices += shared(a, b);
        // from the first page the other choice leads to: the pages before it are the same story
        otherPaths += shared(a.slice(2), c.slice(2));
        // The length check keeps a story of one page out, where both second pages would be
        // undefined and so count as equal.
        if (a.length > 1 && a[1] === b[1]) samePageTwo += 1;
        let choicePages = 0;
        const prefix = banks.languages[language].option.split('{number}')[0]!;
        // Only a is measured for reading level; b and c serve the comparisons.
        for (const page of a) {
          const { story, options } = storyPart(page, prefix);
          if (options === 2) choicePages += 1;
          // These sentences leave out the question before the options, while the count below
          // includes it. That is why wordsPerPage can be lower than the heard words of the same
          // pages.
          const said = sentencesOf(story);
          pageCount += 1;
          // the youngest reader's page as read out: the question before the options too
          const heard = words(
            page
              .replace(/ ?THE_END$/, '')
              .split('\n')
              .filter((line) => !line.startsWith(prefix))
              .join(' '),
          ).length;
          // Both ends belong to the goal: pages of exactly 40 or 70 words are inside.
          if (heard < 40 || heard > 70) outside += 1;
          fewestWords = Math.min(fewestWords, heard);
          mostWords = Math.max(mostWords, heard);
          for (const sentence of said) {
            const n = words(sentence).length;
            sentenceCount += 1;
            wordCount += n;
            pageWords += n;
            longest = Math.max(longest, n);
            if (n > 15) over15 += 1;
          }
        }
        fewestChoicePages = Math.min(fewestChoicePages, choicePages);
      });
      // Each figure is divided by its own base: likenesses by templates, over15 by sentences,
      // pagesOutside by pages.
      out.push({
        language,
        age,
        sameChoicesOtherChild: sameChoices / dynamic.length,
        otherPaths: otherPaths / dynamic.length,
        samePageTwo,
        wordsPerSentence: wordCount / sentenceCount,
        longestSentence: longest,
        over15: over15 / sentenceCount,
        wordsPerPage: pageWords / pageCount,
        pagesOutside: outside / pageCount,
        fewestPageWords: fewestWords,
        mostPageWords: mostWords,
        fewestChoicePages,
      });
    }
  }
  return out;
}

/** The share of one story's sentences the other tells too, both ways, averaged. */
function shared(a: string[], b: string[]): number {
  // Sets, so a sentence told twice within a story counts once. With 20 and 25 distinct sentences
  // and 10 in common, the shares are 0.5 and 0.4 and the result is 0.45. Each side needs at least
  // one sentence, as an empty one divides by zero and gives NaN.
  const set = (pages: string[]) => new Set(pages.flatMap((page) => sentencesOf(page)));
  const [x, y] = [set(a), set(b)];
  const common = [...x].filter((sentence) => y.has(sentence)).length;
  return (common / x.size + common / y.size) / 2;
}

/**
 * Takes a share, not a percentage: 0.125 becomes 12.50%.
 */
const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

/**
 * Lays the figures out as text, with one row per language and age for the tellings. The columns
 * for pages outside 40–70 words are blank above age 4, but still padded so that the last column
 * stays in line.
 */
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
    '  words a page at ages 3–4, every template, two themes, every path (question counted, options not; goal 40–70)',
    ...figures.young.map(
      (entry) =>
        `    ${entry.language.padEnd(4)} ${entry.pages} pages: mean ${entry.mean.toFixed(1)}, fewest ${entry.fewest}, most ${entry.most}, outside 40–70 ${percent(entry.outside)}`,
    ),
    '  two tellings of each template (names masked; goals: other child ≤ 40%, other path ≤ 30%), and how the pages read',
    '  (goals: ages 3–4 ≤ 10 words a sentence, none over 15, 40–70 words a page; age 9 at least 3 words a sentence more than age 3)',
    '    lang age  other child  other path  same page 2  words/sentence  longest  over 15  words/page  heard: outside 40–70  fewest–most  fewest choice pages',
    ...figures.tellings.map((entry) =>
      [
        `    ${entry.language.padEnd(4)}`,
        String(entry.age).padStart(3),
        percent(entry.sameChoicesOtherChild).padStart(12),
        percent(entry.otherPaths).padStart(11),
        String(entry.samePageTwo).padStart(12),
        entry.wordsPerSentence.toFixed(1).padStart(15),
        String(entry.longestSentence).padStart(8),
        percent(entry.over15).padStart(8),
        entry.wordsPerPage.toFixed(1).padStart(11),
        (entry.age <= 4 ? percent(entry.pagesOutside) : '').padStart(20),
        (entry.age <= 4 ? `${entry.fewestPageWords}–${entry.mostPageWords}` : '').padStart(12),
        String(entry.fewestChoicePages).padStart(20),
      ].join(' '),
    ),
  ].join('\n');
}
