import { emailComposer } from './emailComposer.web';

const draft = {
  to: 'help+app@quillnest.test',
  subject: 'Support:abc',
  body: 'Hello, \n\n',
  title: 'Open mail app',
  message: 'Which app?',
  cancelLabel: 'Cancel',
  defaultEmailLabel: 'Mail',
};

afterEach(() => jest.restoreAllMocks());

it('opens an encoded mailto address with a readable at sign', async () => {
  const assign = jest.fn();
  jest.replaceProperty(globalThis, 'window', { location: { assign } } as never);
  await expect(emailComposer.compose(draft)).resolves.toBe('opened');
  expect(assign).toHaveBeenCalledWith(
    'mailto:help%2Bapp@quillnest.test?subject=Support%3Aabc&body=Hello%2C%20%0A%0A',
  );
});

it('has no mail app without a page to open it from', async () => {
  jest.replaceProperty(globalThis, 'window', undefined as never);
  await expect(emailComposer.compose(draft)).resolves.toBe('no-mail-app');
});
