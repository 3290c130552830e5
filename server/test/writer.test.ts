import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from '../src/content/locale.js';
import { loadSeedContent } from '../src/content/seed.js';
import { STORY_THEMES } from '../src/content/themes.js';
import { PageTextGuard, defuse, splitChunks } from '../src/stream/markers.js';
import { loadPhraseBanks } from '../src/writer/phraseBanks.js';
import { composePage } from '../src/writer/phraseBookWriter.js';
import type { PageRequest, WriterCharacter } from '../src/writer/types.js';
import { tempDir } from './helpers.js';

const contentDir = path.resolve(import.meta.dirname, '..', 'content');
const banks = loadPhraseBanks(contentDir);
const seed = loadSeedContent(contentDir);
const dynamic = seed.templates.filter((template) => template.static === null);

const mia: WriterCharacter = {
  name: 'Mia',
  group: 'Hero',
  groupId: 10,
  role: 'main',
  gender: 'female',
  description: '',
};
const whiskers: WriterCharacter = {
  name: 'Whiskers',
  group: 'Companion',
  groupId: 11,
  role: 'companion',
  gender: 'cat',
  description: '',
};
const leo: WriterCharacter = {
  name: 'Leo',
  group: 'Friend',
  groupId: 12,
  role: 'main',
  gender: 'male',
  description: '',
};

function request(fields: Partial<PageRequest> & { templateId?: number }): PageRequest {
  const template = seed.templates.find((t) => t.id === (fields.templateId ?? 2))!;
  const language = fields.language ?? 'en';
  return {
    storyId: 'story-a',
    language,
    title: 'A story',
    template: {
      id: template.id,
      title: template.title[language] ?? template.title.en,
      premise: template.description[language] ?? template.description.en,
      tags: template.tags.map((id) => ({ id, name: '', type: '' })),
    },
    characters: [mia, whiskers],
    theme: 'Bravery',
    age: 6,
    page: 1,
    lastPage: template.forceStopPage,
    choices: [],
    previousPages: [],
    ...fields,
  };
}

/** Pages 1 to the last, choosing as `pick` says on each page. */
function wholeStory(base: PageRequest, pick: (page: number) => string = () => '1'): string[][] {
  const pages: string[][] = [];
  const choices: PageRequest['choices'] = [];
  for (let page = 1; page <= base.lastPage; page += 1) {
    pages.push(composePage(banks, { ...base, page, choices: [...choices] }));
    choices.push({ page, option: page === 1 ? '1' : pick(page) });
  }
  return pages;
}

const optionPrefix = (language: ContentLocale, number: number) =>
  banks.languages[language].option.split('{number}').join(String(number)).split('{text}')[0]!;

describe('the built-in story writer', () => {
  it('writes every seeded story in all five languages: an opening, pages with two options, and THE_END last', () => {
    for (const language of CONTENT_LOCALES) {
      for (const template of dynamic) {
        for (const characters of [[mia], [mia, whiskers], [mia, whiskers, leo]]) {
          const theme = STORY_THEMES[(template.id + characters.length) % STORY_THEMES.length]!;
          const base = request({ language, templateId: template.id, characters, theme });
          const label = `${language} template ${template.id} with ${characters.length}`;
          wholeStory(base).forEach((pieces, index) => {
            const page = index + 1;
            const text = pieces.join('');
            const where = `${label}, page ${page}`;
            assert.doesNotMatch(text, /[{}]/, `${where}: a placeholder is left`);
            assert.ok(text.includes('Mia'), `${where}: the hero is missing`);
            const lines = text.split('\n');
            const options = lines.filter(
              (line) =>
                line.startsWith(optionPrefix(language, 1)) ||
                line.startsWith(optionPrefix(language, 2)),
            );
            const narrative = pieces.filter(
              (piece) =>
                !piece.startsWith('\n\n') && !options.some((line) => piece.startsWith(line)),
            );
            if (page === template.forceStopPage) {
              assert.ok(text.endsWith(' THE_END'), `${where}: ${text}`);
              assert.equal(text.indexOf('THE_END'), text.length - 'THE_END'.length);
              assert.equal(options.length, 0, where);
            } else if (page === 1) {
              // the reader only offers "start" on page 1
              assert.equal(options.length, 0, where);
              assert.equal(text.includes('THE_END'), false, where);
            } else {
              assert.deepEqual(
                lines.slice(-2).map((line) => line.slice(0, optionPrefix(language, 1).length)),
                [optionPrefix(language, 1), optionPrefix(language, 2)],
                `${where}: ${text}`,
              );
              assert.notEqual(
                lines.at(-1)!.slice(optionPrefix(language, 2).length),
                lines.at(-2)!.slice(optionPrefix(language, 1).length),
              );
              assert.equal(text.includes('THE_END'), false, where);
            }
            assert.ok(
              narrative.length >= 3 && narrative.length <= 6,
              `${where}: ${narrative.length} sentences`,
            );
          });
        }
      }
    }
  });

  it('goes on with the option the reader chose', () => {
    const base = request({ templateId: 3 });
    const option = (pieces: string[], number: 1 | 2) =>
      pieces
        .find((piece) => piece.startsWith(`Option ${number}: `))!
        .slice(`Option ${number}: `.length)
        .trim();
    const page2 = composePage(banks, { ...base, page: 2, choices: [{ page: 1, option: '1' }] });
    const next = (chosen: '1' | '2') =>
      composePage(banks, {
        ...base,
        page: 3,
        choices: [
          { page: 1, option: '1' },
          { page: 2, option: chosen },
        ],
      });
    const directions = banks.languages.en.worlds.forest!.directions;
    for (const chosen of ['1', '2'] as const) {
      const offered = option(page2, chosen === '1' ? 1 : 2);
      const direction = directions.find((d) => d.option.replace('{hero}', 'Mia') === offered)!;
      assert.ok(direction, offered);
      assert.ok(next(chosen)[0]!.startsWith(direction.went.replace('{hero}', 'Mia')), chosen);
    }
    assert.notDeepEqual(next('1'), next('2'));
  });

  it('writes the same story for the same story id, and another for another id', () => {
    const base = request({ templateId: 2 });
    assert.deepEqual(wholeStory(base), wholeStory(base));
    assert.notDeepEqual(wholeStory(base), wholeStory({ ...base, storyId: 'story-b' }));
  });

  it('fits its words to the hero', () => {
    const intro = (language: ContentLocale, hero: WriterCharacter) =>
      composePage(
        banks,
        request({ language, characters: [hero], page: 1, theme: 'Curiosity' }),
      ).join('');
    const emma = { ...mia, name: 'Emma' };
    assert.match(intro('fr', emma), /curieuse/);
    // French drops the vowel of "de" and "que" before a name that starts with one
    const story = wholeStory(request({ language: 'fr', characters: [emma], templateId: 2 })).flat();
    assert.doesNotMatch(story.join(''), /\b(de|que) Emma/i);
    assert.match(intro('fr', { ...leo, name: 'Hugo' }), /curieux/);
  });

  it('refuses phrase banks with gaps, naming every problem', async () => {
    const dir = path.join(await tempDir(), 'content');
    try {
      await fs.cp(contentDir, dir, { recursive: true });
      const file = path.join(dir, 'writer', 'de.json');
      const de = JSON.parse(await fs.readFile(file, 'utf8'));
      delete de.themes.Patience;
      de.opening[0] = 'Dies ist die Geschichte von {held}.';
      await fs.writeFile(file, JSON.stringify(de));
      assert.throws(
        () => loadPhraseBanks(dir),
        (error: Error) =>
          error.message.includes('de.json themes.Patience') && error.message.includes('{held}'),
      );
    } finally {
      await fs.rm(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('the stream markers in page text', () => {
  const guarded = (pieces: string[], lastPage: boolean) => {
    const guard = new PageTextGuard(lastPage);
    return pieces.map((piece) => guard.push(piece)).join('') + guard.end();
  };
  const split = (text: string, size: number) => splitChunks(text, size);

  it('defuses every marker however the text is cut, and ends the last page with one THE_END', () => {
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
    assert.deepEqual(splitChunks('ab😀cd', 3), ['ab😀', 'cd']);
    assert.deepEqual(guarded(['Mia 😀', ' waves'], false), 'Mia 😀 waves');
  });
});
