/*
 * Checks the messages built for the model from a page request, with no server or model involved. A
 * complete sample request is varied one field at a time, and the tests match patterns in the first
 * message, which carries the standing rules, and in the last, which asks for the page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ContentLocale } from '../src/content/locale.js';
import { arcStep, pageMessages } from '../src/writer/model/prompt.js';
import type { PageRequest } from '../src/writer/types.js';

/**
 * Fields in extra replace the defaults whole, so a changed template or list must be given
 * complete. The defaults fit together: page 3 follows two stored pages and two choices, and the
 * second page's text ends with the option lines that the choice is looked up in.
 */
function request(extra: Partial<PageRequest> = {}): PageRequest {
  return {
    storyId: 'story-prompt',
    language: 'en',
    title: 'Noor and the Dragon Cave',
    template: {
      id: 1,
      title: 'The Dragon Cave',
      premise: 'A shy dragon guards a secret. Will our hero find the courage to knock?',
      tags: [],
    },
    characters: [
      { name: 'Noor', group: 'Hero', groupId: 10, role: 'main', gender: 'female', description: '' },
    ],
    theme: 'Bravery',
    age: 6,
    page: 3,
    lastPage: 6,
    choices: [
      { page: 1, option: '1' },
      { page: 2, option: '2' },
    ],
    previousPages: [
      'Noor lived by the hills.',
      'Noor saw smoke.\n\nWhat now?\nOption 1: Noor goes home.\nOption 2: Noor climbs up to the cave.',
    ],
    ...extra,
  };
}

const system = (given: PageRequest) => pageMessages(given)[0]!.content;
const ask = (given: PageRequest) => pageMessages(given).at(-1)!.content;

describe('the prompt the model writes a page from', () => {
  it('gives each page its place in the arc, and the choice by its words', () => {
    // Only the label before the first colon is compared, which leaves the advice after it free to
    // change. A six-page story has its turn on page 5, while a three-page one goes from the
    // problem straight to the ending.
    const steps = [1, 2, 3, 4, 5, 6].map((page) => arcStep(page, 6).split(':')[0]);
    assert.deepEqual(steps, [
      'the opening',
      'the problem',
      'a step on the way',
      'a step on the way',
      'the turn',
      'the ending',
    ]);
    assert.deepEqual(
      [1, 2, 3].map((page) => arcStep(page, 3).split(':')[0]),
      ['the opening', 'the problem', 'the ending'],
    );
    assert.match(
      ask(request()),
      /^The child chose option 2 \("Noor climbs up to the cave\."\)\. Write page 3 of 6\. This page is a step on the way/,
    );
    // a page stored without its option lines: the number alone
    const bare = request({ previousPages: ['Noor lived by the hills.', 'Noor saw smoke.'] });
    // The full stop right after the number proves that no bracketed words, not even empty ones,
    // are left when the option's text can't be found.
    assert.match(ask(bare), /^The child chose option 2\. Write page 3 of 6\./);
  });

  it('puts the child’s safety first, at a reading level for the age, with a page to copy the form of', () => {
    const text = system(request());
    for (const rule of [
      /Never ask the reader anything about themselves/,
      /No links, web addresses/,
      /Nothing frightening or violent/,
      /Every problem is solved kindly/,
      /nothing about yourself or about being an AI/,
      /Option 1: Lina follows the boat/,
    ]) {
      assert.match(text, rule);
    }
    assert.match(system(request({ age: 4 })), /5 to 8 words/);
    assert.match(system(request({ age: 9 })), /up to about 15 words/);
  });

  it('writes the language as the app does, and a premise that fits any hero', () => {
    // Each row holds the language, a premise, the premise once the name is in, and a mark of the
    // language variant. The whole phrase has to give way, not just the noun: in Portuguese the
    // article goes as well, so "o nosso herói" becomes "Noor".
    const cases: [ContentLocale, string, RegExp, RegExp][] = [
      ['en', 'Will our hero find the courage?', /Will Noor find the courage\?/, /English/],
      ['de', 'Findet unser Held den Mut?', /Findet Noor den Mut\?/, /German/],
      ['fr', 'Notre héros trouvera-t-il le courage ?', /Noor trouvera-t-il/, /French/],
      ['pt', 'Será que o nosso herói terá coragem?', /Será que Noor terá coragem\?/, /pt-BR/],
      ['es', '¿Encontrará nuestro héroe el valor?', /¿Encontrará Noor el valor\?/, /es-ES/],
    ];
    for (const [language, premise, named, variant] of cases) {
      const text = system(request({ language, template: { ...request().template, premise } }));
      assert.match(text, named, language);
      assert.match(text, variant, language);
      assert.doesNotMatch(
        text,
        /our hero|unser Held|notre héros|nosso herói|nuestro héroe/iu,
        language,
      );
    }
  });
});
