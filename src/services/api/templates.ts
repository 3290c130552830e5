import type { HydraCollection, StoryTemplate, Tag } from '../storyTypes';
import { fetchUtil } from '../fetchUtil';

const TEMPLATES_PATH = '/story_configuration_texts?page=1&active=true';

export const fetchTemplateTags = (signal?: AbortSignal) =>
  fetchUtil<HydraCollection<Tag>>('/story_configuration_text_tags?active=true', { signal });

/** The active templates, or only those carrying `tagId`. */
export const fetchTemplates = (tagId?: number | string, signal?: AbortSignal) =>
  fetchUtil<HydraCollection<StoryTemplate>>(
    tagId === undefined ? TEMPLATES_PATH : `${TEMPLATES_PATH}&tags=${tagId}`,
    { signal },
  );
