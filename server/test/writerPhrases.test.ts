/*
 * Runs the content's phrase banks through the phrase-book writer and checks the wording that comes
 * out. Banks, seed templates and picture descriptions are loaded once from the content folder and
 * shared by the tests. Small builders turn a language and a cast into a page request, which goes
 * to fillPhrase for a single phrase or to composeStory for a whole story. The resulting text is
 * then matched against patterns for a gender or kind, searched for bank lines filled with the same
 * request, or measured in words per sentence.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from '../src/content/locale.js';
import { loadSeedContent } from '../src/content/seed.js';
import { pagesForAge } from '../src/writer/age.js';
import { COMPANION_KINDS, loadPhraseBanks } from '../src/writer/phraseBanks.js';
import { composeStory, fillPhrase } from '../src/writer/phraseBookWriter.js';
import { loadPictureDescriptions } from '../src/writer/pictureDescriptions.js';
import type { PageRequest, WriterCharacter } from '../src/writer/types.js';

const contentDir = path.resolve(import.meta.dirname, '..', 'content');
const banks = loadPhraseBanks(contentDir);
const seed = loadSeedContent(contentDir);
const describePicture = loadPictureDescriptions(contentDir);
/**
 * Templates hold tag ids only, so type and role are looked up here; the lookups below assume each
 * id has a seed tag.
 */
const groupOf = new Map(seed.tags.map((tag) => [tag.id, tag]));
const dynamic = seed.templates.filter((template) => template.static === null);

/** Every text of a language's phrase bank and plots, with where it stands. */
function phrasesOf(language: ContentLocale): [string, string][] {
  const out: [string, string][] = [];
  // Builds a path while descending, so { a: [{ b: 'x' }] } yields ['a[0].b', 'x']. Numbers,
  // booleans and null are dropped. The first test picks its rules by these paths, so renaming a
  // key in the content can change which checks apply to it.
  const walk = (where: string, value: unknown) => {
    if (typeof value === 'string') out.push([where, value]);
    else if (Array.isArray(value)) value.forEach((item, index) => walk(`${where}[${index}]`, item));
    else if (value && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) walk(where ? `${where}.${key}` : key, item);
    }
  };
  // Parses the file afresh on each call, so the deletes below touch this copy and not the shared
  // banks.
  const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
  const bank = read(path.join(contentDir, 'writer', `${language}.json`));
  for (const key of ['option', 'and', 'with', 'articles', 'premise', 'elide', 'split', 'variant'])
    delete bank[key];
  walk('', bank);
  // The 'plots' prefix lets the gender check tell these texts from the bank's own.
  walk('plots', read(path.join(contentDir, 'writer', 'plots', `${language}.json`)));
  return out;
}

/**
 * The picture number reaches the writer only as its description in the given language.
 */
const person = (
  name: string,
  gender: string,
  role: string,
  picture: number,
  language: ContentLocale,
): WriterCharacter => ({
  name,
  gender,
  role,
  group: '',
  groupId: 0,
  description: describePicture(picture, language),
});

/**
 * A base request on template 16, at page 1 of 8 with no choices made. Tests that compose whole
 * stories spread it and override age, pages, choices or template id.
 */
function requestFor(language: ContentLocale, characters: WriterCharacter[]): PageRequest {
  const template = seed.templates.find((t) => t.id === 16)!;
  return {
    storyId: 'phrases',
    language,
    title: '',
    template: {
      id: template.id,
      title: '',
      premise: template.description.en,
      tags: template.tags.map((id) => ({ id, name: '', type: groupOf.get(id)!.type })),
    },
    characters,
    theme: 'Bravery',
    age: 6,
    page: 1,
    lastPage: 8,
    choices: [],
    previousPages: [],
  };
}

/** Words a hero of one gender must never get, by language: each a fault once found. */
const WRONG_FOR: Record<ContentLocale, Record<string, RegExp>> = {
  en: {
    female: /\b(his|him|himself)\b/,
    male: /\b(her|hers|herself)\b/,
    diverse: /\b(his|her|him)\b/,
  },
  de: {
    female: /\bein Freund, der\b|\bder beste Freund\b/,
    male: /\beine Freundin\b|\bdie beste Freundin\b/,
    diverse: /\beine Freundin\b|\bein Freund, der\b/,
  },
  fr: {
    female: /\b(tout excité|courageux|curieux|prêt)\b/,
    male: /\b(courageuse|curieuse|excitée|prête|allée)\b/,
    diverse: /\b(pleine de courage|courageuse|curieuse|excitée|prête|allée)\b/,
  },
  pt: {
    female: /\b(amigo que|ótimo|vermelho de vergonha)\b/,
    male: /\b(amiga que|ótima)\b/,
    diverse: /\b(amiga que|amigo que|ótima|ótimo)\b/,
  },
  es: {
    female: /\besos amigos\b/,
    male: /\besas amigas\b/,
    diverse: /\besas amigas\b|\besos amigos\b|(^|[:\s])peque(?!\p{L})/iu,
  },
};

/** One character for each of the template's groups, as a child would cast it. */
function castOf(templateId: number, language: ContentLocale): WriterCharacter[] {
  const template = seed.templates.find((t) => t.id === templateId)!;
  // The first character group that is not a companion becomes Mia, later ones Omar: main,
  // companion, main gives Mia, Pebbles, Omar.
  let heroSeen = false;
  return template.tags
    .map((id) => groupOf.get(id)!)
    .filter((tag) => tag.type === 'character')
    .map((group) => {
      // Returns before heroSeen is touched, so a companion listed first does not take the hero's
      // place.
      if (group.role === 'companion')
        return person('Pebbles', 'diverse', 'companion', 106, language);
      const first = !heroSeen;
      heroSeen = true;
      return first
        ? person('Mia', 'female', 'main', 1, language)
        : person('Omar', 'male', 'main', 4, language);
    });
}

describe('the phrase banks, every phrase for every cast', () => {
  it('fills every phrase of every language for heroes of each gender and names that start with a vowel or not: no gap, no name twice, the words of the gender, the vowels dropped', () => {
    for (const language of CONTENT_LOCALES) {
      // Faults are gathered per language and asserted once at the end, so one run shows many of
      // them instead of stopping at the first.
      const problems: string[] = [];
      const phrases = phrasesOf(language);
      for (const gender of ['female', 'male', 'diverse']) {
        for (const [heroName, friendName] of [
          ['Ana', 'Omar'],
          ['Mia', 'Tomás'],
          ['Ines', 'Eli'],
        ] as const) {
          const hero = person(heroName, gender, 'main', gender === 'male' ? 2 : 1, language);
          const companion = person('Pebbles', 'diverse', 'companion', 106, language);
          // The friend shares the hero's gender, so a single gender pattern can judge sentences
          // about either of them.
          const friend = person(friendName, gender, 'main', gender === 'male' ? 4 : 3, language);
          const request = requestFor(language, [hero, companion, friend]);
          for (const [where, phrase] of phrases) {
            // The path decides whom the phrase is about. Companion is tried first, so a path
            // holding both words goes to the companion; a path with neither passes no character.
            const who = /companion|kinds|company\.companion/.test(where)
              ? companion
              : /friend/i.test(where)
                ? friend
                : undefined;
            const text = fillPhrase(banks, request, phrase, who);
            // A null result gives no text to check, so the phrase is passed over for this cast.
            if (text === null) continue;
            const fault = (what: string) =>
              problems.push(
                `${language} ${gender} ${heroName}/${friendName} ${where}: ${what}: ${text}`,
              );
            if (/[{}]/.test(text)) fault('a placeholder is left');
            // a friend named by the sentence is not named again as one who came along
            for (const name of [friendName, 'Pebbles']) {
              // Splitting on a name gives one part more than its occurrences: "Omar ran. Omar
              // hid." makes three parts, so two. The letter lookarounds keep "Eli" from counting
              // inside a longer word, accented letters included, which \b would treat as a
              // boundary.
              const count =
                text.split(new RegExp(`(?<![\\p{L}])${name}(?![\\p{L}])`, 'u')).length - 1;
              // A phrase that itself holds two of these placeholders is exempt, as the repetition
              // is written into it.
              if (count > 1 && !/\{(friend|name)\}.*\{(friend|name)\}/.test(phrase))
                fault(`${name} named twice`);
            }
            // the plots' own people have their own genders; the cast's words follow the cast
            const about = who === companion ? 'diverse' : gender;
            const ours = !/^(plots|worlds|encounters)/.test(where) || /\{hero\?/.test(phrase);
            // The patterns carry no g flag, so test() keeps no position from one phrase to the
            // next; adding one would make matches depend on the order of phrases.
            if (ours && WRONG_FOR[language][about]!.test(text)) fault(`not the words for ${about}`);
            if (
              language === 'fr' &&
              new RegExp(`\\b(de|que) (${heroName}|${friendName})\\b`).test(text) &&
              /^[AEIOU]/.test(heroName)
            )
              fault('the vowel of "de" or "que" stays before a vowel');
            if (language === 'en' && /^Picture \w+:/.test(text)) fault('a caption, not a sentence');
          }
        }
      }
      // Prints at most 20 faults while the message gives the full number: 35 faults list 20 and
      // say "35 problems".
      assert.deepEqual(problems.slice(0, 20), [], `${problems.length} problems`);
    }
  });

  it('writes the Portuguese as Brazilian and says so, and every bank names its variant', () => {
    // The comparison is ordered, so CONTENT_LOCALES has to keep the order of this table; rows for
    // languages it lacks are filtered out.
    assert.deepEqual(
      CONTENT_LOCALES.map((language) => [language, banks.languages[language].variant]),
      [
        ['en', 'en-GB'],
        ['de', 'de-DE'],
        ['fr', 'fr-FR'],
        ['pt', 'pt-BR'],
        ['es', 'es-ES'],
      ].filter(([language]) => CONTENT_LOCALES.includes(language as ContentLocale)),
    );
    // Joined by newlines, so the end of one phrase and the start of the next cannot together form
    // the forbidden wording, which needs plain spaces.
    const pt = phrasesOf('pt')
      .map(([, phrase]) => phrase)
      .join('\n');
    assert.doesNotMatch(pt, /Faísquinhas|hoje de manhã/);
  });

  it('tells each companion as its kind: its own lines, and no body part or move the kind has not got', () => {
    // language, kind, words no line about a companion of that kind may hold
    const lacks: [ContentLocale, string, RegExp][] = [
      ['en', 'owl', /\b(paws?|ears?|fur|tail|trott\w*|wag\w*|sniff\w*|nose|hop\w*)\b/i],
      [
        'en',
        'turtle',
        /\b(paws?|ears?|fur|tail|wag\w*|trott\w*|wings?|feathers?|fl(y|ew)|hop\w*)\b/i,
      ],
      ['en', 'cat', /\b(wings?|feathers?|fl(y|ew)|shell|scales)\b/i],
      ['en', 'dragon', /\b(fur|feathers?|shell|wag\w*)\b/i],
      ['de', 'owl', /\b(Pfoten?|Ohren|Fell|Schwanz|trabte|wedelt\w*|schnupper\w*|Nase)\b/],
      ['de', 'turtle', /\b(Pfoten?|Ohren|Fell|Flügeln?|flog|trabte|wedelt\w*)\b/],
      ['fr', 'owl', /\b(pattes?|oreilles|queue|trottin\w*|renifl\w*|museau|truffe)\b/],
      ['fr', 'turtle', /\b(oreilles|queue|ailes|vol\w*|trottin\w*)\b/],
      ['pt', 'owl', /\b(patas?|orelhas|rabo|trota\w*|farej\w*|focinho)\b/],
      ['pt', 'turtle', /\b(orelhas|rabo|asas|vo(ou|ando)|trota\w*)\b/],
      ['es', 'owl', /\b(patas?|orejas|cola|trota\w*|olfate\w*|hocico)\b/],
      ['es', 'turtle', /\b(orejas|cola|alas|vol(ó|aba|ando|ar)|trota\w*)\b/u],
    ];
    // Picture 106 is the owl, so Pebbles is an owl wherever the other tests cast a companion.
    const pictureOf: Record<string, number> = { cat: 101, owl: 106, turtle: 107, dragon: 108 };
    for (const [language, kind, lacking] of lacks) {
      const bank = banks.languages[language];
      // Besides the kind's own lines this takes the companion lines shared by all kinds, so a
      // shared line must suit each kind in the table. The cast to 'owl' only satisfies the key
      // type; the lookup uses the real kind.
      const lines = [
        ...bank.kinds[kind as 'owl'].intro,
        ...bank.kinds[kind as 'owl'].company,
        ...bank.company.companion,
        ...bank.companion.described,
      ];
      for (const line of lines) assert.doesNotMatch(line, lacking, `${language} ${kind}: ${line}`);
      // a companion made from the kind's picture is told with the kind's own lines
      const hero = person('Mia', 'female', 'main', 1, language);
      const companion = person('Pebbles', 'diverse', 'companion', pictureOf[kind]!, language);
      const told = composeStory(banks, {
        ...requestFor(language, [hero, companion]),
        age: 3,
        lastPage: 6,
        page: 6,
        choices: [1, 2, 3, 4, 5].map((page) => ({ page, option: '1' })),
      })
        .flat()
        .join('');
      const own = bank.kinds[kind as 'owl'].company
        .concat(bank.kinds[kind as 'owl'].intro)
        .map((line) => fillPhrase(banks, requestFor(language, [hero, companion]), line, companion));
      // The line check skips null from fillPhrase and also empty text, which includes() would find
      // in any story.
      assert.ok(
        own.some((line) => line && told.includes(line)),
        `${language} ${kind}: ${told}`,
      );
    }
    assert.deepEqual(
      COMPANION_KINDS.filter((kind) => !banks.languages.en.kinds[kind]),
      [],
    );
  });

  it('tests the theme in a situation before the turn, has the hero answer it on the turn, and names the outcome at the end', () => {
    for (const language of CONTENT_LOCALES) {
      for (const template of dynamic) {
        // Age 6 here must match the age requestFor sets, or the page count and the story would be
        // for different ages.
        const lastPage = pagesForAge(template.forceStopPage, 6);
        const hero = person('Mia', 'female', 'main', 1, language);
        const request: PageRequest = {
          ...requestFor(language, [hero]),
          template: { ...requestFor(language, [hero]).template, id: template.id },
          theme: 'Honesty',
          lastPage,
          page: lastPage,
          choices: Array.from({ length: lastPage - 1 }, (_, i) => ({ page: i + 1, option: '1' })),
        };
        const pages = composeStory(banks, request).map((pieces) => pieces.join(''));
        // Fills a bank text with the story's own request, so it can be searched for word for word
        // in the pages.
        const said = (text: string) => fillPhrase(banks, request, text)!;
        // The writer's pick is not returned, so it is recognised by which situation's test text
        // turns up on a page.
        const situation = banks.languages[language].themes.Honesty!.situations.find((s) =>
          pages.some((page) => page.includes(said(s.test))),
        );
        const where = `${language} template ${template.id}`;
        assert.ok(situation, `${where}: no test of the theme`);
        const at = (text: string) => pages.findIndex((page) => page.includes(said(text)));
        // Page indexes start at 0 and a missing text gives -1. As the test was found at 0 or
        // later, an absent answer cannot equal its index plus one and fails here.
        assert.equal(
          at(situation.answer),
          at(situation.test) + 1,
          `${where}: answered on the next page`,
        );
        assert.equal(at(situation.outcome), lastPage - 1, `${where}: named at the end`);
      }
    }
  });

  it('reads at the age: longer sentences for the oldest than the youngest, who still choose twice on every template', () => {
    for (const language of CONTENT_LOCALES) {
      // Keeps the text before the number, so a format like "Option {number}:" leaves "Option ",
      // which marks option lines in any language.
      const option = banks.languages[language].option.split('{number}')[0]!;
      const mean = (age: number) => {
        let words = 0;
        let sentences = 0;
        for (const template of dynamic) {
          const lastPage = pagesForAge(template.forceStopPage, age);
          const base = requestFor(language, castOf(template.id, language));
          const pages = composeStory(banks, {
            ...base,
            template: { ...base.template, id: template.id },
            age,
            lastPage,
            page: lastPage,
            choices: Array.from({ length: lastPage - 1 }, (_, i) => ({ page: i + 1, option: '1' })),
          }).map((pieces) => pieces.join(''));
          // A page counts as a choice only if a line offers option 2; a lone first option does
          // not.
          const choosing = pages.filter((page) => page.includes(`\n${option}2`)).length;
          assert.ok(choosing >= 2, `${language} template ${template.id} age ${age}: ${choosing}`);
          // the story's own sentences: not the options, nor the question before them
          const told = pages.map((page) =>
            page
              .split('\n')
              .filter(
                (line, at, lines) => !line.startsWith(option) && !lines[at + 1]?.startsWith(option),
              )
              .join(' '),
          );
          // Splits after the closing mark and keeps it. "Mia ran. She saw – an owl!" is two
          // sentences of 2 and 4 words, mean 3, since the dash has no letter.
          for (const sentence of told.join(' ').split(/(?<=[.!?…])\s+/u)) {
            sentences += 1;
            words += sentence.split(/\s+/u).filter((word) => /\p{L}/u.test(word)).length;
          }
        }
        // Words and sentences are pooled over all dynamic templates, so longer stories weigh more
        // than in a mean of means.
        return words / sentences;
      };
      const [young, older] = [mean(3), mean(9)];
      assert.ok(
        older >= young + 3,
        `${language}: ${young.toFixed(1)} words at 3, ${older.toFixed(1)} at 9`,
      );
    }
  });
});
