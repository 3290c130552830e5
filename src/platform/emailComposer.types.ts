export interface MailDraft {
  to: string;
  subject: string;
  body: string;
  /** Texts of the mail-app chooser, where the platform shows one. */
  title: string;
  message: string;
  cancelLabel: string;
  defaultEmailLabel: string;
}

/** "no-mail-app": nothing on this device can write the mail. */
export type ComposeOutcome = 'opened' | 'no-mail-app';

export interface EmailComposer {
  compose(draft: MailDraft): Promise<ComposeOutcome>;
}
