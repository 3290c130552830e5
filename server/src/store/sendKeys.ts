import { createHash } from 'node:crypto';
import { CONTENT_LOCALES } from '../content/locale.js';
import { welcomeMessages } from '../content/welcome.js';

interface MessageText {
  title: string;
  subtitle: string;
  body: string;
}

const textOf = (message: MessageText) =>
  [message.title, message.subtitle, message.body].join('\u001f');

// Every guest gets the welcome set when it registers; in any language, each of them is one send,
// so that two devices that end up in one account keep one copy of each.
const welcomeKeys = new Map<string, string>();
for (const locale of CONTENT_LOCALES) {
  const inReadingOrder = [...welcomeMessages(locale)].reverse();
  inReadingOrder.forEach((message, index) => welcomeKeys.set(textOf(message), `welcome:${index}`));
}

/**
 * The key that copies of one send share: the welcome set by its place, any other message by its
 * text (a broadcast passes a key of its own instead).
 */
export function messageSendKey(message: MessageText): string {
  const text = textOf(message);
  return (
    welcomeKeys.get(text) ?? `text:${createHash('sha256').update(text).digest('hex').slice(0, 32)}`
  );
}
