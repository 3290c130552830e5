/*
 * Checks the rules that turn loaded story templates into the row of cards, and what the row then
 * allows. The cases cover building the row for a language, a tag or a linked template, keeping a
 * valid card selected, merging further templates in, and deciding how a chosen template starts.
 * Templates come from a small factory and are mostly compared by id, so order is part of the
 * expectation. The row tests also watch the console, since a template with unreadable static data
 * must be dropped and logged.
 */
import type { StoryTemplate, Tag } from '@/services/storyTypes';
import {
  buildTemplateRow,
  characterGroupsOf,
  linkIdOf,
  mergeTemplates,
  nextFilter,
  repairSelection,
  startActionOf,
} from './templateRow';

const hero: Tag = { id: 7, name: 'Hero', color: '#111', type: 'character', role: 'main' };
const pet: Tag = { id: 3, name: 'Pet', color: '#222', type: 'character', role: 'companion' };
const forest: Tag = { id: 20, name: 'Forest', color: '#333', type: 'place' };

const template = (id: number, extra: Partial<StoryTemplate> = {}): StoryTemplate => ({
  id,
  title: `T${id}`,
  tags: [],
  ...extra,
});
/**
 * Builds the static data as JSON text, the form in which a template carries it; only the list of
 * languages varies between cases.
 */
const staticIn = (...locales: string[]) => JSON.stringify({ staticStoryTextId: 99, locales });
const ids = (row: StoryTemplate[]) => row.map((t) => t.id);

describe('characterGroupsOf', () => {
  it('keeps the character tags in tag order, reduced to id, name and role', () => {
    // Hero has id 7 and Pet id 3, so this order shows that the groups follow the tags and are not
    // sorted by id.
    expect(characterGroupsOf(template(1, { tags: [hero, forest, pet] }))).toEqual([
      { id: 7, name: 'Hero', role: 'main' },
      { id: 3, name: 'Pet', role: 'companion' },
    ]);
    expect(characterGroupsOf(template(1, { tags: undefined }))).toEqual([]);
  });
});

describe('buildTemplateRow', () => {
  // Silences the console and records its calls, so that a case can require either a log entry or
  // none.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Clears the recorded calls but keeps the console silent; without it, a logged error from one
  // case would count against the next.
  afterEach(() => log.mockClear());

  // Templates 1, 4 and 5 have no static data, whether absent, empty or null, and are listed in
  // each language. Template 2 belongs to German only, template 3 to English and French.
  const templates = [
    template(1, { tags: [hero] }),
    template(2, { tags: [forest], staticStoryData: staticIn('de') }),
    template(3, { tags: [hero, forest], staticStoryData: staticIn('en', 'fr') }),
    template(4, { staticStoryData: '' }),
    template(5, { staticStoryData: null }),
  ];

  // Language and tag both have to fit: templates 2 and 3 carry the forest tag, but in English only
  // 3 is left. A link id reorders the row and adds nothing to it, so linking to 2 in English
  // leaves the row as it was.
  it.each([
    ['all dynamic and the static ones of the language', { locale: 'en' }, [1, 3, 4, 5]],
    ['another language lists its own static ones', { locale: 'de' }, [1, 2, 4, 5]],
    ['a language without static ones lists only dynamic ones', { locale: 'pt' }, [1, 4, 5]],
    ['the filter keeps templates with its tag', { locale: 'en', filter: forest }, [3]],
    ['a link id moves its template to the front', { locale: 'en', linkId: 4 }, [4, 1, 3, 5]],
    ['a link id that is not listed changes nothing', { locale: 'en', linkId: 2 }, [1, 3, 4, 5]],
  ])('%s', (_case, input, expected) => {
    expect(ids(buildTemplateRow(templates, input))).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON without a locales list', JSON.stringify({ staticStoryTextId: 1 })],
  ])('drops a template whose static data is %s and logs why', (_case, staticStoryData) => {
    // Template 9 stands beside the broken one to show that a single bad entry does not empty the
    // row.
    const row = buildTemplateRow([template(8, { staticStoryData }), template(9)], {
      locale: 'en',
    });
    expect(ids(row)).toEqual([9]);
    expect(log).toHaveBeenCalledWith('Error parsing staticStoryData', expect.any(Error));
  });
});

describe('linkIdOf', () => {
  // Text without a number must give undefined and not NaN, which toBe would tell apart.
  it.each([
    [12, 12],
    ['12', 12],
    ['', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('%p -> %p', (given, expected) => expect(linkIdOf(given)).toBe(expected));
});

describe('repairSelection', () => {
  const row = [template(1), template(2), template(3)];
  // The columns are the row, the selected id, the pending link, the expected id and whether the
  // link was found. A pending link outranks the current selection even while its template is
  // missing: with 2 selected and 7 pending, the first card is chosen, not 2.
  it.each([
    ['keeps a selection that is in the row', row, 2, undefined, 2, false],
    ['moves a selection that is not in the row to the first card', row, 9, undefined, 1, false],
    ['selects the first card when nothing is selected', row, undefined, undefined, 1, false],
    ['selects nothing in an empty row', [], 2, undefined, undefined, false],
    ['selects a pending link once its template is in the row', row, 1, 3, 3, true],
    ['selects the first card while the linked template is missing', row, 2, 7, 1, false],
  ])('%s', (_case, cards, selectedId, pending, expectedId, linkFound) => {
    // A fresh object with the same id as a card, so the selection has to be matched by id and not
    // by identity.
    const selected = selectedId === undefined ? undefined : template(selectedId);
    const result = repairSelection(cards, selected, pending);
    expect(result.selected?.id).toBe(expectedId);
    expect(result.linkFound).toBe(linkFound);
  });
});

describe('mergeTemplates', () => {
  it('keeps the held templates in place and appends unseen ones once', () => {
    const held = [template(1, { title: 'held' }), template(2)];
    // Template 3 comes twice and template 1 is already held, which covers duplicates within the
    // reply as well as against the row.
    const incoming = [template(3), template(1, { title: 'again' }), template(3), template(4)];
    const merged = mergeTemplates(held, incoming);
    expect(ids(merged)).toEqual([1, 2, 3, 4]);
    // On a shared id the held template wins, so the title from the reply is not taken over.
    expect(merged[0].title).toBe('held');
  });
});

describe('startActionOf', () => {
  // Character groups outweigh static data: a template with both starts as dynamic, and static is
  // left for those without groups.
  it.each([
    ['no template', undefined, 'select'],
    ['character groups', template(1, { tags: [forest, hero] }), 'dynamic'],
    [
      'groups and static data',
      template(1, { tags: [hero], staticStoryData: staticIn('en') }),
      'dynamic',
    ],
    [
      'static data only',
      template(1, { tags: [forest], staticStoryData: staticIn('en') }),
      'static',
    ],
    ['neither', template(1, { tags: [forest], staticStoryData: '' }), 'unavailable'],
  ])('%s', (_case, given, expected) => expect(startActionOf(given)).toBe(expected));
});

describe('nextFilter', () => {
  // The tapped copy differs from the active tag only in its id, 21 against 20, and still switches
  // the filter off, so the id is not what decides a match.
  it.each([
    ['no filter: the tapped tag', undefined, forest, forest],
    ['another filter: the tapped tag', hero, forest, forest],
    ['the active filter again: none', forest, { ...forest, id: 21 }, undefined],
  ])('%s', (_case, active, tapped, expected) => expect(nextFilter(active, tapped)).toBe(expected));
});
