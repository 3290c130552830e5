/*
 * Reports each draft as opened without composing anything, unless a test overrides it.
 */
import type { ComposeOutcome, EmailComposer, MailDraft } from '../emailComposer.types';

export const emailComposer: jest.Mocked<EmailComposer> = {
  compose: jest.fn(async (_draft: MailDraft): Promise<ComposeOutcome> => 'opened'),
};
