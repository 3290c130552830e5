import { Share } from 'react-native';

import { t } from '../../i18n';

/**
 * The share sheet message for a title and a link. Stands in until the dynamic reader's
 * shareStory is in; then this file re-exports that one.
 */
export async function shareStory(title: string, link: string): Promise<void> {
  const message =
    `${t('story.view.share.message')}\n\n${title} ${t('story.view.share.connector')} \n` + link;
  await Share.share({ message });
}
