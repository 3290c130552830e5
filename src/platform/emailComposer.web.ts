import type { EmailComposer, MailDraft } from './emailComposer.types';

export type { ComposeOutcome, EmailComposer, MailDraft } from './emailComposer.types';

/** How long the page waits for a mail app to take over before it counts as none answering. */
export const MAIL_APP_WAIT_MS = 1500;

function mailtoUrl({ to, subject, body }: MailDraft): string {
  // The address stays readable: "%40" is valid but some mail apps show it as typed.
  const address = encodeURIComponent(to).replace(/%40/g, '@');
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

type PageEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Resolves true when the page loses the user to another app (focus, visibility or the page
 * itself goes), false when nothing of the kind happens in time: no mail app answered.
 */
function mailAppAnswers(page: PageEvents, doc: PageEvents | undefined, ms: number) {
  return new Promise<boolean>((resolve) => {
    const leaving = ['blur', 'pagehide'] as const;
    const done = (answered: boolean) => {
      clearTimeout(timer);
      for (const name of leaving) page.removeEventListener(name, left);
      doc?.removeEventListener('visibilitychange', left);
      resolve(answered);
    };
    const left = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    for (const name of leaving) page.addEventListener(name, left);
    doc?.addEventListener('visibilitychange', left);
  });
}

// The browser hands a mailto address to whatever mail app the user set up; the chooser texts
// have no place here. Whether an app answered is read from the page losing focus: a browser
// with no mail app set up does nothing at all, and the caller then shows the address instead.
export const emailComposer: EmailComposer = {
  async compose(draft) {
    const page = globalThis.window;
    const location = page?.location;
    if (typeof location?.assign !== 'function') return 'no-mail-app';
    const canWatch = typeof page.addEventListener === 'function';
    const answered = canWatch
      ? mailAppAnswers(page, page.document, MAIL_APP_WAIT_MS)
      : Promise.resolve(true);
    location.assign(mailtoUrl(draft));
    return (await answered) ? 'opened' : 'no-mail-app';
  },
};
