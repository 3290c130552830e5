import { colors } from '@/components/theme';
import type { StoryTemplate, Tag } from '../storyTypes';
import { fetchUtil, RequestError } from './transport';

const TEMPLATES_PATH = '/story_configuration_texts?page=1&active=true';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** An id as the service gives it: a number, or its decimal text. */
function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

const unreadable = (what: string) => new RequestError('unreadable', `Unreadable ${what} reply`);

/** The list of a collection reply; a reply without one is unreadable. */
function membersOf(reply: unknown, what: string): unknown[] {
  const members = isRecord(reply) ? reply['hydra:member'] : undefined;
  if (!Array.isArray(members)) throw unreadable(what);
  return members;
}

/** A tag as the screens draw it; null when it names no id. Other odd fields fall back. */
export function readTag(value: unknown): Tag | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === undefined) return null;
  const tag: Tag = {
    id,
    name: text(value.name) ?? '',
    color: text(value.color) ?? colors.primary,
  };
  if (text(value['@id'])) tag['@id'] = text(value['@id']);
  if (value.type !== undefined) tag.type = text(value.type) ?? null;
  if (value.role !== undefined) tag.role = text(value.role) ?? null;
  return tag;
}

/**
 * A template with every field the screens read in its expected type, the others left out; a
 * template without an id makes the reply unreadable, so the screen offers to try again.
 */
export function readTemplate(value: unknown): StoryTemplate {
  const id = isRecord(value) ? idOf(value.id) : undefined;
  if (!isRecord(value) || id === undefined) throw unreadable('template');
  const template: StoryTemplate = { id };
  if (text(value['@id'])) template['@id'] = text(value['@id']);
  if (text(value.title) !== undefined) template.title = text(value.title);
  if (text(value.description) !== undefined) template.description = text(value.description);
  if (Array.isArray(value.tags)) {
    template.tags = value.tags.map(readTag).filter((tag): tag is Tag => tag !== null);
  }
  if (Array.isArray(value.storyConfigurationTextImages)) {
    template.storyConfigurationTextImages = value.storyConfigurationTextImages
      .filter(isRecord)
      .map((picture) => ({ path: text(picture.path) }));
  }
  if (value.staticStoryData === null || typeof value.staticStoryData === 'string') {
    template.staticStoryData = value.staticStoryData;
  }
  return template;
}

/** The filter tags; odd entries are left out. */
export async function fetchTemplateTags(signal?: AbortSignal): Promise<Tag[]> {
  const reply = await fetchUtil<unknown>('/story_configuration_text_tags?active=true', { signal });
  return membersOf(reply, 'tag')
    .map(readTag)
    .filter((tag): tag is Tag => tag !== null);
}

/** The active templates, or only those carrying `tagId`. */
export async function fetchTemplates(
  tagId?: number | string,
  signal?: AbortSignal,
): Promise<StoryTemplate[]> {
  const reply = await fetchUtil<unknown>(
    tagId === undefined ? TEMPLATES_PATH : `${TEMPLATES_PATH}&tags=${tagId}`,
    { signal },
  );
  return membersOf(reply, 'template').map(readTemplate);
}
