import { getCurrentLanguage } from '@/i18n';
import { fetchTemplateTags, fetchTemplates } from '@/services/api/templates';
import { isCancelled, messageOf } from '@/services/api/transport';
import { getAllowedLocale } from '@/services/locale';
import type { StoryTemplate, Tag } from '@/services/storyTypes';
import { logger } from '@/lib/logger';

export interface FirstLoad {
  tags: Tag[];
  templates: StoryTemplate[];
  locale: string;
}

/**
 * Tags, then templates, then the language static templates are listed in. Without tags the row
 * still works; templates that fail fail the load, so the screen offers to try again.
 */
export async function loadFirst(signal: AbortSignal): Promise<FirstLoad> {
  const result: FirstLoad = { tags: [], templates: [], locale: 'en' };
  try {
    result.tags = await fetchTemplateTags(signal);
  } catch (error) {
    if (isCancelled(error)) throw error;
    logger.info('Error fetching story filter tags:', messageOf(error));
  }
  result.templates = await fetchTemplates(undefined, signal);
  result.locale = await getAllowedLocale(getCurrentLanguage());
  return result;
}
