/*
 * Renders the support screen alone, without a navigator, and checks the shown ID, the mail handed
 * to the composer and the fallback to a plain address. Storage, gate, composer and alert are
 * replaced, so each test sets the answer it needs before it renders or presses. Each flush lets
 * the promises behind the preceding render or press settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as gate from '@/components/ParentalGate';
import { switchLanguage, translationsReady } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { emailComposer as composerModule } from '@/platform/emailComposer';
import { flush } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { SupportView } from '.';

// The real `useFocusEffect` needs a navigation context, which is absent here. The replacement runs
// the effect on mount and its cleanup on unmount.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // React is required inside the factory because Jest hoists `jest.mock` above the imports.
  useFocusEffect: (effect: () => void) => require('react').useEffect(effect, [effect]),
}));

const emailComposer = jest.mocked(composerModule);
const askParent = jest.spyOn(gate, 'askParent');

beforeAll(() => translationsReady);
beforeEach(() => {
  resetStores();
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so the gate is also reset and then
  // given its usual answer, passed.
  askParent.mockReset().mockResolvedValue(true);
});

describe('Support', () => {
  it.each([
    ['a guest', 'k3j4h5@guest.quillnest.test', 'k3j4h5'],
    ['a connected user', 'parent@example.com', 'parent@example.com'],
    ['nothing stored', null, ''],
  ])('%s sees and sends the right support ID', async (_name, email, id) => {
    // The null row leaves the store empty, which is how a missing address reaches the screen.
    if (email) await secure.setItem('emails', email);
    render(<SupportView />);
    await act(flush);
    // With an empty ID the template gives "ID: ", and the trim makes the expected text "ID:".
    expect(screen.getByTestId('support-id')).toHaveTextContent(`ID: ${id}`.trim());
    fireEvent.press(screen.getByTestId('support-open-email'));
    await act(flush);
    expect(emailComposer.compose).toHaveBeenCalledWith({
      to: 'help@quillnest.test',
      subject: `Support:${id}`,
      body: 'Hello, \n\n',
      title: 'Support',
      message: 'Please choose your mail client:',
      cancelLabel: 'Cancel',
      defaultEmailLabel: 'Default',
    });
  });

  it('opens no mail app when the grown-up gate is not passed', async () => {
    // Applies to the next call only and comes before the default answer set in `beforeEach`.
    askParent.mockResolvedValueOnce(false);
    render(<SupportView />);
    await act(flush);
    fireEvent.press(screen.getByTestId('support-open-email'));
    await act(flush);
    expect(askParent).toHaveBeenCalledTimes(1);
    expect(emailComposer.compose).not.toHaveBeenCalled();
    // A refused gate must not lead to the address alert either; that is kept for a missing or
    // failing mail app.
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the address to copy when there is no mail app', async () => {
    // The composer resolves here and does not throw, so this covers the branch on its outcome; the
    // next test covers the rejection.
    emailComposer.compose.mockResolvedValueOnce('no-mail-app');
    render(<SupportView />);
    await act(flush);
    fireEvent.press(screen.getByTestId('support-open-email'));
    await act(flush);
    expect(showAlert).toHaveBeenCalledWith('Support', 'Our address: help@quillnest.test');
  });

  it('also shows the address when the mail app cannot be opened at all', async () => {
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    emailComposer.compose.mockRejectedValueOnce(new Error('Linking failed'));
    render(<SupportView />);
    await act(flush);
    fireEvent.press(screen.getByTestId('support-open-email'));
    await act(flush);
    expect(showAlert).toHaveBeenCalledWith('Support', 'Our address: help@quillnest.test');
    expect(log).toHaveBeenCalledWith('Error opening mail app:', new Error('Linking failed'));
    log.mockRestore();
  });

  it.each([
    ['en', 'Our address: help@quillnest.test'],
    ['de', 'Unsere Adresse: help@quillnest.test'],
    ['fr', 'Notre adresse : help@quillnest.test'],
    ['pt', 'Nosso endereço: help@quillnest.test'],
    ['es', 'Nuestra dirección: help@quillnest.test'],
  ])('names the support address on the screen in %s', async (language, line) => {
    await switchLanguage(language);
    // The language outlives a single test, so it is put back even when the expectation fails;
    // otherwise later tests would run in the wrong one.
    try {
      render(<SupportView />);
      await act(flush);
      expect(screen.getByTestId('support-address')).toHaveTextContent(line);
    } finally {
      // The view is still drawn, and redraws in English.
      await act(() => switchLanguage('en'));
    }
  });
});
