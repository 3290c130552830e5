/*
 * Checks the device mail composer against a mocked react-native-email-link, covering its three
 * results: opened, no mail app, and an error passed on.
 */
import { EmailException, openComposer } from 'react-native-email-link';

import { emailComposer } from './emailComposer';

jest.unmock('./emailComposer');
// The composer's instanceof check sees this same class, so an error built from it below counts as
// the package's own.
jest.mock('react-native-email-link', () => ({
  EmailException: class EmailException extends Error {},
  openComposer: jest.fn(),
}));

const draft = {
  to: 'help@quillnest.test',
  subject: 'Support:abc',
  body: 'Hello',
  title: 'Open mail app',
  message: 'Which app?',
  cancelLabel: 'Cancel',
  defaultEmailLabel: 'Mail',
};

it('hands the whole draft, chooser texts included, to the mail app', async () => {
  jest.mocked(openComposer).mockResolvedValueOnce({ app: 'gmail', title: 'Gmail' });
  await expect(emailComposer.compose(draft)).resolves.toBe('opened');
  expect(openComposer).toHaveBeenCalledWith(draft);
});

it('tells "no mail app" apart from other failures', async () => {
  jest
    .mocked(openComposer)
    .mockRejectedValueOnce(
      new (EmailException as unknown as typeof Error)('No email apps available'),
    );
  await expect(emailComposer.compose(draft)).resolves.toBe('no-mail-app');

  const broken = new Error('Linking failed');
  jest.mocked(openComposer).mockRejectedValueOnce(broken);
  // An unrelated failure must reach the caller as the same object, not be reported as a missing
  // mail app.
  await expect(emailComposer.compose(draft)).rejects.toBe(broken);
});
