import { getCurrentLanguage } from '../../../i18n';
import { fetchTemplateTags, fetchTemplates } from '../../../services/api/templates';
import { isCancelled, isRequestError, messageOf } from '../../../services/api/transport';
import { getAllowedLocale } from '../../../services/locale';
import type { StoryTemplate, Tag } from '../../../services/storyTypes';

export interface FirstLoad {
  tags: Tag[];
  templates: StoryTemplate[];
  locale: string;
}

/**
 * Tags, then templates, then the language static templates are listed in. Without tags the row
 * still works; refused templates leave the row empty. Templates that get no (readable) reply
 * fail the load, so the screen offers to try again.
 */
export async function loadFirst(signal: AbortSignal): Promise<FirstLoad> {
  const result: FirstLoad = { tags: [], templates: [], locale: 'en' };
  try {
    const reply = await fetchTemplateTags(signal);
    result.tags = reply['hydra:member'] ?? [];
  } catch (error) {
    if (isCancelled(error)) throw error;
    console.log('Error fetching story filter tags:', messageOf(error));
  }
  try {
    const reply = await fetchTemplates(undefined, signal);
    result.templates = reply['hydra:member'] ?? [];
    result.locale = await getAllowedLocale(getCurrentLanguage());
  } catch (error) {
    if (!isRequestError(error, 'refused')) throw error;
    console.log('Error fetching stories:', messageOf(error));
  }
  return result;
}
