/*
 * Runs the phrase book writer over the real content and checks the stories it tells. request
 * builds a PageRequest from a seed template with a cast from castFor, paths lists the ways through
 * it, story plays one of them through composeStory, and checkStory holds every page to the common
 * rules. Content is loaded once for the whole module and only read; the test that needs broken
 * banks damages a temporary copy. The last group feeds text to PageTextGuard in pieces and checks
 * that stream markers can't survive in it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from '../src/content/locale.js';
import { loadSeedContent } from '../src/content/seed.js';
import { STORY_THEMES } from '../src/content/themes.js';
import { PageTextGuard, defuse, splitChunks } from '../src/stream/streamMarkers.js';
import { pagesForAge } from '../src/writer/age.js';
import { loadPhraseBanks } from '../src/writer/phraseBanks.js';
import { composePage, composeStory, mentions } from '../src/writer/phraseBookWriter.js';
import { loadPictureDescriptions } from '../src/writer/pictureDescriptions.js';
import type { PageRequest, WriterCharacter } from '../src/writer/types.js';
import { tempDir } from './helpers.js';

/**
 * Resolved from this file's folder, so the tests run from any working directory.
 */
const contentDir = path.resolve(import.meta.dirname, '..', 'content');
const banks = loadPhraseBanks(contentDir);
const seed = loadSeedContent(contentDir);
/**
 * Only templates without a static story are told by the writer, so the loops over all templates
 * run on these.
 */
const dynamic = seed.templates.filter((template) => template.static === null);
const describePicture = loadPictureDescriptions(contentDir);
/**
 * Templates list their tags by id alone; this gives the type, role and name behind an id.
 */
const groupOf = new Map(seed.tags.map((tag) => [tag.id, tag]));

interface Person {
  name: string;
  gender: string;
  picture: number;
}
/**
 * One hero for each form the phrase banks know: female, male and neutral. Varying pick therefore
 * exercises all three.
 */
const heroes: Person[] = [
  { name: 'Mia', gender: 'female', picture: 1 },
  { name: 'Leo', gender: 'male', picture: 2 },
  { name: 'Sam', gender: 'diverse', picture: 7 },
];
const companions: Person[] = [
  { name: 'Whiskers', gender: 'cat', picture: 101 },
  { name: 'Zuzu', gender: 'diverse', picture: 105 },
];
const friends: Person[] = [
  { name: 'Noor', gender: 'female', picture: 3 },
  { name: 'Tomás', gender: 'male', picture: 4 },
];
/**
 * Every name a cast can hold. checkStory uses it to find people who slipped into a story they
 * don't belong to.
 */
const everyone = [...heroes, ...companions, ...friends].map((person) => person.name);

/** One character for each of the template's groups; `pick` varies who. */
function castFor(templateId: number, language: ContentLocale, pick = 0): WriterCharacter[] {
  const template = seed.templates.find((t) => t.id === templateId)!;
  let heroSeen = false;
  return template.tags
    .map((id) => groupOf.get(id)!)
    .filter((tag) => tag.type === 'character')
    .map((group) => {
      // The first main character comes from heroes and later ones from friends, so two of them
      // never share a name. The pool is chosen before heroSeen is set on the next line; the other
      // way round, the hero would come from friends.
      const pool = group.role === 'companion' ? companions : !heroSeen ? heroes : friends;
      if (group.role === 'main') heroSeen = true;
      // The modulo lets one pick serve pools of different sizes: pick 4 gives Leo from the three
      // heroes (4 % 3 = 1) and Whiskers from the two companions (4 % 2 = 0).
      const person = pool[pick % pool.length]!;
      return {
        name: person.name,
        group: group.name.en,
        groupId: group.id,
        role: group.role ?? null,
        gender: person.gender,
        description: describePicture(person.picture, language),
      };
    });
}

/**
 * Builds a request for page 1 from defaults: template 2, English, age 6. Fields given by the
 * caller are spread last and win over everything derived, including characters and lastPage.
 */
function request(
  fields: Partial<PageRequest> & { templateId?: number; pick?: number },
): PageRequest {
  const template = seed.templates.find((t) => t.id === (fields.templateId ?? 2))!;
  const language = fields.language ?? 'en';
  const age = fields.age ?? 6;
  // templateId and pick only steer the defaults and are no part of a PageRequest, so they are
  // taken out before the rest is spread.
  const { templateId: _t, pick, ...rest } = fields;
  return {
    storyId: 'story-a',
    language,
    title: 'A story',
    template: {
      id: template.id,
      title: template.title[language] ?? template.title.en,
      premise: template.description[language] ?? template.description.en,
      tags: template.tags.map((id) => ({ id, name: '', type: groupOf.get(id)!.type })),
    },
    characters: castFor(template.id, language, pick),
    theme: 'Bravery',
    age,
    page: 1,
    lastPage: pagesForAge(template.forceStopPage, age),
    choices: [],
    previousPages: [],
    ...rest,
  };
}

/** The whole story when the reader chooses `path[i]` on page i + 2. */
function story(base: PageRequest, path: string[]): string[][] {
  // Page 1 offers only a start, recorded as option '1', so path[0] is the choice on page 2. A
  // story of six pages takes four entries, for pages 2 to 5.
  const choices = [{ page: 1, option: '1' }, ...path.map((option, i) => ({ page: i + 2, option }))];
  return composeStory(banks, { ...base, page: base.lastPage, choices });
}

/** Every way through a story: both options on every page that has them. */
function* paths(lastPage: number): Generator<string[]> {
  // All pages but the first and the last offer a choice. Six pages give four choices and 2 ** 4 =
  // 16 paths; two pages or fewer give a single empty path.
  const choicePages = Math.max(0, lastPage - 2);
  for (let bits = 0; bits < 2 ** choicePages; bits += 1) {
    // Bit i decides the choice on page i + 2. With four choices, bits 1 gives 2111 and bits 2
    // gives 1211.
    yield Array.from({ length: choicePages }, (_, i) => ((bits >> i) & 1 ? '2' : '1'));
  }
}

/**
 * The fixed start of an option line: the language's pattern with the number filled in, cut off
 * before {text}. A pattern 'Option {number}: {text}' would give 'Option 1: ' for 1.
 */
const optionPrefix = (language: ContentLocale, number: number) =>
  banks.languages[language].option.split('{number}').join(String(number)).split('{text}')[0]!;

/** The sentences of a page: each piece is one or two, options and the question included. */
const sentences = (pieces: string[]) =>
  pieces
    .flatMap((piece) => piece.replace(/ ?THE_END$/, '').split(/(?<=[.!?…])\s+(?=[\p{Lu}„“«¿¡])/u))
    .map((sentence) => sentence.trim())
    .filter(Boolean);

/** Pieces that tell the story, without the question and the options. */
const narrative = (pieces: string[], language: ContentLocale) =>
  pieces.filter(
    (piece) =>
      !piece.startsWith('\n\n') &&
      !piece.startsWith(optionPrefix(language, 1)) &&
      !piece.startsWith(optionPrefix(language, 2)),
  );

/**
 * The rules that hold for any story, whatever its template, theme, language or path. The label
 * goes into every message, because one test runs through thousands of stories.
 */
function checkStory(pages: string[][], base: PageRequest, label: string): void {
  const { language } = base;
  // Kept for the whole story, so a sentence that comes back on a later page fails just like one
  // repeated on the same page.
  const seen = new Set<string>();
  const names = base.characters.map((character) => character.name);
  pages.forEach((pieces, index) => {
    const page = index + 1;
    const text = pieces.join('');
    const where = `${label}, page ${page}`;
    assert.doesNotMatch(text, /[{}]/, `${where}: a placeholder is left: ${text}`);
    for (const name of names) assert.ok(mentions(text, name), `${where}: ${name} is missing`);
    // Catches a placeholder filled with the wrong person: anyone from the pools who isn't in this
    // cast must not be named.
    for (const name of everyone.filter((other) => !names.includes(other))) {
      assert.ok(!mentions(text, name), `${where}: ${name} is not in this story`);
    }
    // The question and the options are sentences too, so they may not repeat from page to page
    // either.
    for (const sentence of sentences(pieces)) {
      assert.ok(!seen.has(sentence), `${where}: said before: ${sentence}`);
      seen.add(sentence);
    }
    const lines = text.split('\n');
    const options = lines.filter(
      (line) =>
        line.startsWith(optionPrefix(language, 1)) || line.startsWith(optionPrefix(language, 2)),
    );
    if (page === base.lastPage) {
      assert.ok(text.endsWith(' THE_END'), `${where}: ${text}`);
      // The first THE_END must be the one at the very end, which rules out a second one earlier in
      // the text.
      assert.equal(text.indexOf('THE_END'), text.length - 'THE_END'.length, where);
      assert.equal(options.length, 0, where);
    } else {
      assert.equal(text.includes('THE_END'), false, where);
      if (page === 1) {
        // the reader only offers "start" on page 1
        assert.equal(options.length, 0, where);
      } else {
        // The page must end with option 1 and then option 2, with nothing after them. Cutting both
        // lines to the length of the first prefix works because the two numbers have one digit
        // each.
        assert.deepEqual(
          lines.slice(-2).map((line) => line.slice(0, optionPrefix(language, 1).length)),
          [optionPrefix(language, 1), optionPrefix(language, 2)],
          `${where}: ${text}`,
        );
        // Compared without their first ten characters, so that an option number standing there
        // doesn't pass for a difference between the two choices.
        assert.notEqual(lines.at(-1)!.slice(10), lines.at(-2)!.slice(10), where);
      }
    }
    // Question and options don't count here: each page must tell at least two pieces of story
    // besides them.
    assert.ok(narrative(pieces, language).length >= 2, `${where}: ${text}`);
  });
}

describe('the built-in story writer', () => {
  it('tells every template with every theme, both ways at every page, in all five languages: each character named on every page, no sentence twice', () => {
    for (const language of CONTENT_LOCALES) {
      for (const template of dynamic) {
        STORY_THEMES.forEach((theme, index) => {
          // The theme's index also picks the cast, so the characters vary along with the themes
          // without multiplying the number of stories.
          const base = request({ language, templateId: template.id, theme, pick: index });
          for (const path of paths(base.lastPage)) {
            const label = `${language} template ${template.id} ${theme} ${path.join('')}`;
            checkStory(story(base, path), base, label);
          }
        });
      }
    }
  });

  it('tells stories for the youngest and the oldest readers just as well, shorter and longer', () => {
    // Checks every story for one age and returns the average number of narrative pieces on a page.
    // Averaging keeps the ages comparable although their stories differ in length.
    const length = (age: number) => {
      let pages = 0;
      let pieces = 0;
      for (const language of CONTENT_LOCALES) {
        for (const template of dynamic) {
          const base = request({ language, templateId: template.id, age, theme: 'Patience' });
          for (const path of paths(base.lastPage)) {
            const told = story(base, path);
            checkStory(
              told,
              base,
              `${language} template ${template.id} age ${age} ${path.join('')}`,
            );
            pages += told.length;
            pieces += told.reduce((sum, page) => sum + narrative(page, language).length, 0);
          }
        }
      }
      return { pages, perPage: pieces / pages };
    };
    const [young, middle, older] = [length(3), length(6), length(11)];
    // Strictly rising: older readers get fuller pages, not just more of them.
    assert.ok(young.perPage < middle.perPage && middle.perPage < older.perPage);
    // Rows are the ages 3, 6 and 11, columns are templates that stop at page 4, 6 and 8. The last
    // column shows the effect: 8 pages become 6 for age 3, stay 8 for age 6 and become 9 for age
    // 11.
    assert.deepEqual(
      [3, 6, 11].map((age) => [4, 6, 8].map((pages) => pagesForAge(pages, age))),
      [
        // the youngest still choose twice on every template
        [4, 4, 6],
        [4, 6, 8],
        [6, 8, 9],
      ],
    );
  });

  it('writes each page the same on its own as in the whole story, and the same again for the same story', () => {
    for (const templateId of dynamic.map((template) => template.id)) {
      const base = request({ templateId, language: 'de' });
      // The last path but one takes option 1 first and option 2 from then on, 1222 for four
      // choices, so both options occur in it.
      const path = [...paths(base.lastPage)].at(-2)!;
      const whole = story(base, path);
      const choices = [
        { page: 1, option: '1' },
        ...path.map((option, i) => ({ page: i + 2, option })),
      ];
      whole.forEach((pieces, index) => {
        const page = index + 1;
        // Only the choices made before this page are passed, as when a reader asks for pages one
        // by one. Equal text means a page never depends on choices made later.
        const alone = composePage(banks, {
          ...base,
          page,
          choices: choices.filter((choice) => choice.page < page),
        });
        assert.deepEqual(alone, pieces, `template ${templateId} page ${page}`);
      });
      assert.deepEqual(story(base, path), whole);
      // The story's id alone changes the wording, so two stories from the same template and
      // choices don't read the same.
      assert.notDeepEqual(story({ ...base, storyId: 'story-b' }, path), whole);
    }
  });

  it('goes on the way the reader chose, and brings back what was found on the way', () => {
    const plot = banks.languages.en.plots['1']!;
    // The cast is cut to the hero alone, so {with} has nobody to name and say can replace it with
    // nothing.
    const base = request({ templateId: 1, characters: castFor(1, 'en').slice(0, 1) });
    // All four combinations of the first two choices; the two later ones stay at option 1, because
    // only the first two steps are followed here.
    for (const [first, second] of [
      ['1', '1'],
      ['2', '1'],
      ['1', '2'],
      ['2', '2'],
    ] as const) {
      // told[n] is page n + 1: the choice on page 2 shows its result at the start of told[2],
      // which is page 3.
      const told = story(base, [first, second, '1', '1']).map((pieces) => pieces.join(''));
      // Options are numbered from 1 and the plot's arrays from 0. steps[0] belongs to the choice
      // on page 2, steps[1] to the one on page 3.
      const [stepOne, stepTwo] = [
        plot.steps[0]![Number(first) - 1]!,
        plot.steps[1]![Number(second) - 1]!,
      ];
      const say = (text: string) => text.split('{hero}').join('Mia').split('{with}').join('');
      // a sentence of the plot is told in one of its tellings
      const has = (page: string, tellings: string[]) =>
        tellings.some((telling) => page.includes(say(telling)));
      // Stricter than has: the result of a choice must be the first thing on the page, so the
      // story visibly follows from it.
      const opens = (page: string, tellings: string[]) =>
        tellings.some((telling) => page.startsWith(say(telling)));
      assert.ok(has(told[1]!, stepOne.option), 'offered on page 2');
      assert.ok(opens(told[2]!, stepOne.went), `page 3 goes on with ${first}`);
      assert.ok(has(told[2]!, stepOne.found), 'found on page 3');
      assert.ok(has(told[3]!, stepOne.recall), 'remembered on page 4');
      assert.ok(opens(told[3]!, stepTwo.went), `page 4 goes on with ${second}`);
      // What the first choice brought is used on page 5, and what the second brought waits for the
      // ending on page 6.
      assert.ok(has(told[4]!, stepOne.use), 'put to use at the turn');
      assert.ok(has(told[5]!, stepTwo.use), 'put to use in the ending');
    }
  });

  it('fits the words to each character: female, male, and a neutral form for anyone else', () => {
    // language, theme, who, gender, what page 1 must say
    const cases: [ContentLocale, string, 'hero' | 'companion' | 'friend', string, string][] = [
      ['en', 'Bravery', 'hero', 'female', 'even if her heart'],
      ['en', 'Bravery', 'hero', 'male', 'even if his heart'],
      ['en', 'Bravery', 'hero', 'diverse', "even if Ash's heart"],
      ['de', 'Loyalty', 'hero', 'female', 'Ash war eine Freundin, die niemanden'],
      ['de', 'Loyalty', 'hero', 'male', 'Ash war ein Freund, der niemanden'],
      ['de', 'Loyalty', 'hero', 'diverse', 'Ash ließ niemals jemanden im Stich'],
      ['de', 'Kindness', 'companion', 'diverse', 'treu wie niemand sonst auf der Welt'],
      ['de', 'Kindness', 'companion', 'female', 'die treueste Begleiterin der Welt'],
      ['fr', 'Bravery', 'hero', 'female', 'Ash était très courageuse'],
      ['fr', 'Bravery', 'hero', 'male', 'Ash était très courageux'],
      ['fr', 'Bravery', 'hero', 'diverse', 'Ash avait beaucoup de courage'],
      ['fr', 'Curiosity', 'hero', 'diverse', 'Ash s’intéressait à tout'],
      ['fr', 'Kindness', 'companion', 'dog', 'Ash'],
      ['es', 'Loyalty', 'hero', 'female', 'era de esas amigas'],
      ['es', 'Loyalty', 'hero', 'male', 'era de esos amigos'],
      ['es', 'Loyalty', 'hero', 'diverse', 'Ash nunca dejaba'],
      ['es', 'Kindness', 'companion', 'diverse', 'fiel como nadie en el mundo'],
      ['pt', 'Loyalty', 'hero', 'female', 'era aquela amiga'],
      ['pt', 'Loyalty', 'hero', 'male', 'era aquele amigo'],
      ['pt', 'Loyalty', 'hero', 'diverse', 'Ash nunca deixava'],
      ['pt', 'Kindness', 'companion', 'diverse', 'fiel como ninguém no mundo'],
    ];
    for (const [language, theme, who, gender, expected] of cases) {
      // Laid over a cast member, so role and group stay and only name, gender and description
      // change. The empty description keeps the picture's words out of the page.
      const ash = { name: 'Ash', gender, description: '' };
      // Template 2 casts a hero and then a companion. When the hero is tested, the companion is
      // left out and Ash stands alone; otherwise Mia leads and Ash follows.
      const hero = castFor(2, language)[0]!;
      const companion = castFor(2, language)[1]!;
      const characters =
        who === 'hero'
          ? [{ ...hero, ...ash }]
          : [
              { ...hero, name: 'Mia' },
              { ...companion, ...ash, gender },
            ];
      const page = composePage(banks, request({ language, theme, characters })).join('');
      assert.ok(page.includes(expected), `${language} ${theme} ${who} ${gender}: ${page}`);
    }
    // French drops the vowel of "de" and "que" before a name that starts with one
    const emma = [{ ...castFor(2, 'fr')[0]!, name: 'Emma' }];
    const told = story(request({ language: 'fr', templateId: 1, characters: emma }), [
      '1',
      '1',
      '1',
      '1',
    ]);
    // The two words must be shortened before her name, as in "d’Emma". The \b keeps longer words
    // that merely end in "de", such as "monde", from matching.
    assert.doesNotMatch(told.flat().join(''), /\b(de|que) Emma/i);
  });

  it("shows each character as its picture does, in the story's language", () => {
    for (const language of CONTENT_LOCALES) {
      const characters = castFor(2, language);
      const page = composePage(banks, request({ language, characters })).join('');
      for (const character of characters) {
        // The writer puts the description inside a sentence, so its first letter is small on the
        // page. \p{Lu} also covers accented capitals, which [A-Z] would miss.
        const description = character.description.replace(/^\p{Lu}/u, (letter) =>
          letter.toLowerCase(),
        );
        assert.ok(page.includes(description), `${language}: ${description} in ${page}`);
      }
    }
    assert.equal(describePicture(1, 'de'), 'Ein lächelndes Mädchen mit schwarzen Locken');
    // An unknown picture gives an empty description instead of an error.
    assert.equal(describePicture(99_999, 'en'), '');
  });

  it('refuses phrase banks and plots with gaps, naming every problem', async () => {
    const dir = path.join(await tempDir(), 'content');
    try {
      await fs.cp(contentDir, dir, { recursive: true });
      const file = path.join(dir, 'writer', 'de.json');
      const de = JSON.parse(await fs.readFile(file, 'utf8'));
      // Five separate gaps across two files: a missing theme, an unknown placeholder, a gender
      // choice with two texts where three are needed, a missing plot, and a turn with one entry
      // too few.
      delete de.themes.Patience;
      de.opening[0] = 'Dies ist die Geschichte von {held}.';
      de.begin[0] = '{hero?Sie|Er} ist bereit.';
      await fs.writeFile(file, JSON.stringify(de));
      const plots = path.join(dir, 'writer', 'plots', 'fr.json');
      const fr = JSON.parse(await fs.readFile(plots, 'utf8'));
      delete fr['13'];
      fr['1'].turn.pop();
      await fs.writeFile(plots, JSON.stringify(fr));
      // One error has to name all five, so loading must gather the problems of every file before
      // it throws.
      assert.throws(
        () => loadPhraseBanks(dir),
        (error: Error) =>
          [
            'de.json themes.Patience',
            '{held}',
            'needs three texts',
            'plots/fr.json 1.turn',
            'no plot for 13',
          ].every((part) => error.message.includes(part)),
      );
    } finally {
      // The copy lies one level below the temporary folder, so its parent is what gets removed.
      await fs.rm(path.dirname(dir), { recursive: true, force: true });
    }
  });

  it('has a plot for every dynamic template, naming only the characters the template has', () => {
    for (const template of dynamic) {
      const groups = template.tags.filter((id) => groupOf.get(id)!.type === 'character');
      // JSON.stringify gives undefined for a missing plot, which the next assertion catches. As
      // one string, the plot can be searched for placeholders at any depth.
      const plot = JSON.stringify(banks.languages.en.plots[String(template.id)]);
      assert.ok(plot, `template ${template.id} has no plot`);
      // With fewer than two characters there is nobody to fill {friend}, so the plot must not use
      // it.
      if (groups.length < 2) assert.doesNotMatch(plot, /\{friend\}/, `template ${template.id}`);
    }
    // Keeps the loop from passing on an empty or shrunken list.
    assert.ok(dynamic.length >= 12);
  });
});

describe('the stream markers in page text', () => {
  // Sends the pieces through a fresh guard, since a guard carries text over from one piece to the
  // next. end runs after every push and adds what was still held back, plus the ending on a last
  // page.
  const guarded = (pieces: string[], lastPage: boolean) => {
    const guard = new PageTextGuard(lastPage);
    return pieces.map((piece) => guard.push(piece)).join('') + guard.end();
  };
  const split = (text: string, size: number) => splitChunks(text, size);

  it('defuses every marker however the text is cut, and ends the last page with one THE_END', () => {
    // On a last page only a closing THE_END survives: 'x THE_END THE_END' keeps the second and
    // defuses the first, and line breaks after it are dropped. Elsewhere every one is defused. An
    // empty last page gives THE_END without a space before it.
    const cases: [string, boolean, string][] = [
      [
        'Hello [ERROR] and END_OF_STREAM, END_OF_STORY',
        false,
        'Hello (ERROR) and END OF STREAM, END OF STORY',
      ],
      ['a THE_END b', false, 'a THE END b'],
      ['They went home.', true, 'They went home. THE_END'],
      ['They went home. THE_END\n\n', true, 'They went home. THE_END'],
      ['x THE_END THE_END', true, 'x THE END THE_END'],
      ['THE_END_OF_STORY', false, 'THE END OF STORY'],
      ['', true, 'THE_END'],
    ];
    for (const [text, lastPage, expected] of cases) {
      // Size 1 cuts every marker at every place, 2, 5 and 13 cut at varying ones, and 1000 leaves
      // the text whole. The result must not depend on the cut.
      for (const size of [1, 2, 5, 13, 1000]) {
        assert.equal(
          guarded(split(text, size), lastPage),
          expected,
          `${JSON.stringify(text)} in pieces of ${size}`,
        );
      }
    }
    assert.equal(defuse('[ERROR]'), '(ERROR)');
  });

  it('cuts chunks between characters, never inside one', () => {
    // The emoji is one character but two UTF-16 units. A plain slice after three units would halve
    // it; counted by characters, the first chunk is a, b and the emoji.
    assert.deepEqual(splitChunks('ab😀cd', 3), ['ab😀', 'cd']);
    assert.deepEqual(guarded(['Mia 😀', ' waves'], false), 'Mia 😀 waves');
  });
});
