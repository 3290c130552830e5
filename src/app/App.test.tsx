import { render, screen } from '@testing-library/react-native';

import { useAppFonts } from '../platform/fonts';
import { mockFetch } from '../testing/fetchMock';
import { plainStore, resetStores } from '../testing/platform';
import { App } from './App';
import { initializeData } from './initializeData';

jest.mock('./initializeData', () => ({ initializeData: jest.fn(() => new Promise(() => {})) }));

beforeEach(() => {
  resetStores();
  mockFetch({
    '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': 0 } },
  });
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
    plainStore.getItem.mockReturnValueOnce(new Promise(() => {}));
    render(<App />);
    expect(await screen.findByText('Loading...')).toBeTruthy();
  });

  it('draws nothing on iOS until the fonts are loaded', async () => {
    (useAppFonts as jest.Mock).mockReturnValue(false);
    render(<App />);
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.toJSON()).toBeNull();
    (useAppFonts as jest.Mock).mockReturnValue(true);
  });
});
