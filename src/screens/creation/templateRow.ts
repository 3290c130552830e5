import type { CharacterGroup, StaticStoryData, StoryTemplate, Tag } from '@/services/storyTypes';
import { logger } from '@/lib/logger';

/** The template's "character" tags, in tag order: the groups a character is chosen for. */
export function characterGroupsOf(template: StoryTemplate): CharacterGroup[] {
  return (template.tags ?? [])
    .filter((tag) => tag.type === 'character')
    .map(({ id, name, role }) => ({ id, name, role }));
}

export function hasStaticData(template: StoryTemplate): boolean {
  return template.staticStoryData != null && template.staticStoryData !== '';
}

/** Throws when the text isn't JSON or lacks the fields the app reads. */
export function parseStaticStoryData(text: string): StaticStoryData {
  const data = JSON.parse(text);
  if (data == null || !Array.isArray(data.locales)) {
    throw new Error('staticStoryData has no locales list');
  }
  return data as StaticStoryData;
}

/** Dynamic templates are always listed; static ones only in the languages they exist in. */
export function isListedIn(template: StoryTemplate, locale: string): boolean {
  if (!hasStaticData(template)) return true;
  try {
    return parseStaticStoryData(template.staticStoryData as string).locales.includes(locale);
  } catch (error) {
    logger.info('Error parsing staticStoryData', error);
    return false;
  }
}

/** A link's story id, given as a number or as decimal text. */
export function linkIdOf(storyId: number | string | undefined): number | undefined {
  if (storyId === undefined || storyId === '') return undefined;
  const id = typeof storyId === 'number' ? storyId : parseInt(storyId, 10);
  return Number.isNaN(id) ? undefined : id;
}

export interface RowInput {
  filter?: Tag;
  locale: string;
  linkId?: number;
}

/** The cards of the template row, in order. */
export function buildTemplateRow(templates: StoryTemplate[], input: RowInput): StoryTemplate[] {
  const row = templates
    .filter((t) => !input.filter || (t.tags ?? []).some((tag) => tag.id === input.filter?.id))
    .filter((t) => isListedIn(t, input.locale));
  if (input.linkId === undefined) return row;
  return [...row.filter((t) => t.id === input.linkId), ...row.filter((t) => t.id !== input.linkId)];
}

export interface SelectionResult {
  selected?: StoryTemplate;
  /** True when a pending link found its template, so the row should scroll to its start. */
  linkFound: boolean;
}

/**
 * Which template the start button acts on after the row changed. A pending link (one the
 * user hasn't answered with a tap yet) selects its template once it is in the row, and the
 * first card while it isn't. Otherwise the current selection stays while it is in the row.
 */
export function repairSelection(
  row: StoryTemplate[],
  selected: StoryTemplate | undefined,
  pendingLinkId: number | undefined,
): SelectionResult {
  if (pendingLinkId !== undefined) {
    const linked = row.find((t) => t.id === pendingLinkId);
    return linked ? { selected: linked, linkFound: true } : { selected: row[0], linkFound: false };
  }
  if (selected && row.some((t) => t.id === selected.id)) return { selected, linkFound: false };
  return { selected: row[0], linkFound: false };
}

/** Appends the templates not held yet; of each id the first occurrence stays. */
export function mergeTemplates(held: StoryTemplate[], incoming: StoryTemplate[]): StoryTemplate[] {
  const seen = new Set<number>();
  return [...held, ...incoming].filter((t) => {
    if (seen.has(t.id)) return false;
    seen.add(t.id);
    return true;
  });
}

export type StartAction = 'select' | 'dynamic' | 'static' | 'unavailable';

/** What the start button does; character groups win over static data. */
export function startActionOf(template: StoryTemplate | undefined): StartAction {
  if (!template) return 'select';
  if (characterGroupsOf(template).length > 0) return 'dynamic';
  if (hasStaticData(template)) return 'static';
  return 'unavailable';
}

/** The filter after tapping a tag: the active tag's entry clears it, any other one sets it. */
export function nextFilter(active: Tag | undefined, tapped: Tag): Tag | undefined {
  return active?.name === tapped.name ? undefined : tapped;
}
