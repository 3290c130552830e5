/*
 * Feeds `readTag` and `readTemplate` whole and damaged records. The id decides whether a record is
 * usable: without one a tag becomes null and a template throws. Other odd fields cost only
 * themselves, being replaced by a fallback or left out.
 */
import { colors } from '@/components/theme';
import { readTag, readTemplate } from './templates';
import { isRequestError } from './transport';

describe('readTag', () => {
  // In the third case `type` is there but is no text, so it becomes null, while the absent `role`
  // stays absent.
  it.each([
    [
      'a whole tag',
      { id: 7, name: 'Hero', color: '#D96C06', type: 'character', role: 'main' },
      {
        id: 7,
        name: 'Hero',
        color: '#D96C06',
        type: 'character',
        role: 'main',
      },
    ],
    [
      'an id as text',
      { id: '7', name: 'Hero', color: '#fff' },
      { id: 7, name: 'Hero', color: '#fff' },
    ],
    [
      'odd name, colour and type',
      { id: 7, name: 7, color: null, type: 7 },
      {
        id: 7,
        name: '',
        color: colors.primary,
        type: null,
      },
    ],
    ['no id', { name: 'Hero' }, null],
    ['an id that is no number', { id: 'seven', name: 'Hero' }, null],
    ['no record', 'Hero', null],
  ])('%s', (_case, value, expected) => {
    expect(readTag(value)).toEqual(expected);
  });
});

describe('readTemplate', () => {
  it('keeps a whole template as it is', () => {
    const template = {
      id: 1,
      '@id': '/api/story_configuration_texts/1',
      title: 'The Dragon',
      description: 'A dragon needs help.',
      tags: [{ id: 7, name: 'Hero', color: '#D96C06', type: 'character', role: 'main' }],
      storyConfigurationTextImages: [{ path: 'http://pictures.test/dragon.png' }],
      staticStoryData: null,
    };
    expect(readTemplate(template)).toEqual(template);
  });

  // Of the two images, 7 is no record and goes, while `{ path: 7 }` stays and loses only its path.
  it('leaves out fields of the wrong type and tags without id', () => {
    expect(
      readTemplate({
        id: 2,
        title: { '@id': 7 },
        description: 7,
        tags: [{ id: 7, name: 'Hero', color: '#000' }, { name: 'none' }, 'x'],
        storyConfigurationTextImages: [7, { path: 7 }],
        staticStoryData: 7,
      }),
    ).toEqual({
      id: 2,
      tags: [{ id: 7, name: 'Hero', color: '#000' }],
      storyConfigurationTextImages: [{ path: undefined }],
    });
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. The text '7'
  // would do as an id, but not as a template.
  it.each([[{ title: 'x' }], [{ id: null }], ['7'], [null]])('finds %p unreadable', (value) => {
    // Caught by hand, so that the error's kind can be checked and not just its message.
    let thrown: unknown;
    try {
      readTemplate(value);
    } catch (error) {
      thrown = error;
    }
    expect(isRequestError(thrown, 'unreadable')).toBe(true);
  });
});
