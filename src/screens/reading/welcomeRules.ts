import { AsyncStorageKeys } from '@/app/storageKeys';
import { keyValueStore } from '@/platform/keyValueStore';
import { sendPushTokenToServer } from '@/services/push';
import { logger } from '@/lib/logger';

export type WelcomePiece =
  { kind: 'text'; key: string } | { kind: 'link'; key: string; url: string } | { kind: 'blank' };

export interface WelcomeUrls {
  BASE_URL: string;
  FACEBOOK_PAGE_URL: string;
  INSTAGRAM_PAGE_URL: string;
}

const text = (key: string): WelcomePiece => ({ kind: 'text', key });
const blank: WelcomePiece = { kind: 'blank' };
// Without an address the label stays in the sentence as plain text.
const link = (key: string, url: string): WelcomePiece =>
  url ? { kind: 'link', key, url } : text(key);
const under = (base: string, path: string) => (base ? `${base}${path}` : '');

/** The dialog's one block of text, piece by piece. */
export function welcomePieces(urls: WelcomeUrls): WelcomePiece[] {
  return [
    text('welcome.modal.text'),
    blank,
    text('welcome.modal.notifications'),
    blank,
    text('welcome.modal.privacy.1'),
    link('welcome.modal.privacy.privacy.label', under(urls.BASE_URL, '/datenschutz')),
    text('welcome.modal.privacy.2'),
    link('welcome.modal.privacy.terms.label', under(urls.BASE_URL, '/nutzungsbedingungen')),
    text('welcome.modal.privacy.3'),
    blank,
    text('welcome.modal.help.1'),
    link('Facebook', urls.FACEBOOK_PAGE_URL),
    text('welcome.modal.help.2'),
    link('Instagram', urls.INSTAGRAM_PAGE_URL),
  ];
}

/** Only a user who has never answered is welcomed. */
export async function shouldShowWelcome(): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(AsyncStorageKeys.NOTIFICATIONS)) === null;
  } catch (error) {
    logger.info('Error reading notification choice:', error);
    return false;
  }
}

/** Stores the answer and starts sending the stored device token with it; never fails. */
export async function saveNotificationAnswer(apiUrl: string, answer: boolean): Promise<void> {
  try {
    await keyValueStore.setItem(AsyncStorageKeys.NOTIFICATIONS, JSON.stringify(answer));
    const token = await keyValueStore.getItem(AsyncStorageKeys.DEVICE_PUSH_TOKEN);
    // The send drops its own failures; the dialog does not wait for the network.
    if (token) void sendPushTokenToServer(apiUrl, token, answer, true);
  } catch (error) {
    logger.info('Error saving notification choice:', error);
  }
}
