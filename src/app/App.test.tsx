/*
 * Renders the app on test stores and a mocked fetch, and checks what is drawn first for each state
 * of the intro flag, the store and the fonts.
 */
import { act, render, screen } from '@testing-library/react-native';

import { useAppFonts } from '../platform/fonts';
import { mockFetch } from '../testing/fetchMock';
import { plainStore, resetStores } from '../testing/platform';

import { App, AppInitializer } from './App';
import { store, StoreProvider } from './store';
import { initializeData } from './initializeData';

// A promise that stays pending: a screen that appears anyway shows that nothing waits for
// start-up.
jest.mock('./initializeData', () => ({ initializeData: jest.fn(() => new Promise(() => {})) }));

beforeEach(() => {
  resetStores();
  mockFetch({
    '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': 0 } },
  });
  // Clears recorded calls but keeps implementations, so the call count starts at zero and the
  // pending promise stays.
  jest.clearAllMocks();
});

describe('App', () => {
  it.each([
    [null, 'screen-Intro'],
    ['true', 'screen-TabNavigation'],
    ['anything', 'screen-TabNavigation'],
  ])(
    'with intro flag %p opens on %s without waiting for the start-up task',
    async (flag, first) => {
      if (flag) await plainStore.setItem('introShown', flag);
      render(<App />);
      expect(await screen.findByTestId(first)).toBeTruthy();
      expect(initializeData).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the loading screen while the intro flag is read', async () => {
    // A read that does not settle holds the app before its first screen.
    plainStore.getItem.mockReturnValueOnce(new Promise(() => {}));
    render(<App />);
    expect(await screen.findByText('Loading...')).toBeTruthy();
  });

  it.each([
    [null, 'screen-Intro'],
    ['true', 'screen-TabNavigation'],
  ])(
    'with a store that reads at once and intro flag %p, %s comes without a loading screen',
    async (flag, first) => {
      if (flag) await plainStore.setItem('introShown', flag);
      // A missing key must give null, since undefined means the store cannot answer at once.
      plainStore.readNow = (key: string) => plainStore.data.get(key) ?? null;
      try {
        render(
          <StoreProvider store={store}>
            <AppInitializer />
          </StoreProvider>,
        );
        // (The container itself waits a moment for the launch link off the web.)
        expect(screen.queryByText('Loading...')).toBeNull();
        expect(await screen.findByTestId(first)).toBeTruthy();
        expect(plainStore.getItem).not.toHaveBeenCalledWith('introShown');
      } finally {
        // Removed even on failure, so later tests take the asynchronous read again.
        delete plainStore.readNow;
      }
    },
  );

  it('draws nothing on iOS until the fonts are loaded', async () => {
    (useAppFonts as jest.Mock).mockReturnValue(false);
    render(<App />);
    // Gives effects and promises time to run, so the empty tree is due to the fonts and not to an
    // early look.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.toJSON()).toBeNull();
    // clearAllMocks would leave the false value in place.
    (useAppFonts as jest.Mock).mockReturnValue(true);
  });
});
