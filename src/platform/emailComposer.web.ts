import type { EmailComposer, MailDraft } from './emailComposer.types';

export type { ComposeOutcome, EmailComposer, MailDraft } from './emailComposer.types';

function mailtoUrl({ to, subject, body }: MailDraft): string {
  // The address stays readable: "%40" is valid but some mail apps show it as typed.
  const address = encodeURIComponent(to).replace(/%40/g, '@');
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

// The browser hands a mailto address to whatever mail app the user set up; the chooser texts
// have no place here, and whether an app answers cannot be seen from the page.
export const emailComposer: EmailComposer = {
  async compose(draft) {
    const location = globalThis.window?.location;
    if (typeof location?.assign !== 'function') return 'no-mail-app';
    location.assign(mailtoUrl(draft));
    return 'opened';
  },
};
