import { EmailException, openComposer } from 'react-native-email-link';

import type { EmailComposer } from './emailComposer.types';

export type { ComposeOutcome, EmailComposer, MailDraft } from './emailComposer.types';

export const emailComposer: EmailComposer = {
  async compose({ to, subject, body, title, message, cancelLabel, defaultEmailLabel }) {
    try {
      // A dismissed app chooser also lands here: the user chose not to write, nothing to report.
      await openComposer({ to, subject, body, title, message, cancelLabel, defaultEmailLabel });
      return 'opened';
    } catch (error) {
      // The package raises its own exception when it finds no mail app to hand the draft to.
      if (error instanceof EmailException) return 'no-mail-app';
      throw error;
    }
  },
};
