import { askParent } from '@/components/ParentalGate';
import { t } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { shareSheet } from '@/platform/share';

/** The link names the story template the story was made from, not the story itself. */
export function storyShareLink(
  baseUrl: string,
  locale: string,
  templateId: number | string | undefined,
): string {
  if (templateId === undefined || templateId === null || templateId === '') {
    throw new Error('The story names no story template');
  }
  return `${baseUrl}/${locale}/app/story/${templateId}`;
}

function messageParts(title: string, link: string) {
  return {
    lead: t('story.view.share.message'),
    story: `${title} ${t('story.view.share.connector')} \n${link}`,
  };
}

export function shareMessage(title: string, link: string): string {
  const { lead, story } = messageParts(title, link);
  return `${lead}\n\n${story}`;
}

/**
 * Opens the share sheet with the message for a story, past the gate, and ends when it closes
 * (at once when the gate is not passed); failures go to the caller. Where the message could only be copied, the alert shows what was copied.
 */
export async function shareStory(title: string, link: string): Promise<void> {
  // The share sheet reaches other apps and people: a grown-up's step.
  if (!(await askParent())) return;
  const outcome = await shareSheet.share(shareMessage(title, link));
  if (outcome === 'copied') {
    const { lead, story } = messageParts(title, link);
    showAlert(lead, story);
  }
}
