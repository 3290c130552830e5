/*
 * Checks that loadSeedContent reports broken seed files with messages that name the file, the path
 * inside it and the rule that was missed. The real content folder is copied once to a temporary
 * place; each case then breaks one file of the copy, loads the whole folder, looks for its
 * expected lines in the error and puts the file back. The cases share that copy, so the restoring
 * step keeps them independent of each other.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSeedContent } from '../src/content/seed.js';
import { tempDir } from './helpers.js';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content');

describe('seed file problems', () => {
  let contentDir: string;
  before(async () => {
    // The copy sits one level below the temporary folder, which is why the cleanup removes the
    // parent of contentDir.
    contentDir = path.join(await tempDir(), 'content');
    await fs.cp(SOURCE, contentDir, { recursive: true });
  });
  after(async () => {
    await fs.rm(path.dirname(contentDir), { recursive: true, force: true });
  });

  // each case breaks one value and names the line the story team must read
  const cases: [string, string, (data: any) => void, string[]][] = [
    [
      'an entry that is not an object, and what it lacks',
      'tags.json',
      (tags) => (tags[1] = 'x'),
      [
        'tags.json [1]: must be an object',
        'tags.json [1] id: must be a whole number from 1',
        'tags.json [1] name: must be an object of texts by language with at least "en"',
      ],
    ],
    [
      'a text too long in UTF-16 units, and an unknown language',
      'templates.json',
      (templates) => {
        // The rocket is one code point but two UTF-16 units, so 61 of them have a length of 122
        // and pass the limit of 120.
        templates[0].title = { en: '\u{1F680}'.repeat(61), xx: 'Hallo' };
      },
      [
        'templates.json [0] title.en: must be a text of 1 to 120 characters',
        'templates.json [0] title: unknown language "xx" (use en, de, fr, pt, es)',
      ],
    ],
    [
      'an English text that is not a text',
      'templates.json',
      (templates) => (templates[0].description.en = 5),
      ['templates.json [0] description: must be an object of texts by language with at least "en"'],
    ],
    [
      'a page deep in a story, and a missing list',
      'static-stories.json',
      (stories) => {
        stories[0].firstPage.children[0].id = 0;
        stories[0].firstPage.children[0].children = 'x';
        delete stories[0].firstPage.content;
      },
      [
        'static-stories.json [0] firstPage.children[0] id: must be a whole number from 1',
        'static-stories.json [0] firstPage.children[0] children: must be a list',
        'static-stories.json [0] firstPage content: must be an object of texts by language with at least "en"',
      ],
    ],
    [
      'a picture outside media/ and a flag that is not one',
      'character-pictures.json',
      (file) => {
        // The folder part is what breaks the rule, whether or not such a file exists.
        file.companions[0].picture = '../secret.svg';
        file.companions[0].active = 'yes';
      },
      [
        'character-pictures.json companions[0] picture: must be a file name inside media/ (no folders)',
        'character-pictures.json companions[0] active: must be true or false',
      ],
    ],
  ];

  for (const [name, file, edit, lines] of cases) {
    it(`names ${name}`, async () => {
      const full = path.join(contentDir, file);
      const original = await fs.readFile(full, 'utf8');
      const data = JSON.parse(original);
      edit(data);
      await fs.writeFile(full, JSON.stringify(data));
      // The file is restored even when the assertion fails; otherwise the next case would also
      // meet this one's damage.
      try {
        assert.throws(
          () => loadSeedContent(contentDir),
          (error: Error) => {
            const problems = error.message.split('\n').map((line) => line.trim());
            // The expected lines need only be among the problems, so one edit may cause further
            // messages without failing the case.
            for (const line of lines)
              assert.ok(problems.includes(line), `${line}\n${error.message}`);
            // assert.throws takes a validation function's result as its verdict, and only true
            // passes.
            return true;
          },
        );
      } finally {
        await fs.writeFile(full, original);
      }
    });
  }
});
